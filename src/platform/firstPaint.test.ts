import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  afterFirstPaint,
  FIRST_PAINT_HOLD_MAX_MS,
  firstScreenShown,
  holdUntilFirstPaint,
  loadAfterFirstPaint,
  releaseFirstPaintHold,
  resetFirstPaintHold,
} from './firstPaint'

const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(0)
  return done
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetFirstPaintHold()
  vi.useRealTimers()
})

describe('the database’s wait for the first screen', () => {
  it('holds nothing unless the start asked for it', async () => {
    expect(await settled(afterFirstPaint())).toBe(true)
  })

  it.each([
    ['the first screen is shown and painted', async () => {
      firstScreenShown()
      await vi.advanceTimersByTimeAsync(100)
    }],
    ['nothing is coming that could be drawn without the database', async () => releaseFirstPaintHold()],
    ['the longest wait is over', async () => vi.advanceTimersByTimeAsync(FIRST_PAINT_HOLD_MAX_MS)],
  ])('once held, goes on when %s', async (_name, event) => {
    holdUntilFirstPaint()
    const load = vi.fn(async () => 'the store')
    const loader = loadAfterFirstPaint(load)
    const loading = loader()
    expect(await settled(loading)).toBe(false)
    expect(load).not.toHaveBeenCalled()
    await event()
    expect(await settled(loading)).toBe(true)
    expect(loader.loaded()).toBe('the store')
    // Fetched once.
    await loader()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fetches again after a failed fetch', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('the store')
    const loader = loadAfterFirstPaint(load)
    await expect(loader()).rejects.toThrow('offline')
    expect(loader.loaded()).toBeUndefined()
    await expect(loader()).resolves.toBe('the store')
  })
})
