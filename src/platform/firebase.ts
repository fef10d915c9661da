import { getApps, initializeApp, type FirebaseApp } from 'firebase/app'
import { browserLocalPersistence, connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth'
import { config } from './config'
import { savedSessionKey } from './sessionKey'

let app: FirebaseApp | undefined
let authInstance: Auth | undefined

export function firebaseApp(): FirebaseApp {
  app ??= getApps()[0] ?? initializeApp(config.firebase)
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
