import { listenerLists } from './listeners'
import type { SpeechEvent, SpeechEventData, SpeechPlugin } from './speech'

/** The parts of the browser's recognizer (Web Speech API) the app uses. */
interface RecognitionResultList {
  length: number
  [index: number]: { isFinal: boolean; length: number; [alt: number]: { transcript: string } }
}
interface Recognition {
  lang: string
  interimResults: boolean
  continuous: boolean
  maxAlternatives: number
  onstart: (() => void) | null
  onend: (() => void) | null
  onerror: ((event: { error?: string }) => void) | null
  onresult: ((event: { resultIndex: number; results: RecognitionResultList }) => void) | null
  start(): void
  stop(): void
  abort(): void
}
type RecognitionClass = new () => Recognition

/** The browser's speech recognizer class, when it has one. */
export function browserRecognizerClass(): RecognitionClass | undefined {
  if (typeof window === 'undefined') return undefined
  const w = window as Window & { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

const listeners = /* @__PURE__ */ listenerLists<SpeechEvent, SpeechEventData>('speech')
let current: Recognition | null = null

/** Ends a recognizer and cuts it off, so its late events never reach the next attempt. */
function retire(rec: Recognition | null) {
  if (!rec) return
  rec.onstart = rec.onend = rec.onerror = rec.onresult = null
  try {
    rec.abort()
  } catch {
    // already ended
  }
}

/**
 * The browser fallback of the `Speech` plugin, over the browser's own recognizer: one utterance,
 * one alternative, in the browser's language, with the same four events as the native shell.
 * The browser asks for the microphone itself when it starts.
 */
export const browserSpeech: Omit<SpeechPlugin, 'hasPermission' | 'requestPermission'> & { available(): boolean } = {
  available: () => Boolean(browserRecognizerClass()),

  async start({ partial } = {}) {
    const Recognizer = browserRecognizerClass()
    if (!Recognizer) {
      listeners.emit('error', { message: 'not-supported' })
      return
    }
    retire(current)
    current = null
    const rec = new Recognizer()
    rec.lang = (typeof navigator !== 'undefined' && navigator.language) || 'en-US'
    rec.interimResults = partial !== false
    rec.continuous = false
    rec.maxAlternatives = 1
    rec.onstart = () => listeners.emit('state', { state: 'listening' })
    rec.onend = () => {
      if (current === rec) current = null
      listeners.emit('state', { state: 'idle' })
    }
    rec.onerror = (event) => listeners.emit('error', { message: event?.error || 'error' })
    rec.onresult = (event) => {
      let final = ''
      let interim = ''
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i]
        const text = result?.[0]?.transcript ?? ''
        if (result?.isFinal) final += text
        else interim += text
      }
      if (interim) listeners.emit('partial', { text: interim })
      if (final.trim()) listeners.emit('result', { text: final.trim() })
    }
    current = rec
    try {
      rec.start()
    } catch {
      retire(rec)
      current = null
      listeners.emit('error', { message: 'start-failed' })
    }
  },

  async stop() {
    try {
      current?.stop()
    } catch {
      // not listening
    }
  },

  addListener: (event, listener) => listeners.add(event, listener),
  removeAllListeners: () => listeners.clear(),
}
