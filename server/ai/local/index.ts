import type { AiEngine } from '../engine'
import { localBriefing } from './briefing'
import { localGoalPlan } from './goalPlan'
import { localReflection } from './reflection'
import { localReply } from './reply'

/** The default engine: rules and templates over the request's own data, offline and deterministic. */
export const localEngine: AiEngine = {
  name: 'local',
  reply: async (request, { now }) => localReply(request, now),
  briefing: async (request, { now }) => localBriefing(request, now),
  goalPlan: async (request, { now }) => localGoalPlan(request, now),
  reflection: async (request, { now }) => localReflection(request, now),
}
