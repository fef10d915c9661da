import { Capacitor } from '@capacitor/core'
import { activeDouble } from './double'

/** Whether the app runs inside the native Android shell. The only place that asks. */
export function isNative(): boolean {
  const double = activeDouble()
  if (double) return double.native
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}
