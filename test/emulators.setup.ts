import { startEmulators } from '../scripts/emulators'
import { TEST_EMULATORS } from './ports'

/** Starts the emulators once per test run, or reuses ones already running on the test ports. */
export default async function setup() {
  const emulators = await startEmulators(TEST_EMULATORS)
  return async () => {
    await emulators.stop()
  }
}
