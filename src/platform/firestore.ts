import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore'
import { config } from './config'
import { firebaseApp } from './firebase'

let dbInstance: Firestore | undefined

/**
 * The one Firestore instance. In a browser it keeps a persistent cache shared by all tabs, so the
 * app works offline; where IndexedDB is missing (Node tests) it falls back to a memory cache.
 * It lives apart from Auth so the sign-in screen loads without the database client.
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
