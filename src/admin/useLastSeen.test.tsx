/*
 * Drives the hook with a hand-moved clock and foreground events from a native double, counting the
 * reports that reach a mocked service.
 */
import { renderHook } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble } from '@/platform/native'

const seen = vi.fn(async () => ({}))
// The wrapper looks up seen only when called, since vi.mock is hoisted above its declaration.
vi.mock('./platformService', () => ({ platformService: { seen: () => seen() } }))
const { useLastSeen } = await import('./useLastSeen')

afterEach(() => seen.mockClear())

describe('useLastSeen', () => {
  it('reports on opening and on each return to the foreground, at most once a minute', async () => {
    const native = installNativeDouble({ App: { addListener: async () => ({ remove: async () => undefined }) } })
    // Counting from the first report, the event at 30 seconds is held back and the one at 61
    // seconds goes through.
    let t = 1_000_000
    try {
      const { unmount } = renderHook(() => useLastSeen('u1', () => t))
      expect(seen).toHaveBeenCalledTimes(1)
      t += 30_000
      native.emit('App', 'appStateChange', { isActive: true })
      expect(seen).toHaveBeenCalledTimes(1)
      t += 31_000
      native.emit('App', 'appStateChange', { isActive: true })
      native.emit('App', 'appStateChange', { isActive: false })
      expect(seen).toHaveBeenCalledTimes(2)
      unmount()
      // The listener's handle arrives asynchronously; it is removed once it does.
      await new Promise((r) => setTimeout(r, 0))
      // Two minutes rule out the throttle, so only a removed listener explains the silence.
      t += 120_000
      native.emit('App', 'appStateChange', { isActive: true })
      expect(seen).toHaveBeenCalledTimes(2)
    } finally {
      // Uninstalls even after a failed expectation, so the next test starts without the double.
      native.uninstall()
    }
  })

  it('reports nothing without an account', () => {
    renderHook(() => useLastSeen(undefined))
    expect(seen).not.toHaveBeenCalled()
  })
})
