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
