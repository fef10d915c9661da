import { startEmulators } from '../scripts/emulators'
import { TEST_PORTS } from './ports'

/** Starts the emulators once per test run, or reuses ones already running on the test ports. */
export default async function setup() {
  const emulators = await startEmulators({ authPort: TEST_PORTS.auth, firestorePort: TEST_PORTS.firestore, quiet: true })
  return async () => {
    await emulators.stop()
  }
}
