import * as chrono from 'chrono-node'
import type { PulseTaskDigest } from '../../../contract/pulse'
import { MONTH_INDEX, instantOf, wallAt, type Zone } from './zone'

/** A digest entry with its due text read back into an instant. */
export interface KnownTask {
  id: string
  title: string
  priority: 'low' | 'medium' | 'high'
  completed: boolean
  assignedTo?: string
  due?: string
  dueMs: number | null
  repeat: 'none' | 'daily' | 'weekly' | 'monthly' | 'yearly'
  /** How many reminders it has; unknown counts as none. */
  reminders: number
  /** When a done task was completed, if the digest says. */
  doneMs: number | null
  /** Place in the digest: the newest-created task comes first. */
  index: number
}

const MONTH = '(jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec)[a-z]*\\.?'
const TIME = '(\\d{1,2})[:.](\\d{2})\\s*([ap])?\\.?\\s*m?\\.?'
// "Tue, Jun 3, 09:30 AM" (US English) and "Tue 3 Jun, 09:30" (British English).
const MONTH_FIRST = new RegExp(`${MONTH}\\s+(\\d{1,2}),?\\s+(?:at\\s+)?${TIME}`, 'i')
const DAY_FIRST = new RegExp(`(\\d{1,2})\\s+${MONTH},?\\s+(?:at\\s+)?${TIME}`, 'i')

/** The due text of a digest entry as an instant; the year is the one that puts it nearest to now. */
export function parseDue(due: string | undefined, zone: Zone, now: number): number | null {
  if (!due) return null
  let month: number | undefined
  let day = 0
  let hour = 0
  let minute = 0
  let meridiem: string | undefined
  let m = MONTH_FIRST.exec(due)
  if (m) {
    month = MONTH_INDEX[m[1].toLowerCase().slice(0, 3)]
    ;[day, hour, minute] = [Number(m[2]), Number(m[3]), Number(m[4])]
    meridiem = m[5]
  } else if ((m = DAY_FIRST.exec(due))) {
    month = MONTH_INDEX[m[2].toLowerCase().slice(0, 3)]
    ;[day, hour, minute] = [Number(m[1]), Number(m[3]), Number(m[4])]
    meridiem = m[5]
  }
  if (month) {
    if (meridiem?.toLowerCase() === 'p' && hour < 12) hour += 12
    if (meridiem?.toLowerCase() === 'a' && hour === 12) hour = 0
    const year = wallAt(zone, now).year
    let best: number | null = null
    for (const y of [year - 1, year, year + 1]) {
      const ms = instantOf(zone, y, month, day, hour, minute)
      if (best === null || Math.abs(ms - now) < Math.abs(best - now)) best = ms
    }
    return best
  }
  // Other locales' forms: let chrono try, without pushing the date forward.
  const r = chrono.parse(due, { instant: new Date(now), timezone: zone.offsetAt(now) })[0]
  if (!r) return null
  const s = r.start
  return instantOf(zone, s.get('year') ?? wallAt(zone, now).year, s.get('month') ?? 1, s.get('day') ?? 1, s.get('hour') ?? 9, s.get('minute') ?? 0)
}

/** Enough of a title to recognise it by; the rest would only cost time. */
export const TITLE_CHARS = 300

export function knownTasks(digest: PulseTaskDigest[] | undefined, zone: Zone, now: number): KnownTask[] {
  return (digest ?? []).map((t, index) => ({
    id: t.id,
    title: t.title.trim().slice(0, TITLE_CHARS),
    priority: t.priority ?? 'medium',
    completed: t.completed === true,
    assignedTo: t.assignedTo?.slice(0, TITLE_CHARS),
    due: t.due,
    dueMs: parseDue(t.due?.slice(0, 100), zone, now),
    repeat: t.repeat ?? 'none',
    reminders: t.reminders ?? 0,
    doneMs: t.completed === true ? parseDue(t.doneAt?.slice(0, 100), zone, now) : null,
    index,
  }))
}

/** Open tasks that repeat keep the slot their rule gives them. */
export const repeats = (t: KnownTask) => t.repeat !== 'none' && t.dueMs !== null

const RANK = { high: 0, medium: 1, low: 2 } as const

/** Most important first: priority, then the earliest due time (overdue first), then the newest. */
export function byImportance(a: KnownTask, b: KnownTask): number {
  return RANK[a.priority] - RANK[b.priority]
    || (a.dueMs ?? Infinity) - (b.dueMs ?? Infinity)
    || a.index - b.index
}
