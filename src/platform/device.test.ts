import { describe, expect, it, vi } from 'vitest'
import { readJson, readKey, writeJson, writeKey } from './device'

describe('device keys', () => {
  it('round-trips values and treats unreadable JSON as absent', () => {
    expect(writeKey('quorvale:x', '1')).toBe(true)
    expect(readKey('quorvale:x')).toBe('1')
    localStorage.setItem('quorvale:j', '{broken')
    expect(readJson('quorvale:j')).toBeNull()
    writeJson('quorvale:j', { a: 1 })
    expect(readJson('quorvale:j')).toEqual({ a: 1 })
  })

  it('counts storage that throws as absent and never throws itself', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied') })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('quota') })
    expect(readKey('quorvale:x')).toBeNull()
    expect(writeKey('quorvale:x', '1')).toBe(false)
    expect(writeJson('quorvale:y', { big: true })).toBe(false)
  })
})
