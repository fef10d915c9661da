/*
 * Runs the on-device model wrapper with and without a scripted double of the native plugin.
 * Availability turns each failure into false, while generation lets the error reach its caller.
 * The double sits in a variable shared by the tests, so the hook after each one can uninstall it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { localAiService } from './localAiService'

let double: NativeDouble | undefined
// The first test installs nothing, so the variable can still be undefined here.
afterEach(() => double?.uninstall())

describe('localAiService', () => {
  it('is never available outside the native app', async () => {
    await expect(localAiService.isAvailable()).resolves.toBe(false)
  })

  it.each([
    ['a loaded model', () => ({ available: true, modelPath: '/m.bin' }), true],
    ['no model', () => ({ available: false }), false],
    ['an answer without the flag', () => ({}), false],
    ['a failing plugin', () => Promise.reject(new Error('no plugin')), false],
  ])('reads availability from %s', async (_name, available, expected) => {
    double = installNativeDouble({ LocalAi: { available } })
    await expect(localAiService.isAvailable()).resolves.toBe(expected)
  })

  it('generates with a default limit of 512 tokens and passes failures on', async () => {
    double = installNativeDouble({ LocalAi: { generate: () => ({ text: 'hi' }) } })
    await expect(localAiService.generate('Hello')).resolves.toBe('hi')
    // Prompt and limit travel together in one object, the plugin call's first argument.
    expect(double.callsOf('LocalAi', 'generate')[0].args[0]).toEqual({ prompt: 'Hello', maxTokens: 512 })
    double.script('LocalAi', { generate: () => Promise.reject(new Error('out of memory')) })
    await expect(localAiService.generate('Hello', 64)).rejects.toThrow('out of memory')
  })
})
