import type { ServerConfig } from '../config'
import type { Networks } from './connections'
import type { NetContext } from './http'

/** The real networks that have client credentials. */
export function liveAdapters(clients: ServerConfig['social']['clients'], ctx: NetContext): Networks {
  void clients
  void ctx
  return {}
}
