import { browserTts, isNative, ttsPlugin, type TtsVoice } from '@/platform/native'
import { pickVoice, type SpeakingParams } from './persona'
import type { Subscription } from './speechService'

/**
 * Pulse's voice: the native shell's speech output, or the browser's speech synthesis. Every text
 * is cleaned first, so formatting marks, links and symbols are not read out.
 */

// Variation selectors and the joiner are matched on their own: they only make sense joined to a symbol.
const PICTOGRAPHS = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2190}-\u{21FF}\u{2B00}-\u{2BFF}•▪●◦]|[\u{FE00}-\u{FE0F}]|\u{200D}/gu

/** The text as it should be spoken: no code, links, addresses, headings, bullets, marks or emoji. */
export function sanitizeForSpeech(text: string | null | undefined): string {
  const out = (text ?? '')
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/https?:\/\/\S+/g, ' ')
    .replace(/^[^\S\n]{0,3}#{1,6}[^\S\n]+/gm, '')
    .replace(/^[^\S\n]*[-*•·–][^\S\n]+/gm, '')
    .replace(/[‘’′]/g, "'")
    .replace(/[“”″]/g, '"')
    .replace(/[–—]/g, ', ')
    .replace(/…/g, '. ')
    .replace(/[*_~`|#>]+/g, ' ')
    .replace(PICTOGRAPHS, ' ')
    .replace(/\s*&\s*/g, ' and ')
    .replace(/(\d)\s*%/g, '$1 percent')
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/([,.!?;:])\1+/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .trim()
  return out && !/[.!?…]$/.test(out) ? `${out}.` : out
}

/** The words on screen during a call, as paragraphs: blank-line pieces, else pairs of sentences. */
export function splitForCaptions(text: string | null | undefined): string[] {
  const trimmed = (text ?? '').trim()
  if (!trimmed) return []
  const pieces = trimmed.split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean)
  if (pieces.length > 1) return pieces
  const sentences = trimmed.match(/[^.!?]+[.!?]+(?:\s+|$)|[^.!?]+$/g) ?? []
  if (sentences.length <= 2) return [trimmed]
  const chunks: string[] = []
  for (let i = 0; i < sentences.length; i += 2) chunks.push((sentences[i] + (sentences[i + 1] ?? '')).trim())
  return chunks
}

/** Subscribes to a speech-output event; a native handle that arrives late is ended when it does. */
function on(event: 'start' | 'done', handler: () => void): Subscription {
  let removed = false
  let handle: { remove(): Promise<void> } | null = null
  output()
    .addListener(event, () => {
      if (!removed) handler()
    })
    .then(
      (h) => {
        handle = h
        if (removed) void h.remove().catch(() => undefined)
      },
      (err: unknown) => console.warn('[ttsService] listener not added:', err),
    )
  return {
    remove() {
      if (removed) return
      removed = true
      if (handle) void handle.remove().catch(() => undefined)
    },
  }
}

const output = () => (isNative() ? ttsPlugin() : browserTts)

export interface SpeakOptions {
  rate?: number
  pitch?: number
  voice?: string
}

export const ttsService = {
  /** True in the native app, or when the browser can speak. */
  supported(): boolean {
    return isNative() || browserTts.available()
  },

  sanitizeForSpeech,

  /** The device's voices; none in a browser (its voices are not the phone's), none on failure. */
  async listVoices(): Promise<TtsVoice[]> {
    if (!isNative()) return []
    try {
      const { voices } = await ttsPlugin().voices()
      return Array.isArray(voices) ? voices.filter((v) => v && typeof v.name === 'string') : []
    } catch {
      return []
    }
  },

  /** Speaks the cleaned text; settles when speaking has ended (or could not happen). */
  async speak(text: string, options: SpeakOptions = {}): Promise<void> {
    const clean = sanitizeForSpeech(text)
    if (!isNative()) return browserTts.speak({ text: clean, rate: options.rate, pitch: options.pitch, voice: options.voice })
    if (!clean) return
    await ttsPlugin().speak({ text: clean, rate: options.rate, pitch: options.pitch, voice: options.voice })
  },

  stop(): Promise<void> {
    return output().stop()
  },

  /** Native: the call's audio stream and echo handling; the browser has nothing to switch. */
  async setCallMode(on: boolean): Promise<void> {
    if (isNative()) await ttsPlugin().setAudioMode({ call: on })
  },

  onStart: (handler: () => void) => on('start', handler),
  onDone: (handler: () => void) => on('done', handler),
}

/** The installed voice that best fits an accent and gender; empty text is the device's default. */
export async function pickDeviceVoice(accentKey: string | null | undefined, gender: string | null | undefined): Promise<string> {
  return pickVoice(await ttsService.listVoices(), accentKey, gender)
}

let replyDone: Subscription | null = null

/**
 * Reads one chat answer aloud with Pulse's speaking parameters; `onEnd` is called once, when the
 * reading ends, fails or cannot happen at all.
 */
export function speakReply(text: string, params: Pick<SpeakingParams, 'rate' | 'pitch'> & { voice?: string }, onEnd: () => void): void {
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    onEnd()
  }
  const clean = sanitizeForSpeech(text)
  if (!clean) {
    end()
    return
  }
  if (isNative()) {
    replyDone?.remove()
    const sub = on('done', () => {
      sub.remove()
      if (replyDone === sub) replyDone = null
      end()
    })
    replyDone = sub
    ttsPlugin()
      .speak({ text: clean, rate: params.rate, pitch: params.pitch, voice: params.voice })
      .catch(() => {
        sub.remove()
        end()
      })
    return
  }
  if (!browserTts.available()) {
    end()
    return
  }
  // In a browser the persona's voice name belongs to the phone; the browser picks its own best voice.
  browserTts.speak({ text: clean, rate: params.rate, pitch: params.pitch }).then(end, end)
}

/** Stops a reading started with `speakReply`. */
export function stopReplySpeech(): void {
  if (isNative()) {
    ttsPlugin()
      .stop()
      .catch(() => undefined)
    return
  }
  void browserTts.stop()
}
