import { describe, expect, it } from 'vitest'
import { clampText } from './profile'
import { isMultilineText, isPlainText, isWellFormedText } from './text'

describe('text checks', () => {
  it.each([
    ['plain words', 'Ada Obi', true, true],
    ['letters beyond the basic plane', 'Ada 👩🏽‍💼 Obi', true, true],
    ['a lone high surrogate', 'ab\ud800', false, false],
    ['a lone low surrogate', '\udc00ab', false, false],
    ['a pair in the wrong order', '\udc00\ud800', false, false],
    ['a NUL', 'ada\u0000@example.com', false, false],
    ['an escape', 'x\u001bx', false, false],
    ['a C1 control', 'x\u0085x', false, false],
    ['a DEL', 'x\u007f', false, false],
    ['a line break and a tab', 'line\n\tnext\r\n', false, true],
  ])('%s: plain %s, multi-line %s', (_name, text, plain, multiline) => {
    expect(isPlainText(text)).toBe(plain)
    expect(isMultilineText(text)).toBe(multiline)
  })

  it('tells a broken text apart without the platform’s own check', () => {
    const withoutNative = (text: string) => {
      const boxed = Object.assign(Object(text) as string, { isWellFormed: undefined })
      return isWellFormedText(boxed)
    }
    expect(withoutNative('ok 👍')).toBe(true)
    expect(withoutNative('bad \ud83d')).toBe(false)
  })

  it('cuts a text without splitting a surrogate pair', () => {
    expect(clampText('abc', 5)).toBe('abc')
    expect(clampText('abcdef', 3)).toBe('abc')
    expect(clampText('ab👍cd', 3)).toBe('ab')
    expect(clampText('ab👍cd', 4)).toBe('ab👍')
  })
})
