import { instantOf, wallAt, type Zone } from './zone'
import { capitalize, tidy } from './text'

/** The working day the planner fills: slots start no earlier than 09:00 and none starts at 22:00 or later. */
const DAY_START = 9
const LAST_START = 22
const STEP = 30
/** A task holds this much of the day around its due time; nothing else is put inside it. */
export const HELD_MINUTES = 60

const isFree = (ms: number, taken: readonly number[]) => taken.every((t) => Math.abs(t - ms) >= HELD_MINUTES * 60_000)

/**
 * Start times for `count` pieces of work on a day (today, or `dayOffset` days on), none within an
 * hour of a time already taken nor of each other: from the next half hour at least 30 minutes
 * away (09:00 at the earliest), 90 minutes apart where the day has room, closer when it is
 * short, the last starting before 22:00. When the day has no room for all of them they go on the
 * next day from 09:00 instead.
 */
export function freeSlots(zone: Zone, now: number, count: number, taken: readonly number[], dayOffset = 0): { slots: number[]; nextDay: boolean } {
  const w = wallAt(zone, now)
  const firstToday = Math.max(DAY_START * 60, Math.ceil((w.hour * 60 + w.minute + 30) / STEP) * STEP)
  const pick = (day: number, first: number, gap: number): number[] | null => {
    const out: number[] = []
    for (let m = first; m < LAST_START * 60 && out.length < count; m += STEP) {
      const ms = instantOf(zone, w.year, w.month, w.day + day, 0, m)
      if (out.length && ms - out[out.length - 1] < gap * 60_000) continue
      if (isFree(ms, taken)) out.push(ms)
    }
    return out.length === count ? out : null
  }
  for (const day of [dayOffset, dayOffset + 1]) {
    const first = day === 0 ? firstToday : DAY_START * 60
    for (const gap of [90, HELD_MINUTES]) {
      const slots = pick(day, first, gap)
      if (slots) return { slots, nextDay: day !== dayOffset }
    }
  }
  // A day packed beyond that: the next days' mornings, one a day.
  const slots = Array.from({ length: count }, (_, i) => instantOf(zone, w.year, w.month, w.day + dayOffset + 2 + i, DAY_START, 0))
  return { slots, nextDay: true }
}

/**
 * The next `count` working days (Monday to Friday) after today, each at 10:00 local time or, when
 * that is taken, the next free half hour before 17:00 that day.
 */
export function workingDaySlots(zone: Zone, now: number, count: number, taken: readonly number[]): number[] {
  const w = wallAt(zone, now)
  const out: number[] = []
  const held = [...taken]
  for (let d = 1; out.length < count && d < 28; d++) {
    const noon = instantOf(zone, w.year, w.month, w.day + d, 12, 0)
    const weekday = wallAt(zone, noon).weekday
    if (weekday === 0 || weekday === 6) continue
    for (let m = 10 * 60; m < 17 * 60; m += STEP) {
      const ms = instantOf(zone, w.year, w.month, w.day + d, 0, m)
      if (isFree(ms, held)) {
        out.push(ms)
        held.push(ms)
        break
      }
    }
  }
  return out
}

/** "launching the new product" → "the new product launch"; other topics stay as they are. */
function topicPhrase(goal: string): string {
  const m = /^launch(?:ing)?\s+(.+)$/i.exec(goal)
  return m ? `${m[1]} launch` : goal
}

const TEMPLATES: [RegExp, ((t: string) => string)[]][] = [
  [/\blaunch/i, [
    (t) => `Confirm goals, date and owners for ${t}`,
    (t) => `Finalise messaging and positioning for ${t}`,
    (t) => `Prepare launch assets and the announcement for ${t}`,
    (t) => `Brief the team and rehearse ${t}`,
    (t) => `Go live: publish the announcement and track first results of ${t}`,
  ]],
  [/\b(?:hir|recruit)/i, [
    (t) => `Write the role brief for ${t}`,
    (t) => `Post the opening and ask for referrals for ${t}`,
    (t) => `Screen candidates for ${t}`,
    (t) => `Hold interviews for ${t}`,
    (t) => `Decide and make an offer for ${t}`,
  ]],
  [/\b(?:fundrais|investor|raise|pitch)/i, [
    (t) => `Update the deck and numbers for ${t}`,
    (t) => `List target investors for ${t}`,
    (t) => `Send intro requests for ${t}`,
    (t) => `Hold pitch meetings for ${t}`,
    (t) => `Follow up with interested investors on ${t}`,
  ]],
]

const GENERIC: ((t: string) => string)[] = [
  (t) => `Define the outcome and first steps for ${t}`,
  (t) => `Block focus time for ${t}`,
  (t) => `Check in with the team on ${t}`,
  (t) => `Clear blockers on ${t}`,
  (t) => `Review the week’s progress on ${t}`,
]

/** Five steps toward a goal, one per coming working day. */
export function weekPlanTitles(goal: string): string[] {
  const topic = tidy(topicPhrase(goal.replace(/^(?:for|to|on|around)\s+/i, '')))
  const steps = TEMPLATES.find(([re]) => re.test(goal))?.[1] ?? GENERIC
  return steps.map((step) => capitalize(step(topic)))
}
