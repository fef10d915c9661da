/** Ports of the test stack; apart from the dev stack's so tests never touch a developer's data. */
export const TEST_PORTS = {
  auth: Number(process.env.TEST_AUTH_PORT ?? 9199),
  firestore: Number(process.env.TEST_FIRESTORE_PORT ?? 8185),
  backend: Number(process.env.TEST_BACKEND_PORT ?? 8887),
}

export const TEST_ENV = {
  FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${TEST_PORTS.auth}`,
  FIRESTORE_EMULATOR_HOST: `127.0.0.1:${TEST_PORTS.firestore}`,
  GCLOUD_PROJECT: 'demo-quorvale',
  VITE_USE_EMULATORS: 'true',
  VITE_AUTH_EMULATOR_URL: `http://127.0.0.1:${TEST_PORTS.auth}`,
  VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${TEST_PORTS.firestore}`,
}
