import type { BriefingReply, BriefingRequest } from '../../contract/briefing'
import type { DecisionAnalyzeReply, DecisionAnalyzeRequest } from '../../contract/decisions'
import type { GoalPlanReply, GoalPlanRequest } from '../../contract/goals'
import type { PulseReply, PulseRequest } from '../../contract/pulse'
import type { ReflectReply, ReflectRequest } from '../../contract/review'
import type { SocialGenerations } from './socialTypes'

/** What every generation is given besides its request. */
export interface GenerationContext {
  /** The present moment, in milliseconds; engines never read the clock themselves. */
  now: number
  /**
   * Where an engine reports a fault worth an operator's attention. Callers pass text that holds
   * no user content and no secret (a status code, a kind of failure).
   */
  warn?: (detail: string) => void
}

/**
 * One AI engine. Every generation the app asks for is a method here, so an engine is chosen once
 * by setting and every route uses the same one. The assistant reply is the first; the briefing,
 * goal plans, decision analyses, weekly reflections, captions, post batches and blog posts join
 * as further methods with their own request and answer types from `contract/`.
 *
 * Failures meant for the user are thrown as `HttpError` with the status the route answers.
 */
export interface AiEngine extends SocialGenerations {
  readonly name: 'local' | 'openai'
  /** The assistant's answer to a conversation: a text plus tasks, actions and posts to apply. */
  reply(request: PulseRequest, ctx: GenerationContext): Promise<PulseReply>
  /** The day's briefing from the phone's digest of today's tasks and the active goals. */
  briefing(request: BriefingRequest, ctx: GenerationContext): Promise<BriefingReply>
  /** Proposed tasks toward a goal; the route caps and cleans them before answering. */
  goalPlan(request: GoalPlanRequest, ctx: GenerationContext): Promise<GoalPlanReply>
  /** A written pressure-test of a decision: its options, what speaks for and against it, its assumptions. */
  decisionAnalysis(request: DecisionAnalyzeRequest, ctx: GenerationContext): Promise<DecisionAnalyzeReply>
  /** A reflection on the week from the review's answers and numbers. */
  reflection(request: ReflectRequest, ctx: GenerationContext): Promise<ReflectReply>
  /** Lets go of what the engine holds (threads, connections); called when the server closes. */
  close?(): Promise<void>
}
