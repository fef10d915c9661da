import type { AiEngine } from '../contract'
import { localBriefing } from './briefing'
import { localDecisionAnalysis } from './decisionAnalysis'
import { localGoalPlan } from './goalPlan'
import { createReplyPool, type ReplyPool } from './pool'
import { localReflection } from './reflection'
import { localCaptions } from './socialCaption'
import { localBatch } from './socialBatch'
import { localPlanBatch } from './socialPlan'

/** One pool for the process, however many servers it builds (tests build many), kept while any uses it. */
let pool: ReplyPool | undefined
let users = 0

/**
 * The default engine: rules and templates over the request's own data, offline and
 * deterministic. Its threads start with its first reply (a server that never answers one starts
 * none); until they are up, replies run in process. Closing the last engine stops the threads (a
 * thread that loads TypeScript would otherwise keep the process from exiting).
 */
export function createLocalEngine(): AiEngine {
  users++
  let closed = false
  return {
    name: 'local',
    reply: (request, { now }) => (pool ??= createReplyPool()).reply(request, now),
    // These read small, capped requests, so they answer in process.
    briefing: async (request, { now }) => localBriefing(request, now),
    goalPlan: async (request, { now }) => localGoalPlan(request, now),
    reflection: async (request, { now }) => localReflection(request, now),
    decisionAnalysis: async (request) => localDecisionAnalysis(request),
    captions: async (request) => localCaptions(request),
    batch: async (request) => localBatch(request),
    planBatch: async (request) => localPlanBatch(request),
    async close() {
      if (closed) return
      closed = true
      if (--users > 0 || !pool) return
      const threads = pool
      pool = undefined
      await threads.close()
    },
  }
}
