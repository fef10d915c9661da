import type { VoiceInfo } from '@/pulse/persona'

/**
 * The device's speech output as the Settings screen needs it: the installed voices and a spoken
 * preview. The browser's speech synthesis serves here.
 */
function synth(): SpeechSynthesis | null {
  try {
    return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null
  } catch {
    return null
  }
}

const VOICES_WAIT_MS = 1500

export const speechOutput = {
  supported(): boolean {
    return synth() !== null && typeof SpeechSynthesisUtterance !== 'undefined'
  },

  /** The installed voices; browsers load them late, so an empty first answer is waited on briefly. */
  async listVoices(): Promise<VoiceInfo[]> {
    const s = synth()
    if (!s) return []
    const read = () => s.getVoices().map((v) => ({ name: v.name, locale: v.lang, quality: v.localService ? 1 : 0, network: !v.localService }))
    const now = read()
    if (now.length > 0) return now
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        s.removeEventListener?.('voiceschanged', done)
        resolve(read())
      }
      const timer = setTimeout(done, VOICES_WAIT_MS)
      s.addEventListener?.('voiceschanged', done)
    })
  },

  speak(text: string, options: { voice?: string; pitch: number; rate: number }): void {
    const s = synth()
    if (!s) return
    s.cancel()
    const utterance = new SpeechSynthesisUtterance(text)
    const voice = options.voice ? s.getVoices().find((v) => v.name === options.voice) : undefined
    if (voice) utterance.voice = voice
    // The speech engine takes pitch 0–2 and rate 0.1–10.
    utterance.pitch = Math.min(2, Math.max(0, options.pitch))
    utterance.rate = Math.min(10, Math.max(0.1, options.rate))
    s.speak(utterance)
  },
}
