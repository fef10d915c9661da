import { z } from 'zod'
import { GOAL_LIMITS } from './executive'
import { PRIORITIES, deviceContext } from './pulse'

/**
 * POST /api/goals/plan — proposed tasks toward a goal. Shared by the app (which builds the request,
 * cleans the answer again and creates the tasks) and the backend (which validates both).
 */

export { GOAL_LIMITS, WORKING_DAY, PLAN_FAILED, cleanPlan } from './executive'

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
