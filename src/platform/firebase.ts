import * as appKit from 'firebase/app'
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app'
import { browserLocalPersistence, connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth'
import { config } from './config'
import { savedSessionKey } from './sessionKey'

let app: FirebaseApp | undefined
let authInstance: Auth | undefined

/**
 * The SDK's usage heartbeat (a header of Google's own on its requests) keeps its record in a
 * database of its own in IndexedDB, which it opens before Auth's first request: on a slow phone
 * that holds the sign-in check back by a few hundred milliseconds at every start. The app sends
 * none; where the SDK no longer offers the hook, nothing changes.
 */
const NO_HEARTBEATS = {
  name: 'heartbeat',
  instanceFactory: () => ({ getHeartbeatsHeader: async () => '', triggerHeartbeat: async () => undefined }),
  multipleInstances: false,
  serviceProps: {},
  instantiationMode: 'LAZY',
  type: 'PRIVATE',
  onInstanceCreated: null,
}

function withoutHeartbeats(made: FirebaseApp): FirebaseApp {
  const overwrite = (appKit as unknown as { _addOrOverwriteComponent?: (app: FirebaseApp, component: unknown) => void })._addOrOverwriteComponent
  try {
    overwrite?.(made, NO_HEARTBEATS)
  } catch {
    // An SDK that refuses the stand-in keeps its own heartbeat; nothing else depends on it.
  }
  return made
}

export function firebaseApp(): FirebaseApp {
  app ??= getApps()[0] ?? withoutHeartbeats(initializeApp(config.firebase))
  return app
}

/**
 * The account of the sign-in saved on this device, read without starting Auth, or null. It only
 * says what to prepare: Auth still checks the session before anyone is signed in.
 */
export function savedSessionUid(): string | null {
  try {
    const saved: unknown = JSON.parse(localStorage.getItem(savedSessionKey(config.firebase.apiKey)) ?? 'null')
    const uid = (saved as { uid?: unknown } | null)?.uid
    return typeof uid === 'string' && uid !== '' ? uid : null
  } catch {
    return null
  }
}

/** The one Auth instance, connected to the emulator when configured. The database is in `firestore.ts`. */
export function auth(): Auth {
  if (authInstance) return authInstance
  // Without the pop-up and redirect helper: it loads the identity provider's scripts and frame
  // before the first sign-in report (on phones at once), and only the Google sign-in needs it, so
  // that call brings it along. The sign-in is kept across restarts where the device can store it;
  // where it cannot (private mode), it lasts for the run.
  authInstance = initializeAuth(firebaseApp(), { persistence: [browserLocalPersistence, inMemoryPersistence] })
  if (config.useEmulators) connectAuthEmulator(authInstance, config.authEmulatorUrl, { disableWarnings: true })
  return authInstance
}
