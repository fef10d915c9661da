import { deleteApp, initializeApp, type App } from 'firebase-admin/app'
import { getAuth, type Auth } from 'firebase-admin/auth'
import { getFirestore, type Firestore } from 'firebase-admin/firestore'
import { getMessaging, type Messaging } from 'firebase-admin/messaging'
import type { ServerConfig } from './config'

export interface FirebaseHandles {
  auth: Auth
  db: Firestore
  /** The push service of the same project, made when first used (only the `fcm` sender uses it). */
  messaging(): Messaging
  close(): Promise<void>
}

let serial = 0

/**
 * One firebase-admin app per server. Each gets its own name so several servers in one process
 * (tests) never share or clash over the default app.
 */
export function initFirebase(config: ServerConfig): FirebaseHandles {
  // firebase-admin finds the emulators only through these variables.
  if (config.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost
  if (config.firestoreEmulatorHost) process.env.FIRESTORE_EMULATOR_HOST = config.firestoreEmulatorHost

  serial += 1
  const app: App = initializeApp({ projectId: config.projectId }, `quorvale-server-${process.pid}-${serial}`)
  return {
    auth: getAuth(app),
    db: getFirestore(app),
    messaging: () => getMessaging(app),
    close: () => deleteApp(app),
  }
}
