import type { BrowserContext, Page } from 'playwright-core'
import type { Heard } from './speech'

/**
 * A speech recognizer for the page under test, in place of the browser's (which needs the
 * network). The test hands it what pocketsphinx heard; while the app listens, it plays that as one
 * utterance: the start, a partial result halfway, the final words when the audio ends, the end.
 * It also notes when each utterance of the page's speech output starts and ends.
 */

export interface SpokenLine {
  text: string
  queued: number
  start?: number
  end?: number
  error?: string
}

export interface SpeechLog {
  /** When the final words of each utterance the user "said" arrived (page clock, ms). */
  speechEnds: number[]
  /** The page's speech output, in order. */
  utterances: SpokenLine[]
  /** How many times the app started the recognizer. */
  starts: number
}

declare global {
  interface Window {
    __speech: {
      say(text: string, ms: number): void
      fail(error: string): void
      listening(): boolean
      log: SpeechLog
    }
  }
}

function harness() {
  type Item = { text: string; ms: number } | { error: string }
  const queue: Item[] = []
  const log: SpeechLog = { speechEnds: [], utterances: [], starts: 0 }
  let active: FakeRecognition | null = null
  const listensNow = (rec: FakeRecognition) => {
    active = rec
  }

  const event = (text: string, isFinal: boolean) => ({ resultIndex: 0, results: [Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal })] })

  class FakeRecognition {
    lang = ''
    interimResults = false
    continuous = false
    maxAlternatives = 1
    onstart: ((e: Event) => void) | null = null
    onend: ((e: Event) => void) | null = null
    onerror: ((e: { error: string }) => void) | null = null
    onresult: ((e: unknown) => void) | null = null
    state: 'idle' | 'starting' | 'listening' | 'hearing' = 'idle'

    start() {
      if (this.state !== 'idle') throw new DOMException('recognition has already started', 'InvalidStateError')
      this.state = 'starting'
      log.starts++
      setTimeout(() => {
        if (this.state !== 'starting') return
        this.state = 'listening'
        listensNow(this)
        this.onstart?.(new Event('start'))
        pump()
      }, 20)
    }
    stop() {
      if (this.state !== 'idle') setTimeout(() => this.finish(), 0)
    }
    abort() {
      if (this.state === 'idle') return
      this.state = 'idle'
      if (active === this) active = null
      setTimeout(() => {
        this.onerror?.({ error: 'aborted' })
        this.onend?.(new Event('end'))
      }, 0)
    }
    finish() {
      if (this.state === 'idle') return
      this.state = 'idle'
      if (active === this) active = null
      this.onend?.(new Event('end'))
      pump()
    }
  }

  function pump() {
    const rec = active
    if (!rec || rec.state !== 'listening' || queue.length === 0) return
    const item = queue.shift()!
    rec.state = 'hearing'
    if ('error' in item) {
      setTimeout(() => {
        rec.onerror?.({ error: item.error })
        rec.finish()
      }, 20)
      return
    }
    const words = item.text.split(/\s+/)
    if (rec.interimResults && words.length > 1) {
      setTimeout(() => rec.state === 'hearing' && rec.onresult?.(event(words.slice(0, Math.ceil(words.length / 2)).join(' '), false)), item.ms / 2)
    }
    setTimeout(() => {
      if (rec.state !== 'hearing') return
      log.speechEnds.push(performance.now())
      rec.onresult?.(event(item.text, true))
      rec.finish()
    }, item.ms)
  }

  Object.defineProperty(window, 'SpeechRecognition', { configurable: true, writable: true, value: FakeRecognition })
  Object.defineProperty(window, 'webkitSpeechRecognition', { configurable: true, writable: true, value: FakeRecognition })
  window.__speech = {
    say(text, ms) {
      queue.push({ text, ms })
      pump()
    },
    fail(error) {
      queue.push({ error })
      pump()
    },
    listening: () => active?.state === 'listening',
    log,
  }

  const synth = window.speechSynthesis
  const speak = synth.speak.bind(synth)
  synth.speak = (u: SpeechSynthesisUtterance) => {
    const line: SpokenLine = { text: u.text, queued: performance.now() }
    log.utterances.push(line)
    u.addEventListener('start', () => (line.start = performance.now()))
    u.addEventListener('end', () => (line.end ??= performance.now()))
    u.addEventListener('error', (e) => {
      line.error = (e as SpeechSynthesisErrorEvent).error
      line.end ??= performance.now()
    })
    speak(u)
  }
}

export async function installRecogniser(context: BrowserContext): Promise<void> {
  await context.addInitScript(harness)
}

/** The user says what the recognizer heard; it is played the next time (or now, if) the app listens. */
export async function userSays(page: Page, heard: Heard): Promise<void> {
  await page.evaluate(({ text, ms }) => window.__speech.say(text, ms), heard)
}

/** The next listening attempt fails with the recognizer's error code. */
export async function recogniserFails(page: Page, error: string): Promise<void> {
  await page.evaluate((code) => window.__speech.fail(code), error)
}

export function speechLog(page: Page): Promise<SpeechLog> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__speech.log)) as SpeechLog)
}

export function isListening(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__speech.listening())
}
