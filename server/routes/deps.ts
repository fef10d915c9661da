import type { Auth } from 'firebase-admin/auth'
import type { Firestore } from 'firebase-admin/firestore'
import type { ServerConfig } from '../config'

/** What every route family is registered with. */
export interface RouteDeps {
  config: ServerConfig
  auth: Auth
  db: Firestore
}
