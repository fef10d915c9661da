import type { PostIdea } from '../../../contract/social'
import type { PlanBatchRequest } from '../socialTypes'
import { hash } from './text'
import { styleOf } from './tone'
import { ANGLES, ideas } from './socialBatch'

/**
 * One auto-drafted batch of a standing plan. The period picks where the angles start, and topics
 * of recent batches are skipped while fresh ones remain, so each batch reads new.
 */
export function localPlanBatch(request: PlanBatchRequest): PostIdea[] {
  const brief = request.brief.trim() || 'what our business is working on this week'
  const skip = new Set(request.recentTopics.map((t) => t.toLowerCase()))
  const offset = (hash(brief) + hash(request.period)) % ANGLES.length
  return ideas(brief, request.platforms, request.count, styleOf(undefined), offset, skip)
}
