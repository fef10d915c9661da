import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { choosePlugin } from './double'

/** One voice of the device's speech output. */
export interface TtsVoice {
  name: string
  /** Such as en-NG. */
  locale?: string
  /** Higher is better. */
  quality?: number
  /** Needs the network. */
  network?: boolean
}

export interface TtsSpeakOptions {
  text: string
  /** 1 is normal. */
  rate?: number
  pitch?: number
  /** A voice name; none means the device's default. */
  voice?: string
}

/**
 * The native shell's speech output. `speak` settles once the utterance has ended or failed;
 * `done` follows every utterance spoken to its end; `stop` ends the current one at once.
 * Called only inside the native shell; the browser has `browserTts`.
 */
export interface TtsPlugin {
  voices(): Promise<{ voices?: TtsVoice[] }>
  speak(options: TtsSpeakOptions): Promise<void>
  stop(): Promise<void>
  /** Call mode: the voice-call audio stream and its echo handling. */
  setAudioMode(options: { call: boolean }): Promise<void>
  addListener(event: 'start' | 'done', listener: () => void): Promise<PluginListenerHandle>
}

let real: TtsPlugin | undefined
export const ttsPlugin = (): TtsPlugin => choosePlugin('Tts', () => (real ??= registerPlugin<TtsPlugin>('Tts')))
