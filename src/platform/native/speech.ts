import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { choosePlugin } from './double'

/** The native shell's speech recognizer. Called only inside the native shell. */
export interface SpeechPlugin {
  hasPermission(): Promise<{ granted?: boolean }>
  requestPermission(): Promise<{ granted?: boolean }>
  start(options: { partial?: boolean }): Promise<void>
  stop(): Promise<void>
  addListener(
    event: 'partial' | 'result' | 'state' | 'error',
    listener: (data: { text?: string; state?: string; message?: string }) => void,
  ): Promise<PluginListenerHandle>
  removeAllListeners(): Promise<void>
}

let real: SpeechPlugin | undefined
export const speechPlugin = (): SpeechPlugin => choosePlugin('Speech', () => (real ??= registerPlugin<SpeechPlugin>('Speech')))
