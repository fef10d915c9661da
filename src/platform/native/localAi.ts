import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'

/** The native shell's on-device language model. Called only inside the native shell. */
export interface LocalAiPlugin {
  /** `available` is true when a model is loaded and usable; the app does not use `modelPath`. */
  available(): Promise<{ available?: boolean; modelPath?: string }>
  /**
   * `text` is the model's plain continuation of the prompt after its last line. A failed
   * generation rejects; an empty text is a valid (if unhelpful) answer.
   */
  generate(options: { prompt: string; maxTokens: number }): Promise<{ text?: string }>
}

let real: LocalAiPlugin | undefined
export const localAiPlugin = (): LocalAiPlugin => choosePlugin('LocalAi', () => (real ??= registerPlugin<LocalAiPlugin>('LocalAi')))
