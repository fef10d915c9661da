import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { speechService } from './speechService'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'permissions')
})

function browserMicrophone(query: () => Promise<{ state: string }>) {
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } })
}

describe('speech permission', () => {
  it('in the native app reads the plugin, asks only when not granted, and answers false on failure', async () => {
    double = installNativeDouble({ Speech: { hasPermission: () => ({ granted: false }), requestPermission: () => ({ granted: true }) } })
    expect(await speechService.hasPermission()).toBe(false)
    expect(await speechService.ensurePermission()).toBe(true)
    expect(double.callsOf('Speech').map((c) => c.method)).toEqual(['hasPermission', 'hasPermission', 'requestPermission'])

    double.script('Speech', { hasPermission: () => Promise.reject(new Error('gone')) })
    expect(await speechService.hasPermission()).toBe(false)
    expect(await speechService.ensurePermission()).toBe(false)
  })

  it.each([
    ['no recognizer', false, false, () => Promise.resolve({ state: 'granted' })],
    ['a recognizer and a denied microphone', false, true, () => Promise.resolve({ state: 'denied' })],
    ['a recognizer and a prompt still to come', true, true, () => Promise.resolve({ state: 'prompt' })],
    ['a recognizer and no way to ask', true, true, () => Promise.reject(new TypeError('unknown name'))],
  ])('in a browser with %s ensurePermission answers %s', async (_name, expected, recognizer, query) => {
    if (recognizer) vi.stubGlobal('webkitSpeechRecognition', function Recognizer() {})
    browserMicrophone(query)
    expect(await speechService.ensurePermission()).toBe(expected)
  })
})

/** A recorder of one dictation's handler calls, in order. */
function dictation(partial = false) {
  const seen: string[] = []
  const handle = speechService.listenOnce({
    partial,
    onListening: () => seen.push('listening'),
    onResult: (t) => seen.push(`result:${t}`),
    onError: (m) => seen.push(`error:${m}`),
    onEnd: () => seen.push('end'),
    ...(partial ? { onPartial: (t: string) => seen.push(`partial:${t}`) } : {}),
  })
  return { seen, handle }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

describe('one dictation', () => {
  afterEach(() => vi.useRealTimers())

  function nativeSpeech(granted = true) {
    vi.useFakeTimers()
    double = installNativeDouble({
      Speech: { hasPermission: () => ({ granted }), requestPermission: () => ({ granted: false }), start: () => undefined, stop: () => undefined },
    })
    return double
  }

  it('reports the words of one utterance, stops the recognizer and ends once', async () => {
    const d = nativeSpeech()
    const { seen } = dictation()
    await flush()
    expect(d.callsOf('Speech', 'start')[0].args).toEqual([{ partial: false }])
    d.emit('Speech', 'state', { state: 'listening' })
    d.emit('Speech', 'result', { text: 'call the investor' })
    d.emit('Speech', 'result', { text: 'late words' })
    await flush()
    expect(seen).toEqual(['listening', 'result:call the investor', 'end'])
    expect(d.callsOf('Speech', 'stop')).toHaveLength(1)
  })

  it('tries once more 250 ms after a failure before listening began, then gives up quietly with the error', async () => {
    const d = nativeSpeech()
    const { seen } = dictation()
    await flush()
    d.emit('Speech', 'error', { message: 'busy' })
    await vi.advanceTimersByTimeAsync(249)
    expect(d.callsOf('Speech', 'start')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.callsOf('Speech', 'start')).toHaveLength(2)
    d.emit('Speech', 'error', {})
    await flush()
    expect(seen).toEqual(['error:error', 'end'])
  })

  it('does not retry an error after listening began', async () => {
    const d = nativeSpeech()
    const { seen } = dictation(true)
    await flush()
    d.emit('Speech', 'state', { state: 'listening' })
    d.emit('Speech', 'partial', { text: 'call' })
    d.emit('Speech', 'error', { message: 'network' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual(['listening', 'partial:call', 'error:network', 'end'])
    expect(d.callsOf('Speech', 'start')).toHaveLength(1)
  })

  it.each([
    ['a refused permission', false, undefined],
    ['the browser recognizer’s not-allowed', true, 'not-allowed'],
  ])('reports %s as permission-denied at once, without a retry', async (_name, granted, code) => {
    const d = nativeSpeech(granted)
    const { seen } = dictation()
    await flush()
    if (code) d.emit('Speech', 'error', { message: code })
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual(['error:permission-denied', 'end'])
    expect(d.callsOf('Speech', 'start')).toHaveLength(code ? 1 : 0)
  })

  it('a failed start counts as start-failed; cancel ends the attempt once and drops late events', async () => {
    const d = nativeSpeech()
    d.script('Speech', { start: () => Promise.reject(new Error('mic busy')) })
    const first = dictation()
    await vi.advanceTimersByTimeAsync(300)
    expect(first.seen).toEqual(['error:start-failed', 'end'])

    d.script('Speech', { start: () => undefined })
    const second = dictation()
    await flush()
    second.handle.cancel()
    second.handle.cancel()
    d.emit('Speech', 'result', { text: 'too late' })
    expect(second.seen).toEqual(['end'])
  })
})

/** A stand-in for the browser's recognizer class; the last one made is `last`. */
class FakeRecognition {
  static last: FakeRecognition | null = null
  static made = 0
  lang = ''
  interimResults = true
  continuous = true
  maxAlternatives = 5
  onstart: (() => void) | null = null
  onend: (() => void) | null = null
  onerror: ((e: { error?: string }) => void) | null = null
  onresult: ((e: unknown) => void) | null = null
  aborted = false
  constructor() {
    FakeRecognition.last = this
    FakeRecognition.made++
  }
  start() {}
  stop() {}
  abort() {
    this.aborted = true
  }
  results(resultIndex: number, ...pieces: [string, boolean][]) {
    this.onresult?.({ resultIndex, results: pieces.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })) })
  }
}

