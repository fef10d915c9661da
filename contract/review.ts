import { z } from 'zod'
import { FIRST_NAME_CHARS, REVIEW_LIMITS } from './executive'
import { goalDigest } from './goals'

/** POST /api/review/reflect — a reflection on the week from the review's answers and numbers. */

export { REVIEW_LIMITS, REFLECT_FAILED } from './executive'

const answer = z.string().max(REVIEW_LIMITS.answerChars)
const count = z.number().int().min(0).max(1_000_000)

export const reflectRequest = z.object({
  firstName: z.string().max(FIRST_NAME_CHARS),
  wentWell: answer,
  improve: answer,
  priorities: answer,
  energy: z.number().int().min(1).max(5),
  /** Tasks completed this week (Monday 00:00 local time onwards), repeating occurrences included. */
  completedCount: count,
  /** The same count for the week before, when the phone knows it. */
  lastWeekCount: count.optional(),
  goals: z.array(goalDigest).max(REVIEW_LIMITS.goals),
})
export type ReflectRequest = z.infer<typeof reflectRequest>

export const reflectReply = z.object({ reflection: z.string() })
export type ReflectReply = z.infer<typeof reflectReply>
