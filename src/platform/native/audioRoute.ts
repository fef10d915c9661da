import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'

export type AudioOutput = 'speaker' | 'earpiece' | 'bluetooth'

/**
 * The native shell's audio routing for calls. Called only inside the native shell; the browser
 * has no output choice (`browserAudioRoute`).
 */
export interface AudioRoutePlugin {
  setRoute(options: { route: AudioOutput }): Promise<void>
  /** Gives audio back to the phone's normal handling. */
  reset(): Promise<void>
  /** `available`: a Bluetooth audio device is connected. */
  bluetoothAvailable(): Promise<{ available?: boolean }>
  hasBluetoothPermission(): Promise<{ granted?: boolean }>
  /** Asks the user. */
  requestBluetoothPermission(): Promise<{ granted?: boolean }>
}

let real: AudioRoutePlugin | undefined
export const audioRoutePlugin = (): AudioRoutePlugin =>
  choosePlugin('AudioRoute', () => (real ??= registerPlugin<AudioRoutePlugin>('AudioRoute')))

/** In a browser audio goes where the browser sends it: nothing to choose, nothing to ask. */
export const browserAudioRoute: AudioRoutePlugin = {
  setRoute: () => Promise.resolve(),
  reset: () => Promise.resolve(),
  bluetoothAvailable: () => Promise.resolve({ available: false }),
  hasBluetoothPermission: () => Promise.resolve({ granted: true }),
  requestBluetoothPermission: () => Promise.resolve({ granted: true }),
}