describe('the browser recognizer', () => {
  it('listens for one utterance in the page language and reports partial and final words', async () => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition)
    const events: string[] = []
    const subs = [
      speechService.onPartial((t) => events.push(`partial:${t}`)),
      speechService.onResult((t) => events.push(`result:${t}`)),
      speechService.onState((s) => events.push(`state:${s}`)),
      speechService.onError((m) => events.push(`error:${m}`)),
    ]
    await speechService.start({ partial: true })
    const rec = FakeRecognition.last!
    expect([rec.lang, rec.interimResults, rec.continuous, rec.maxAlternatives]).toEqual([navigator.language || 'en-US', true, false, 1])
    rec.onstart?.()
    rec.results(0, ['call the', false])
    rec.results(0, ['call the ', true], ['invest', false])
    rec.results(1, [' ignored', true], ['  investor ', true])
    rec.onerror?.({})
    expect(events).toEqual(['state:listening', 'partial:call the', 'partial:invest', 'result:call the', 'result:investor', 'error:error'])

    // A newer start retires the old recognizer: its late events reach no one.
    await speechService.start({ partial: false })
    expect(rec.aborted).toBe(true)
    expect(FakeRecognition.last!.interimResults).toBe(false)
    rec.onend?.()
    FakeRecognition.last!.onend?.()
    expect(events.slice(6)).toEqual(['state:idle'])
    for (const s of subs) s.remove()
  })

  it('reports not-supported without a recognizer, and start-failed when starting throws', async () => {
    const errors: string[] = []
    const sub = speechService.onError((m) => errors.push(m))
    await speechService.start()
    vi.stubGlobal('webkitSpeechRecognition', class extends FakeRecognition {
      start() {
        throw new Error('already started')
      }
    })
    await speechService.start()
    sub.remove()
    expect(errors).toEqual(['not-supported', 'start-failed'])
  })

  it('one listener that throws does not stop the others', async () => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const got: string[] = []
    const bad = speechService.onResult(() => {
      throw new Error('boom')
    })
    const good = speechService.onResult((t) => got.push(t))
    await speechService.start()
    FakeRecognition.last!.results(0, ['hello', true])
    expect(got).toEqual(['hello'])
    bad.remove()
    good.remove()
  })
})
