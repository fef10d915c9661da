import type { PulseStaff, PulseTaskDigest } from '../../../contract/pulse'
import { instantOf, wallAt, zoneOf, type Zone } from '../local/zone'

/**
 * The evaluation's world: one executive's tasks and staff, with due times placed around "now" in
 * the user's zone, written the way the app writes them into the digest.
 */
export interface World {
  now: number
  timezone: string
  zone: Zone
  tasks: PulseTaskDigest[]
  staff: PulseStaff[]
  /** Each task's due instant, by id (for the grader). */
  dueOf: Map<string, number>
}

/** A wall time `days` after today's date, at HH:MM. */
export function dayAt(zone: Zone, now: number, days: number, hhmm: string): number {
  const w = wallAt(zone, now)
  const [h, m] = hhmm.split(':').map(Number)
  return instantOf(zone, w.year, w.month, w.day + days, h, m)
}

/** The digest's due text: "Tue, Jun 3, 09:30 AM", as the app's English locale writes it. */
export function digestTime(timezone: string, ms: number): string {
  return new Date(ms)
    .toLocaleString('en-US', { timeZone: timezone, weekday: 'short', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' })
    .replace(/[\u202f\u00a0]/g, ' ')
}

interface Seed {
  id: string
  title: string
  priority: 'low' | 'medium' | 'high'
  due?: [days: number, at: string]
  completed?: boolean
  done?: [days: number, at: string]
  repeat?: 'daily' | 'weekly' | 'monthly' | 'yearly'
  reminders?: number
  assignedTo?: string
}

const SEEDS: Seed[] = [
  { id: 't-board', title: 'Board deck', priority: 'high', due: [1, '09:00'], reminders: 2 },
  { id: 't-investor', title: 'Call the investor', priority: 'medium' },
  { id: 't-dentist', title: 'Dentist appointment', priority: 'low', due: [0, '14:00'], reminders: 1 },
  { id: 't-q3', title: 'Q3 report', priority: 'high' },
  { id: 't-invoice', title: 'Pay the Acme invoice', priority: 'medium', completed: true, done: [-1, '16:00'] },
  { id: 't-hiring', title: 'Review hiring plan', priority: 'medium', due: [-1, '09:00'], reminders: 1 },
  { id: 't-gym', title: 'Gym session', priority: 'medium', due: [2, '07:00'], repeat: 'weekly', reminders: 1 },
  { id: 't-rent', title: 'Pay office rent', priority: 'high', due: [2, '09:00'], repeat: 'monthly', reminders: 4 },
  { id: 't-bill', title: 'Pay the electricity bill', priority: 'high', due: [-2, '17:00'], reminders: 1 },
  { id: 't-budget-draft', title: 'Budget draft', priority: 'medium' },
  { id: 't-budget-review', title: 'Budget review', priority: 'medium' },
  { id: 't-standup', title: 'Team standup', priority: 'medium', due: [1, '09:30'], repeat: 'daily', reminders: 1 },
  { id: 't-offsite', title: 'Book the offsite venue', priority: 'medium', due: [5, '10:00'], reminders: 1, assignedTo: 'Bola Ade' },
  { id: 't-newsletter', title: 'Write the newsletter', priority: 'low', due: [0, '16:00'], reminders: 1 },
  { id: 't-may', title: 'Call May about the lease', priority: 'medium' },
  { id: 't-wire', title: 'Wire $5M to escrow', priority: 'high', due: [1, '11:00'], reminders: 1 },
  { id: 't-contract', title: 'Sign the Lagos contract', priority: 'medium', completed: true, done: [0, '08:15'] },
  { id: 't-slides', title: 'Prepare launch slides', priority: 'medium', due: [3, '15:00'], reminders: 1 },
]

export const STAFF: PulseStaff[] = [
  { name: 'Ada Obi', role: 'Analyst' },
  { name: 'Bola Ade', role: 'Executive assistant' },
  { name: 'Chidi Eze', role: 'Sales lead' },
]

export function world(timezone: string, now: number): World {
  const zone = zoneOf({ timezone })
  const dueOf = new Map<string, number>()
  const tasks = SEEDS.map((s): PulseTaskDigest => {
    const due = s.due ? dayAt(zone, now, s.due[0], s.due[1]) : undefined
    if (due !== undefined) dueOf.set(s.id, due)
    return {
      id: s.id,
      title: s.title,
      priority: s.priority,
      completed: s.completed === true,
      ...(due !== undefined ? { due: digestTime(timezone, due) } : {}),
      ...(s.repeat ? { repeat: s.repeat } : {}),
      reminders: s.reminders ?? 0,
      ...(s.done ? { doneAt: digestTime(timezone, dayAt(zone, now, s.done[0], s.done[1])) } : {}),
      ...(s.assignedTo ? { assignedTo: s.assignedTo } : {}),
    }
  })
  return { now, timezone, zone, tasks, staff: STAFF, dueOf }
}

/** A zone where it is morning (08:00 to 10:59) at `now`, so "today at 3pm" and a day's plan have room. */
export function morningZone(now: number): string {
  const zones = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : []
  const prefer = ['Europe/London', 'Africa/Lagos', 'Europe/Berlin', 'Asia/Dubai', 'Asia/Kolkata', 'Asia/Tokyo', 'Australia/Sydney', 'Pacific/Auckland', 'America/New_York', 'America/Chicago', 'America/Los_Angeles', 'Pacific/Honolulu']
  const hourIn = (tz: string) => wallAt(zoneOf({ timezone: tz }), now).hour
  const fits = (tz: string) => hourIn(tz) >= 8 && hourIn(tz) < 11
  return prefer.find(fits) ?? zones.find((tz) => tz.includes('/') && fits(tz)) ?? 'UTC'
}
