import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { choosePlugin } from './double'

export type SpeechEvent = 'partial' | 'result' | 'state' | 'error'

/** What a recognition event carries: `text` (partial, result), `state` ("listening", "idle"), `message` (error). */
export interface SpeechEventData {
  text?: string
  state?: string
  message?: string
}

/**
 * The native shell's speech recognizer: one utterance per `start`, `result` once with the final
 * text, `state` "listening" once the microphone is open, and `error` for every way listening ends
 * without a result. Called only inside the native shell; the browser has `browserSpeech`.
 */
export interface SpeechPlugin {
  hasPermission(): Promise<{ granted?: boolean }>
  requestPermission(): Promise<{ granted?: boolean }>
  start(options: { partial?: boolean }): Promise<void>
  stop(): Promise<void>
  addListener(event: SpeechEvent, listener: (data: SpeechEventData) => void): Promise<PluginListenerHandle>
  removeAllListeners(): Promise<void>
}

let real: SpeechPlugin | undefined
export const speechPlugin = (): SpeechPlugin => choosePlugin('Speech', () => (real ??= registerPlugin<SpeechPlugin>('Speech')))
