import type { ServerConfig } from '../config'
import { autoPublishPlatforms } from '../../contract/social'
import type { Networks } from './connections'
import type { Fetch } from './http'
import { sandboxAdapter } from './sandbox/adapter'
import { liveAdapters } from './live'

export type { Networks } from './connections'

/**
 * The networks the settings choose: the sandbox standing in for every auto-publish network, or
 * the real ones that have client credentials.
 */
export function createNetworks(config: ServerConfig, sandboxBase: () => string, fetchImpl: Fetch = fetch): Networks {
  const ctx = { fetch: fetchImpl, timeoutMs: config.social.requestTimeoutMs }
  if (config.social.networks === 'sandbox') {
    return Object.fromEntries(autoPublishPlatforms.map((p) => [p, sandboxAdapter(p, sandboxBase, ctx)]))
  }
  return liveAdapters(config.social.clients, ctx)
}
