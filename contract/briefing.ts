import { z } from 'zod'
import { BRIEFING_LIMITS, FIRST_NAME_CHARS, TIMES_OF_DAY } from './executive'
import { DECISION_LIMITS, DELEGATION_LIMITS } from './followThrough'
import { goalDigest } from './goals'
import { PRIORITIES } from './pulse'

/** POST /api/briefing/today — the day's briefing from a digest of the user's tasks and goals. */

export { BRIEFING_LIMITS, BRIEFING_FAILED, TIMES_OF_DAY, type TimeOfDay } from './executive'

const title = z.string().max(BRIEFING_LIMITS.titleChars)
const wording = z.string().max(100)
// Stored tasks can be old or hand-edited, so an odd priority reads as medium rather than failing.
const priority = z.enum(PRIORITIES).catch('medium')

export const briefingScheduleItem = z.object({
  title,
  /** The due time as the app words it, e.g. "Today 9:00 AM". */
  time: wording,
  priority,
  fromCalendar: z.boolean(),
  /** The due time as a stored time, so two tasks at the same moment can be told apart from the wording. */
  at: z.iso.datetime({ offset: true }).optional(),
})

export const briefingRequest = z.object({
  firstName: z.string().max(FIRST_NAME_CHARS),
  timeOfDay: z.enum(TIMES_OF_DAY),
  schedule: z.array(briefingScheduleItem).max(BRIEFING_LIMITS.tasks),
  todos: z.array(z.object({ title, priority })).max(BRIEFING_LIMITS.todos),
  upcoming: z.array(z.object({ title, when: wording })).max(BRIEFING_LIMITS.upcoming),
  overdue: z.array(title).max(BRIEFING_LIMITS.tasks),
  overdueCount: z.number().int().min(0).max(BRIEFING_LIMITS.tasks),
  goals: z.array(goalDigest).max(BRIEFING_LIMITS.goals),
  /** Titles of tasks whose reminders this phone could not set as alarms. */
  unsetReminders: z.array(title).max(BRIEFING_LIMITS.tasks).optional(),
  /**
   * Names of the networks whose connection died, so scheduled posts there wait to be posted by
   * hand. The backend fills this in from the connections it keeps; whatever the app sends is replaced.
   */
  lostNetworks: z.array(z.string().max(40)).max(10).optional(),
  /** Delegated work past its follow-up date: what, who has it, and since when (as the app words it). */
  waitingOn: z.array(z.object({
    task: z.string().max(DELEGATION_LIMITS.taskChars),
    assignee: z.string().max(DELEGATION_LIMITS.assigneeChars),
    since: wording,
  })).max(DELEGATION_LIMITS.briefingItems).optional(),
  /** Decisions whose review date has come, with the assumptions they rest on. */
  decisionsDue: z.array(z.object({
    title: z.string().max(DECISION_LIMITS.titleChars),
    assumptions: z.string().max(DECISION_LIMITS.assumptionsChars).optional(),
  })).max(DECISION_LIMITS.briefingItems).optional(),
})
export type BriefingRequest = z.infer<typeof briefingRequest>
export type BriefingScheduleItem = z.infer<typeof briefingScheduleItem>
export type BriefingFollowThrough = Pick<BriefingRequest, 'waitingOn' | 'decisionsDue'>

export const briefingReply = z.object({ briefing: z.string() })
export type BriefingReply = z.infer<typeof briefingReply>
