import type { PlanTask } from './goals'
import { clipText, oneLine } from './textFormat'

/**
 * The limits, texts and plan rules shared by the app and the backend for goals, the daily
 * briefing and the weekly review. Kept apart from the zod schemas so the app never loads zod:
 * it imports these values, and the schemas' types only.
 */

export const GOAL_LIMITS = {
  titleChars: 500,
  descriptionChars: 5000,
  /** Titles of the goal's tasks that exist already, so a second plan does not repeat them. */
  existing: 100,
  /** A plan longer than this is a list, not a plan; the rest is dropped. */
  planTasks: 10,
  maxDaysFromNow: 365,
  noteChars: 2000,
  bodyBytes: 64 * 1024,
} as const

/**
 * The working day planned tasks are placed in, local time: no step starts before 09:00 or at
 * 22:00 or later; a day's steps start at 10:00, 90 minutes apart.
 */
export const WORKING_DAY = { startHour: 9, lastStartHour: 22, planHour: 10, slotMinutes: 90 } as const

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

export const REVIEW_LIMITS = {
  answerChars: 5000,
  goals: 100,
  /** Longest reflection answered. */
  textChars: 6000,
  bodyBytes: 128 * 1024,
} as const

/** The longest first name a briefing or reflection request takes. */
export const FIRST_NAME_CHARS = 200

export const TIMES_OF_DAY = ['morning', 'afternoon', 'evening'] as const
export type TimeOfDay = (typeof TIMES_OF_DAY)[number]

export const PLAN_FAILED = 'Could not generate a plan.'
export const BRIEFING_FAILED = 'Could not generate a briefing.'
export const REFLECT_FAILED = 'Could not generate a reflection.'

const PRIORITY_VALUES: readonly string[] = ['low', 'medium', 'high']

/**
 * A plan as it may be applied: at most ten proposals with a title, `daysFromNow` within 0–365
 * (an unreadable one is dropped, so that step gets no due time), a known priority.
 */
export function cleanPlan(tasks: unknown): PlanTask[] {
  if (!Array.isArray(tasks)) return []
  const out: PlanTask[] = []
  for (const raw of tasks) {
    if (out.length >= GOAL_LIMITS.planTasks) break
    if (raw === null || typeof raw !== 'object') continue
    const t = raw as Record<string, unknown>
    const title = typeof t.title === 'string' ? oneLine(t.title) : ''
    if (!title) continue
    const step: PlanTask = { title: clipText(title, GOAL_LIMITS.titleChars) }
    if (typeof t.notes === 'string' && t.notes.trim()) step.notes = clipText(t.notes.trim(), GOAL_LIMITS.noteChars)
    if (typeof t.daysFromNow === 'number' && Number.isFinite(t.daysFromNow)) {
      step.daysFromNow = Math.min(GOAL_LIMITS.maxDaysFromNow, Math.max(0, t.daysFromNow))
    }
    step.priority = PRIORITY_VALUES.includes(t.priority as string) ? (t.priority as PlanTask['priority']) : 'medium'
    out.push(step)
  }
  return out
}
