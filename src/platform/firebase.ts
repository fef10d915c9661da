import { getApps, initializeApp, type FirebaseApp } from 'firebase/app'
import { browserLocalPersistence, connectAuthEmulator, getAuth, setPersistence, type Auth } from 'firebase/auth'
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore'
import { config } from './config'

let app: FirebaseApp | undefined
let authInstance: Auth | undefined
let dbInstance: Firestore | undefined

export function firebaseApp(): FirebaseApp {
  app ??= getApps()[0] ?? initializeApp(config.firebase)
  return app
}

/** The one Auth instance, connected to the emulator when configured. */
export function auth(): Auth {
  if (authInstance) return authInstance
  authInstance = getAuth(firebaseApp())
  if (config.useEmulators) connectAuthEmulator(authInstance, config.authEmulatorUrl, { disableWarnings: true })
  // Keeping the sign-in across restarts is best effort: a refusal (private mode) is not an error.
  setPersistence(authInstance, browserLocalPersistence).catch(() => undefined)
  return authInstance
}

/**
 * The one Firestore instance. In a browser it keeps a persistent cache shared by all tabs, so the
 * app works offline; where IndexedDB is missing (Node tests) it falls back to a memory cache.
 */
export function db(): Firestore {
  if (dbInstance) return dbInstance
  const hasIndexedDb = typeof indexedDB !== 'undefined'
  dbInstance = initializeFirestore(firebaseApp(), {
    localCache: hasIndexedDb
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
    experimentalAutoDetectLongPolling: true,
    ignoreUndefinedProperties: true,
  })
  if (config.useEmulators) {
    const [host, port] = splitHost(config.firestoreEmulatorHost)
    connectFirestoreEmulator(dbInstance, host, port)
  }
  return dbInstance
}

function splitHost(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':')
  return [hostPort.slice(0, at), Number(hostPort.slice(at + 1))]
}
