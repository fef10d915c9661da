import { z } from 'zod'
import { goalDigest } from './goals'
import { PRIORITIES } from './pulse'

/** POST /api/briefing/today — the day's briefing from a digest of the user's tasks and goals. */

export const BRIEFING_LIMITS = {
  /** Titles are clipped on the phone to this; a pasted essay never makes the request too big. */
  titleChars: 500,
  /** The task list holds at most 300 tasks, so no list of them is longer. */
  tasks: 300,
  todos: 15,
  upcoming: 6,
  goals: 100,
  /** Longest briefing text answered; a model that rambles is cut here. */
  textChars: 4000,
  bodyBytes: 512 * 1024,
} as const

export const TIMES_OF_DAY = ['morning', 'afternoon', 'evening'] as const
export type TimeOfDay = (typeof TIMES_OF_DAY)[number]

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
  firstName: z.string().max(200),
  timeOfDay: z.enum(TIMES_OF_DAY),
  schedule: z.array(briefingScheduleItem).max(BRIEFING_LIMITS.tasks),
  todos: z.array(z.object({ title, priority })).max(BRIEFING_LIMITS.todos),
  upcoming: z.array(z.object({ title, when: wording })).max(BRIEFING_LIMITS.upcoming),
  overdue: z.array(title).max(BRIEFING_LIMITS.tasks),
  overdueCount: z.number().int().min(0).max(BRIEFING_LIMITS.tasks),
  goals: z.array(goalDigest).max(BRIEFING_LIMITS.goals),
  /** Titles of tasks whose reminders this phone could not set as alarms. */
  unsetReminders: z.array(title).max(BRIEFING_LIMITS.tasks).optional(),
})
export type BriefingRequest = z.infer<typeof briefingRequest>
export type BriefingScheduleItem = z.infer<typeof briefingScheduleItem>

export const briefingReply = z.object({ briefing: z.string() })
export type BriefingReply = z.infer<typeof briefingReply>

export const BRIEFING_FAILED = 'Could not generate a briefing.'
