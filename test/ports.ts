import type { EmulatorOptions, PortSettings } from '../scripts/emulators'

const auth = Number(process.env.TEST_AUTH_PORT ?? 9199)

/** Ports of the test stack; apart from the dev stack's so tests never touch a developer's data. */
export const TEST_PORTS = {
  auth,
  // The Auth emulator's helper services (hub and log stream), explicit like the others.
  authHub: Number(process.env.TEST_AUTH_HUB_PORT ?? auth + 1),
  authLogging: Number(process.env.TEST_AUTH_LOGGING_PORT ?? auth + 2),
  firestore: Number(process.env.TEST_FIRESTORE_PORT ?? 8185),
  backend: Number(process.env.TEST_BACKEND_PORT ?? 8887),
}

const TEST_PORT_SETTINGS: PortSettings = {
  auth: 'TEST_AUTH_PORT',
  hub: 'TEST_AUTH_HUB_PORT',
  logging: 'TEST_AUTH_LOGGING_PORT',
  firestore: 'TEST_FIRESTORE_PORT',
}

/** How every test set-up starts (or reuses, once they prove to be ours) the test emulators. */
export const TEST_EMULATORS: EmulatorOptions = {
  authPort: TEST_PORTS.auth,
  hubPort: TEST_PORTS.authHub,
  loggingPort: TEST_PORTS.authLogging,
  firestorePort: TEST_PORTS.firestore,
  reuse: true,
  quiet: true,
  portSettings: TEST_PORT_SETTINGS,
}

export const TEST_ENV = {
  FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${TEST_PORTS.auth}`,
  FIRESTORE_EMULATOR_HOST: `127.0.0.1:${TEST_PORTS.firestore}`,
  GCLOUD_PROJECT: 'demo-quorvale',
  VITE_USE_EMULATORS: 'true',
  VITE_AUTH_EMULATOR_URL: `http://127.0.0.1:${TEST_PORTS.auth}`,
  VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${TEST_PORTS.firestore}`,
}
