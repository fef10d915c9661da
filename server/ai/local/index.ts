import type { AiEngine } from '../engine'
import { localReply } from './reply'
import { localCaptions } from './socialCaption'
import { localBatch } from './socialBatch'
import { localPlanBatch } from './socialPlan'

/** The default engine: rules and templates over the request's own data, offline and deterministic. */
export const localEngine: AiEngine = {
  name: 'local',
  reply: async (request, { now }) => localReply(request, now),
  captions: async (request) => localCaptions(request),
  batch: async (request) => localBatch(request),
  planBatch: async (request) => localPlanBatch(request),
}
