import { audioRoutePlugin, browserAudioRoute, isNative, type AudioOutput } from '@/platform/native'

export type { AudioOutput } from '@/platform/native'

/** The call's audio outputs, in the order the output menu lists them. */
export const AUDIO_OUTPUTS: readonly { key: AudioOutput; label: string }[] = [
  { key: 'speaker', label: 'Speaker' },
  { key: 'earpiece', label: 'Earpiece' },
  { key: 'bluetooth', label: 'Bluetooth' },
]

export function isAudioOutput(value: unknown): value is AudioOutput {
  return AUDIO_OUTPUTS.some((o) => o.key === value)
}

const route = () => (isNative() ? audioRoutePlugin() : browserAudioRoute)

async function answer(ask: () => Promise<{ available?: boolean; granted?: boolean }>, field: 'available' | 'granted'): Promise<boolean> {
  try {
    return (await ask())[field] === true
  } catch {
    return false
  }
}

/** Where a call's audio goes: chosen in the native app, the browser's own choice elsewhere. */
export const audioRouteService = {
  supported: (): boolean => isNative(),
  setRoute: (output: AudioOutput): Promise<void> => route().setRoute({ route: output }),
  reset: (): Promise<void> => route().reset(),
  bluetoothAvailable: () => answer(() => route().bluetoothAvailable(), 'available'),
  hasBluetoothPermission: () => answer(() => route().hasBluetoothPermission(), 'granted'),
  requestBluetoothPermission: () => answer(() => route().requestBluetoothPermission(), 'granted'),
}
