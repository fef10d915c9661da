import type { ServerConfig } from '../config'
import type { Networks } from './connections'
import type { NetContext } from './http'
import { linkedinAdapter } from './live/linkedin'
import { facebookAdapter, instagramAdapter } from './live/meta'
import { threadsAdapter } from './live/threads'
import { xAdapter } from './live/x'

/** The real networks that have client credentials; the rest are not offered. */
export function liveAdapters(clients: ServerConfig['social']['clients'], ctx: NetContext): Networks {
  const networks: Networks = {}
  if (clients.linkedin) networks.linkedin = linkedinAdapter(clients.linkedin, ctx)
  if (clients.x) networks.x = xAdapter(clients.x, ctx)
  if (clients.meta) {
    networks.facebook = facebookAdapter(clients.meta, ctx)
    networks.instagram = instagramAdapter(clients.meta, ctx)
  }
  if (clients.threads) networks.threads = threadsAdapter(clients.threads, ctx)
  return networks
}
