import { z } from 'zod'
import { PRIORITIES, deviceContext, type PulsePriority } from './pulse'
import { clipText, oneLine } from './text'

/**
 * POST /api/goals/plan — proposed tasks toward a goal. Shared by the app (which builds the request,
 * cleans the answer again and creates the tasks) and the backend (which validates both).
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

const isoTime = z.iso.datetime({ offset: true })

/** A goal as the briefing and the weekly reflection send it: progress worked out from its tasks. */
export const goalDigest = z.object({
  title: z.string().max(GOAL_LIMITS.titleChars),
  /** Share of the goal's tasks that are done, 0–100. */
  progress: z.number().min(0).max(100),
  targetDate: isoTime.nullable().optional(),
  done: z.number().int().min(0).optional(),
  total: z.number().int().min(0).optional(),
})
export type GoalDigest = z.infer<typeof goalDigest>

export const goalPlanRequest = z.object({
  title: z.string().trim().min(1).max(GOAL_LIMITS.titleChars),
  description: z.string().max(GOAL_LIMITS.descriptionChars).optional(),
  targetDate: isoTime.nullable().optional(),
  /** Where the user is, so steps land on the user's working days. */
  context: deviceContext.optional(),
  existing: z.array(z.string().max(GOAL_LIMITS.titleChars)).max(GOAL_LIMITS.existing).optional(),
})
export type GoalPlanRequest = z.infer<typeof goalPlanRequest>

export const planTask = z.object({
  title: z.string(),
  notes: z.string().optional(),
  /** Days from now to the due time (fractions place it within the day). */
  daysFromNow: z.number().optional(),
  priority: z.enum(PRIORITIES).optional(),
})
export type PlanTask = z.infer<typeof planTask>

export const goalPlanReply = z.object({ tasks: z.array(planTask) })
export type GoalPlanReply = z.infer<typeof goalPlanReply>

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
    step.priority = (PRIORITIES as readonly unknown[]).includes(t.priority) ? (t.priority as PulsePriority) : 'medium'
    out.push(step)
  }
  return out
}

export const PLAN_FAILED = 'Could not generate a plan.'
