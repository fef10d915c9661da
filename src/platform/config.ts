/**
 * Deployment settings of the app. Vite bakes `VITE_*` values into the build; under Node (tests)
 * the same names are read from the environment so integration tests can point at their emulators.
 */
type Env = Record<string, string | boolean | undefined>

function env(name: string): string | undefined {
  const fromVite = (import.meta as unknown as { env?: Env }).env?.[name]
  if (typeof fromVite === 'string' && fromVite !== '') return fromVite
  if (typeof process !== 'undefined' && process.env?.[name]) return process.env[name]
  return undefined
}

function flag(name: string, fallback: boolean): boolean {
  const value = env(name)
  if (value === undefined) return fallback
  return !/^(0|false|off|no)$/i.test(value)
}

export const config = {
  firebase: {
    apiKey: env('VITE_FIREBASE_API_KEY') ?? 'demo-api-key',
    projectId: env('VITE_FIREBASE_PROJECT_ID') ?? 'demo-quorvale',
    appId: env('VITE_FIREBASE_APP_ID') ?? '1:000000000000:web:0000000000000000',
    authDomain: env('VITE_FIREBASE_AUTH_DOMAIN') ?? 'demo-quorvale.firebaseapp.com',
  },
  useEmulators: flag('VITE_USE_EMULATORS', true),
  authEmulatorUrl: env('VITE_AUTH_EMULATOR_URL') ?? 'http://127.0.0.1:9099',
  firestoreEmulatorHost: env('VITE_FIRESTORE_EMULATOR_HOST') ?? '127.0.0.1:8085',
  apiBase: env('VITE_API_BASE') ?? '',
  versionManifestUrl: env('VITE_VERSION_MANIFEST_URL') ?? 'https://download.quorvale.example/version.json',
  storeListingUrl: env('VITE_STORE_LISTING_URL') ?? 'https://play.google.com/store/apps/details?id=app.quorvale',
  publisherName: env('VITE_PUBLISHER_NAME') ?? 'Quorvale Labs',
  contactEmail: env('VITE_CONTACT_EMAIL') ?? 'privacy@quorvale.example',
  passthroughHosts: (env('VITE_PASSTHROUGH_HOSTS') ?? 'googleapis.com,firebaseio.com,firebaseapp.com,gstatic.com,google.com,firebasestorage.app')
    .split(',').map((h) => h.trim()).filter(Boolean),
}
