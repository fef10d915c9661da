import { isNative, speechPlugin } from '@/platform/native'

type RecognizerWindow = Window & { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown }

/** The browser's speech recognizer constructor, when it has one. */
function browserRecognizer(): unknown {
  if (typeof window === 'undefined') return undefined
  const w = window as RecognizerWindow
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

/** The browser's answer for the microphone permission, or null when it cannot be asked. */
export async function browserMicrophoneState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state
  } catch {
    return null
  }
}

export const speechService = {
  /** True in the native app, or when the browser has a speech recognizer. */
  supported(): boolean {
    return isNative() || Boolean(browserRecognizer())
  },

  /** Whether the microphone is already allowed, without asking the user. */
  async hasPermission(): Promise<boolean> {
    if (isNative()) {
      try {
        return (await speechPlugin().hasPermission()).granted === true
      } catch {
        return false
      }
    }
    return (await browserMicrophoneState()) === 'granted'
  },

  /**
   * Whether the microphone may be used, asking the user only when it is not yet granted.
   * In a browser the recognizer asks for itself when it starts, so only a known refusal counts.
   */
  async ensurePermission(): Promise<boolean> {
    if (isNative()) {
      try {
        const plugin = speechPlugin()
        if ((await plugin.hasPermission()).granted === true) return true
        return (await plugin.requestPermission()).granted === true
      } catch {
        return false
      }
    }
    if (!browserRecognizer()) return false
    return (await browserMicrophoneState()) !== 'denied'
  },
}
