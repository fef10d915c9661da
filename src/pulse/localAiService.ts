import { isNative, localAiPlugin } from '@/platform/native'

/** The app's wrapper of the on-device model. Outside the native app there is none. */
export const localAiService = {
  /** Whether a model is loaded and usable; any failure counts as no. */
  async isAvailable(): Promise<boolean> {
    if (!isNative()) return false
    try {
      return (await localAiPlugin().available()).available === true
    } catch {
      return false
    }
  },

  /** The model's continuation of the prompt. A failed generation reaches the caller. */
  async generate(prompt: string, maxTokens = 512): Promise<string> {
    const { text } = await localAiPlugin().generate({ prompt, maxTokens })
    return typeof text === 'string' ? text : ''
  },
}
