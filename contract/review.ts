import { z } from 'zod'
import { goalDigest } from './goals'

/** POST /api/review/reflect — a reflection on the week from the review's answers and numbers. */

export const REVIEW_LIMITS = {
  answerChars: 5000,
  goals: 100,
  /** Longest reflection answered. */
  textChars: 6000,
  bodyBytes: 128 * 1024,
} as const

const answer = z.string().max(REVIEW_LIMITS.answerChars)
const count = z.number().int().min(0).max(1_000_000)

export const reflectRequest = z.object({
  firstName: z.string().max(200),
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

export const REFLECT_FAILED = 'Could not generate a reflection.'
