import { getApps, initializeApp, type FirebaseApp } from 'firebase/app'
import { browserLocalPersistence, connectAuthEmulator, getAuth, setPersistence, type Auth } from 'firebase/auth'
import { config } from './config'

let app: FirebaseApp | undefined
let authInstance: Auth | undefined

export function firebaseApp(): FirebaseApp {
  app ??= getApps()[0] ?? initializeApp(config.firebase)
  return app
}

/** The one Auth instance, connected to the emulator when configured. The database is in `firestore.ts`. */
export function auth(): Auth {
  if (authInstance) return authInstance
  authInstance = getAuth(firebaseApp())
  if (config.useEmulators) connectAuthEmulator(authInstance, config.authEmulatorUrl, { disableWarnings: true })
  // Keeping the sign-in across restarts is best effort: a refusal (private mode) is not an error.
  setPersistence(authInstance, browserLocalPersistence).catch(() => undefined)
  return authInstance
}
