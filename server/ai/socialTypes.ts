import type { BatchRequest, BatchResponse, CaptionRequest, CaptionResponse, PostIdea, SocialPlatform } from '../../contract/social'
import type { GenerationContext } from './contract'

/** One batch of a standing auto-draft plan. */
export interface PlanBatchRequest {
  brief: string
  platforms: SocialPlatform[]
  count: number
  /** The plan's period ("2025-06-02" or "2025-W23"), so each batch differs. */
  period: string
  /** Topics of the user's recent batches, to avoid repeating. */
  recentTopics: string[]
}

/** The social generations every engine offers. */
export interface SocialGenerations {
  captions(request: CaptionRequest, ctx: GenerationContext): Promise<CaptionResponse>
  batch(request: BatchRequest, ctx: GenerationContext): Promise<BatchResponse>
  planBatch(request: PlanBatchRequest, ctx: GenerationContext): Promise<PostIdea[]>
}
