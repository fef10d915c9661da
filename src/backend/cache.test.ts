/*
 * Exercises the local-storage cache from outside, through its two exported functions and the raw
 * stored entry. Each withCache case calls it under the same key with a loader that either answers
 * or rejects, so the result shows whether storage or the loader was used. The clock is faked,
 * which lets entries age without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearCache, withCache } from './cache'

/**
 * Spelled out in full, so a change in how the device layer names cache keys shows up here.
 */
const KEY = 'quorvale:cache:briefing'
const FIVE_MIN = 5 * 60_000
const down = () => Promise.reject(new Error('offline'))

beforeEach(() => {
  // Only Date is faked; promises and real timers keep running, so the awaits below settle
  // normally.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('withCache', () => {
  it('stores a loaded answer and serves it without a request while fresh', async () => {
    const loader = vi.fn(async () => ({ text: 'hello' }))
    await expect(withCache('briefing', FIVE_MIN, loader)).resolves.toEqual({ text: 'hello' })
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ at: Date.now(), data: { text: 'hello' } })

    // One millisecond short of the limit: an age of 299,999 is still below 300,000, so the loader
    // is not called again.
    vi.advanceTimersByTime(FIVE_MIN - 1)
    await expect(withCache('briefing', FIVE_MIN, loader)).resolves.toEqual({ text: 'hello' })
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('reloads once stale, and falls back to the stale entry when the loader fails', async () => {
    await withCache('briefing', FIVE_MIN, async () => 'first')
    // The age now equals the limit exactly, and the check is a strict "less than", so the entry
    // counts as stale.
    vi.advanceTimersByTime(FIVE_MIN)
    await expect(withCache('briefing', FIVE_MIN, async () => 'second')).resolves.toBe('second')

    vi.advanceTimersByTime(60 * FIVE_MIN)
    await expect(withCache('briefing', FIVE_MIN, down)).resolves.toBe('second')
  })

  it.each([
    ['no entry', null],
    ['an unreadable entry', '{not json'],
    ['an entry without a time', JSON.stringify({ data: 'x' })],
  ])('passes the failure on with %s', async (_name, stored) => {
    if (stored !== null) localStorage.setItem(KEY, stored)
    await expect(withCache('briefing', FIVE_MIN, down)).rejects.toThrow('offline')
  })

  it('does not store an answer that cacheIf rejects', async () => {
    const answer = await withCache('briefing', FIVE_MIN, async () => ({ text: '' }), (d) => d.text !== '')
    expect(answer).toEqual({ text: '' })
    expect(localStorage.getItem(KEY)).toBeNull()
  })

  it('does not trust an entry stamped in the future as fresh', async () => {
    // The age comes out at minus 3,000,000 ms, which is below the limit but fails the check for
    // zero or more.
    localStorage.setItem(KEY, JSON.stringify({ at: Date.now() + FIVE_MIN * 10, data: 'old' }))
    await expect(withCache('briefing', FIVE_MIN, async () => 'new')).resolves.toBe('new')
  })

  it('keeps working when storage fails', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError') })
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('denied', 'SecurityError') })
    // With nothing readable in storage, the first call still answers from its loader, and the
    // second has no older entry to fall back on.
    await expect(withCache('briefing', FIVE_MIN, async () => 'live')).resolves.toBe('live')
    await expect(withCache('briefing', FIVE_MIN, down)).rejects.toThrow('offline')
    expect(() => clearCache('briefing')).not.toThrow()
  })
})

describe('clearCache', () => {
  it('removes the entry so the next call loads again', async () => {
    await withCache('briefing', FIVE_MIN, async () => 'first')
    clearCache('briefing')
    expect(localStorage.getItem(KEY)).toBeNull()
    await expect(withCache('briefing', FIVE_MIN, async () => 'second')).resolves.toBe('second')
  })
})
