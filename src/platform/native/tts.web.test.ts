import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTts, pickBrowserVoice, SPEECH_START_TIMEOUT_MS, speechTimeoutMs } from './tts.web'

const voice = (name: string, lang = 'en-US', localService = true) => ({ name, lang, localService, default: false, voiceURI: name })

describe('the browser voice', () => {
  const voices = [
    voice('Google Deutsch', 'de-DE', false),
    voice('Google US English', 'en-US', false),
    voice('English (America) espeak-ng', 'en-US'),
    voice('Samantha (Premium)', 'en-US'),
    voice('Microsoft Aria Online (Natural)', 'en-US', false),
  ]
  it.each([
    ['a voice asked for by name', voices, 'Google Deutsch', 'en-US', 'Google Deutsch'],
    ['a name the browser lacks: the default', voices, 'Daniel', 'en-US', null],
    ['a nicer local voice in the page language', voices, undefined, 'en-GB', 'Samantha (Premium)'],
    ['no nice local voice: the default rather than a network one', voices.filter((v) => !v.name.startsWith('Samantha')), undefined, 'en-US', null],
    ['no nice voice in the page language', voices, undefined, 'fr-FR', null],
    ['only network voices: a nice one of them', voices.filter((v) => !v.localService), undefined, 'en-US', 'Google US English'],
  ])('%s', (_name, list, name, language, expected) => {
    expect(pickBrowserVoice(list, name, language)?.name ?? null).toBe(expected)
  })
})

/** A speech synthesis that reports only what a test tells it to. */
class FakeUtterance {
  rate = 1
  pitch = 1
  lang = ''
  voice: unknown = null
  onstart: (() => void) | null = null
  onend: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(public text: string) {}
}

describe('browser speaking', () => {
  let spoken: FakeUtterance[]
  let cancelled: number
  beforeEach(() => {
    vi.useFakeTimers()
    spoken = []
    cancelled = 0
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)
    vi.stubGlobal('speechSynthesis', {
      speak: (u: FakeUtterance) => spoken.push(u),
      cancel: () => cancelled++,
      getVoices: () => [voice('Samantha (Premium)')],
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  function events() {
    const seen: string[] = []
    const subs = [browserTts.addListener('start', () => seen.push('start')), browserTts.addListener('done', () => seen.push('done'))]
    return { seen, stop: () => subs.forEach((s) => void s.then((h) => h.remove())) }
  }

  it('speaks with clamped rate and pitch and the chosen voice, and settles once at the end', async () => {
    const { seen, stop } = events()
    let settled = 0
    void browserTts.speak({ text: 'Hello there.', rate: 2, pitch: 0.2 }).then(() => settled++)
    const u = spoken[0]
    expect([u.text, u.rate, u.pitch, (u.voice as { name: string }).name]).toEqual(['Hello there.', 1.6, 0.5, 'Samantha (Premium)'])
    u.onstart?.()
    u.onend?.()
    u.onerror?.()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(['start', 'done'])
    expect(settled).toBe(1)
    stop()
  })

  it.each([
    ['never starts', false, SPEECH_START_TIMEOUT_MS],
    ['starts and never ends', true, speechTimeoutMs('Hello there.', 1)],
  ])('gives up on a browser that %s, instead of hanging', async (_name, starts, after) => {
    const { seen, stop } = events()
    let settled = false
    void browserTts.speak({ text: 'Hello there.' }).then(() => (settled = true))
    if (starts) spoken[0].onstart?.()
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    expect(seen.at(-1)).toBe('done')
    expect(cancelled).toBe(2)
    stop()
  })

  it('stop and a newer utterance each end the current one at once', async () => {
    const { seen, stop } = events()
    const first = browserTts.speak({ text: 'One.' })
    const second = browserTts.speak({ text: 'Two.' })
    await first
    expect(seen).toEqual(['done'])
    await browserTts.stop()
    await second
    expect(seen).toEqual(['done', 'done'])
    // Nothing to say is done at once.
    await browserTts.speak({ text: '  ' })
    expect(seen).toHaveLength(3)
    expect(spoken).toHaveLength(2)
    stop()
  })
})
