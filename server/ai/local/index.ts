import type { AiEngine } from '../contract'
import { localReply } from './reply'

/** The default engine: rules and templates over the request's own data, offline and deterministic. */
export const localEngine: AiEngine = {
  name: 'local',
  reply: async (request, { now }) => localReply(request, now),
}
