import type { AiEngine } from '../contract'
import { createReplyPool, type ReplyPool } from './pool'

/** One pool for the process, however many servers it builds (tests build many). */
let pool: ReplyPool | undefined

/**
 * The default engine: rules and templates over the request's own data, offline and
 * deterministic. Its threads start with it; until they are up, replies run in process.
 */
export function createLocalEngine(): AiEngine {
  const threads = (pool ??= createReplyPool())
  return { name: 'local', reply: (request, { now }) => threads.reply(request, now) }
}
