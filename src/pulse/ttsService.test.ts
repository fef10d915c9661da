import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { pickDeviceVoice, sanitizeForSpeech, speakReply, splitForCaptions, stopReplySpeech, ttsService } from './ttsService'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
  vi.unstubAllGlobals()
})

describe('cleaning a text for speech', () => {
  it.each([
    ['**Bold** [link](https://x.example/a) — see https://example.com 😀 & 50 %', 'Bold link, see and 50 percent.'],
    ['Done…', 'Done.'],
    ['😀🎉👍', ''],
    [undefined, ''],
    ['## Plan\n- first thing\n* second\n   ### Later', 'Plan\nfirst thing\nsecond\nLater.'],
    ['Run `npm test` first:\n```\nrm -rf /\n```\nthen relax', 'Run npm test first: then relax.'],
    ['See ![chart](c.png) now!!! Really??', 'See now! Really?'],
    ['It’s “fine” — R&D at 3 %, ok ,', 'It\'s "fine", R and D at 3 percent, ok,.'],
    ['Great → next ⭐️ step', 'Great next step.'],
  ])('%j is spoken as %j', (text, spoken) => expect(sanitizeForSpeech(text)).toBe(spoken))
})

describe('call captions', () => {
  it.each([
    ['', []],
    ['One. Two.', ['One. Two.']],
    ['One. Two! Three? Four. Five.', ['One. Two!', 'Three? Four.', 'Five.']],
    ['First part.\n\n  Second part.\n \nThird', ['First part.', 'Second part.', 'Third']],
    ['Costs 3.5 million. Up. Down. Left', ['5 million. Up.', 'Down. Left']],
  ])('%j gives %j', (text, chunks) => expect(splitForCaptions(text)).toEqual(chunks))
})

describe('the native speech output', () => {
  it('speaks the cleaned text with the options, lists voices, switches call mode, and picks a voice', async () => {
    double = installNativeDouble({
      Tts: {
        speak: () => undefined,
        setAudioMode: () => undefined,
        voices: () => ({ voices: [{ name: 'en-ng-x-tfb#female', locale: 'en-NG', quality: 300 }, { name: 'en-us-x-iom#male', locale: 'en-US', quality: 400 }] }),
      },
    })
    await ttsService.speak('**Hi** 👋', { rate: 0.9, pitch: 1.2, voice: 'v1' })
    await ttsService.speak('🎉')
    await ttsService.setCallMode(true)
    expect(double.callsOf('Tts', 'speak').map((c) => c.args[0])).toEqual([{ text: 'Hi.', rate: 0.9, pitch: 1.2, voice: 'v1' }])
    expect(double.callsOf('Tts', 'setAudioMode')[0].args).toEqual([{ call: true }])
    await expect(pickDeviceVoice('en-NG', 'female')).resolves.toBe('en-ng-x-tfb#female')
    double.script('Tts', { voices: () => Promise.reject(new Error('no engine')) })
    await expect(ttsService.listVoices()).resolves.toEqual([])
  })

  it('a browser lists no voices and has no call mode', async () => {
    await expect(ttsService.listVoices()).resolves.toEqual([])
    await expect(ttsService.setCallMode(true)).resolves.toBeUndefined()
  })
})

describe('reading one reply aloud', () => {
  it('natively ends at the first done, or at a failure, once', async () => {
    double = installNativeDouble({ Tts: { speak: () => undefined, stop: () => undefined } })
    const ended = vi.fn()
    speakReply('Your day is clear.', { rate: 1, pitch: 1 }, ended)
    await Promise.resolve()
    double.emit('Tts', 'done')
    double.emit('Tts', 'done')
    expect(ended).toHaveBeenCalledTimes(1)

    const failed = vi.fn()
    double.script('Tts', { speak: () => Promise.reject(new Error('busy')) })
    speakReply('Again.', { rate: 1, pitch: 1 }, failed)
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1))
    stopReplySpeech()
    expect(double.callsOf('Tts', 'stop')).toHaveLength(1)
  })

  it('a newer reading ends the earlier one’s subscription; nothing to say ends at once', async () => {
    double = installNativeDouble({ Tts: { speak: () => undefined } })
    const first = vi.fn()
    const second = vi.fn()
    speakReply('One.', { rate: 1, pitch: 1 }, first)
    speakReply('Two.', { rate: 1, pitch: 1 }, second)
    await Promise.resolve()
    double.emit('Tts', 'done')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)

    const empty = vi.fn()
    speakReply('✨', { rate: 1, pitch: 1 }, empty)
    expect(empty).toHaveBeenCalledTimes(1)
  })

  it('in a browser without speech synthesis ends at once', () => {
    const ended = vi.fn()
    speakReply('Hello.', { rate: 1, pitch: 1 }, ended)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})
