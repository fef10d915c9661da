import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyToClipboard } from './clipboard'

afterEach(() => vi.unstubAllGlobals())

describe('copyToClipboard', () => {
  it('writes to the system clipboard', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    expect(await copyToClipboard('Hello')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('Hello')
  })

  it.each([
    ['refuses', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }, true],
    ['is missing', {}, true],
    ['is missing and the copy command fails', {}, false],
  ])('falls back to the copy command when the clipboard %s', async (_name, nav, commandWorks) => {
    vi.stubGlobal('navigator', nav)
    let selected = ''
    document.execCommand = vi.fn(() => {
      const field = document.querySelector('textarea')
      selected = field ? field.value.slice(field.selectionStart, field.selectionEnd) : ''
      return commandWorks
    })
    expect(await copyToClipboard('Plan my week')).toBe(commandWorks)
    expect(selected).toBe('Plan my week')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('answers false when the copy command throws', async () => {
    vi.stubGlobal('navigator', {})
    document.execCommand = vi.fn(() => {
      throw new Error('no')
    })
    expect(await copyToClipboard('x')).toBe(false)
    expect(document.querySelector('textarea')).toBeNull()
  })
})
