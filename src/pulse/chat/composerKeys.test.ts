import { afterEach, describe, expect, it, vi } from 'vitest'
import { sendsOnEnter, typesOnScreenKeyboard } from './composerKeys'

const press = (overrides: Partial<KeyboardEvent> = {}) =>
  ({ key: 'Enter', shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, isComposing: false, keyCode: 13, ...overrides }) as KeyboardEvent

describe('sendsOnEnter', () => {
  it.each([
    ['Enter on a desktop keyboard', press(), false, true],
    ['Enter on a phone keyboard', press(), true, false],
    ['Shift+Enter on a desktop keyboard', press({ shiftKey: true }), false, false],
    ['Alt+Enter', press({ altKey: true }), false, false],
    ['Ctrl+Enter on a phone keyboard', press({ ctrlKey: true }), true, true],
    ['Cmd+Enter', press({ metaKey: true }), false, true],
    ['Enter that ends an input-method composition', press({ isComposing: true }), false, false],
    ['the composition key code of older engines', press({ keyCode: 229 }), false, false],
    ['Ctrl+Enter during a composition', press({ ctrlKey: true, isComposing: true }), false, false],
    ['another key', press({ key: 'a' }), false, false],
  ])('%s: %s', (_name, key, phone, sends) => expect(sendsOnEnter(key, phone)).toBe(sends))
})

describe('typesOnScreenKeyboard', () => {
  afterEach(() => vi.unstubAllGlobals())
  const pointers = (matching: string[]) =>
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: matching.includes(query), media: query }))

  it.each([
    ['a phone: coarse pointer, no fine one', ['(pointer: coarse)'], true],
    ['a laptop with a touch screen: a fine pointer too', ['(pointer: coarse)', '(any-pointer: fine)'], false],
    ['a desktop: fine pointer only', ['(pointer: fine)', '(any-pointer: fine)'], false],
  ])('%s', (_name, matching, onScreen) => {
    pointers(matching)
    expect(typesOnScreenKeyboard()).toBe(onScreen)
  })

  it('counts as a desktop where media queries are unknown', () => {
    vi.stubGlobal('matchMedia', undefined)
    expect(typesOnScreenKeyboard()).toBe(false)
  })
})
