import { instantOf, wallAt, type Zone } from './zone'
import { capitalize, tidy } from './text'

/** The working day the planner fills: slots start no earlier than 09:00 and none starts at 22:00 or later. */
const DAY_START = 9
const LAST_START = 22
const SLOT_MINUTES = 90

/**
 * Start times for `count` pieces of work today, from the next half hour at least 30 minutes
 * away, 90 minutes apart (closer when the evening is short), the last starting before 22:00.
 * When today has no room left for all of them they start tomorrow at 09:00 instead.
 */
export function slotsToday(zone: Zone, now: number, count: number): { slots: number[]; tomorrow: boolean } {
  const w = wallAt(zone, now)
  const first = Math.max(DAY_START * 60, Math.ceil((w.hour * 60 + w.minute + 30) / 30) * 30)
  const at = (day: number, start: number, gap: number) =>
    Array.from({ length: count }, (_, i) => instantOf(zone, w.year, w.month, w.day + day, 0, start + i * gap))
  for (const gap of [SLOT_MINUTES, 60, 30]) {
    if (first + (count - 1) * gap < LAST_START * 60) return { slots: at(0, first, gap), tomorrow: false }
  }
  return { slots: at(1, DAY_START * 60, SLOT_MINUTES), tomorrow: true }
}

/** The next `count` working days (Monday to Friday) after today, each at 10:00 local time. */
export function nextWorkingDays(zone: Zone, now: number, count: number): number[] {
  const w = wallAt(zone, now)
  const out: number[] = []
  for (let d = 1; out.length < count && d < 14; d++) {
    const ms = instantOf(zone, w.year, w.month, w.day + d, 10, 0)
    const weekday = wallAt(zone, ms).weekday
    if (weekday !== 0 && weekday !== 6) out.push(ms)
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
