import { z } from 'zod'
import { DECISION_LIMITS } from './followThrough'

/**
 * POST /api/decisions/analyze — a written pressure-test of a decision. The app sends the decision
 * as the user wrote it; the backend validates it and answers one text.
 */

export { ANALYZE_FAILED, DECISION_LIMITS } from './followThrough'

export const decisionAnalyzeRequest = z.object({
  title: z.string().trim().max(DECISION_LIMITS.titleChars),
  context: z.string().trim().max(DECISION_LIMITS.contextChars),
  /** The call made; empty while undecided. */
  decision: z.string().trim().max(DECISION_LIMITS.decisionChars),
  /** What else the record holds, when the user has written it: the analysis weighs it too. */
  rationale: z.string().trim().max(DECISION_LIMITS.rationaleChars).optional(),
  assumptions: z.string().trim().max(DECISION_LIMITS.assumptionsChars).optional(),
  expectedOutcome: z.string().trim().max(DECISION_LIMITS.outcomeChars).optional(),
  confidence: z.number().int().min(1).max(5).optional(),
})
export type DecisionAnalyzeRequest = z.infer<typeof decisionAnalyzeRequest>

export const decisionAnalyzeReply = z.object({ analysis: z.string() })
export type DecisionAnalyzeReply = z.infer<typeof decisionAnalyzeReply>
