import { listenerLists } from './listeners'
import type { TtsPlugin } from './tts'

type SynthVoice = Pick<SpeechSynthesisVoice, 'name' | 'lang' | 'localService'>

const PREFERRED = /natural|neural|google|siri|premium/i

/** No `start` within this long: the browser has no way to speak (no audio output, no voice). */
export const SPEECH_START_TIMEOUT_MS = 5000

/**
 * The longest one utterance may take: a slow reading pace with room to spare, so only a browser
 * that never reports the end (a missing audio device, a stalled voice) runs into it.
 */
export function speechTimeoutMs(text: string, rate = 1): number {
  return 4000 + Math.ceil((text.length * 110) / Math.max(0.5, rate))
}

const clamp = (value: number) => Math.min(1.6, Math.max(0.5, value))
const language = (tag: string | undefined) => (tag ?? '').toLowerCase().split(/[-_]/)[0]

/**
 * The browser voice to speak with. A voice asked for by name is used when the browser has it
 * (else the default). Otherwise a nicer voice (natural, neural…) in the page's language, taken
 * only from the voices on the device: network voices need a connection and can stall or fail
 * mid-sentence, so the device's default is better than them. Null means the browser's default.
 */
export function pickBrowserVoice<V extends SynthVoice>(voices: readonly V[], name?: string, pageLanguage?: string): V | null {
  if (name) return voices.find((v) => v.name === name) ?? null
  const wanted = language(pageLanguage)
  const fits = (v: V) => PREFERRED.test(v.name) && (!wanted || language(v.lang) === wanted)
  const local = voices.filter((v) => v.localService !== false)
  if (local.length > 0) return local.find(fits) ?? null
  return voices.find(fits) ?? null
}

const listeners = /* @__PURE__ */ listenerLists<'start' | 'done', void>('tts')
let active: { finish(): void } | null = null

function synthesis(): SpeechSynthesis | undefined {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined'
    ? window.speechSynthesis
    : undefined
}

/**
 * The browser fallback of the `Tts` plugin, over the browser's speech synthesis. `start` and `done`
 * come from the app's own listener lists; `done` fires once per utterance however it ends: its
 * end, a failure, `stop`, a newer utterance, or a time-out when the browser never reports back.
 */
export const browserTts: TtsPlugin & { available(): boolean } = {
  available: () => Boolean(synthesis()),

  // The browser's voices are this browser's only; a name chosen from them means nothing on the phone.
  voices: () => Promise.resolve({ voices: [] }),

  speak({ text, rate, pitch, voice }) {
    const synth = synthesis()
    const words = (text ?? '').trim()
    if (!words || !synth) {
      listeners.emit('done', undefined)
      return Promise.resolve()
    }
    active?.finish()
    try {
      synth.cancel()
    } catch {
      // nothing to cancel
    }
    return new Promise<void>((resolve) => {
      const utterance = new SpeechSynthesisUtterance(words)
      if (rate) utterance.rate = clamp(rate)
      if (pitch) utterance.pitch = clamp(pitch)
      const pageLanguage = (typeof navigator !== 'undefined' && navigator.language) || 'en-US'
      const chosen = pickBrowserVoice(synth.getVoices(), voice, pageLanguage)
      if (chosen) {
        utterance.voice = chosen
        utterance.lang = chosen.lang
      } else utterance.lang = pageLanguage

      let settled = false
      const me = {
        finish() {
          if (settled) return
          settled = true
          clearTimeout(startTimer)
          clearTimeout(endTimer)
          utterance.onstart = utterance.onend = utterance.onerror = null
          if (active === me) active = null
          listeners.emit('done', undefined)
          resolve()
        },
      }
      const giveUp = () => {
        try {
          synth.cancel()
        } catch {
          // gone already
        }
        me.finish()
      }
      const startTimer = setTimeout(giveUp, SPEECH_START_TIMEOUT_MS)
      const endTimer = setTimeout(giveUp, speechTimeoutMs(words, utterance.rate))
      utterance.onstart = () => {
        clearTimeout(startTimer)
        listeners.emit('start', undefined)
      }
      utterance.onend = () => me.finish()
      utterance.onerror = () => me.finish()
      active = me
      try {
        synth.speak(utterance)
      } catch {
        me.finish()
      }
    })
  },

  stop() {
    const speaking = active
    try {
      synthesis()?.cancel()
    } catch {
      // nothing to cancel
    }
    speaking?.finish()
    return Promise.resolve()
  },

  setAudioMode: () => Promise.resolve(),

  addListener: (event, listener) => listeners.add(event, () => listener()),
}
