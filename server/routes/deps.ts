import type { Auth } from 'firebase-admin/auth'
import type { Firestore } from 'firebase-admin/firestore'
import type { ServerConfig } from '../config'
import type { NotifyUser } from '../notify'

/** What every route family is registered with. */
export interface RouteDeps {
  config: ServerConfig
  auth: Auth
  db: Firestore
  /** Writes an inbox message and pushes it to the person's devices (see `server/notify.ts`). */
  notify: NotifyUser
}
