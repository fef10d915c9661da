import { describe, expect, it, vi } from 'vitest'
import { openWhenLoaded } from './openWhenLoaded'
import { deferred } from '@/test/deferred'

describe('openWhenLoaded', () => {
  it('opens once the module is there and closes what it opened', async () => {
    const close = vi.fn()
    const open = vi.fn(() => close)
    const stop = openWhenLoaded(async () => 'module', open)
    expect(open).not.toHaveBeenCalled()
    await Promise.resolve()
    await Promise.resolve()
    expect(open).toHaveBeenCalledWith('module')
    stop()
    stop()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('opens nothing when stopped before the module arrived, even when it arrives later or fails', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      const load = deferred<string>()
      const open = vi.fn(() => () => undefined)
      const onError = vi.fn()
      const stop = openWhenLoaded(() => load.promise, open, onError)
      stop()
      if (settle === 'resolve') load.resolve('module')
      else load.reject(new Error('offline'))
      await load.promise.catch(() => undefined)
      await Promise.resolve()
      expect(open).not.toHaveBeenCalled()
      expect(onError).not.toHaveBeenCalled()
    }
  })

  it('hands a module that could not be fetched to onError and opens nothing', async () => {
    const open = vi.fn(() => () => undefined)
    const onError = vi.fn()
    const failure = new Error('Failed to fetch dynamically imported module')
    openWhenLoaded(() => Promise.reject(failure), open, onError)
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure))
    expect(open).not.toHaveBeenCalled()
  })
})
