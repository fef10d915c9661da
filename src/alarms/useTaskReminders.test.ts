import { renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { loadTaskService } from '@/tasks/lazyStores'
import { taskService } from '@/tasks/taskService'
import type { Task } from '@/tasks/types'
import { loaded } from '@/test/loaded'
import { resetTaskAlarms, syncTaskAlarms } from './scheduler'
import { FEED_RETRY_MS, useTaskReminders } from './useTaskReminders'

vi.mock('@/tasks/taskService', () => ({ taskService: { subscribe: vi.fn() } }))
vi.mock('./scheduler', () => ({ syncTaskAlarms: vi.fn(), resetTaskAlarms: vi.fn() }))

type Listener = (tasks: Task[], meta: { fromCache: boolean }) => void
const listeners = new Map<string, Listener>()
const failures = new Map<string, (err: unknown) => void>()
const stops = new Map<string, ReturnType<typeof vi.fn>>()
let double: NativeDouble

beforeEach(() => {
  vi.clearAllMocks()
  listeners.clear()
  stops.clear()
  vi.mocked(syncTaskAlarms).mockResolvedValue(undefined)
  vi.mocked(taskService.subscribe).mockImplementation((uid: string, listener: Listener, options?: { onError?: (err: unknown) => void; includeMetadataChanges?: boolean }) => {
    listeners.set(uid, listener)
    if (options?.onError) failures.set(uid, options.onError)
    const stop = vi.fn()
    stops.set(uid, stop)
    return stop
  })
  double = installNativeDouble()
})

afterEach(() => double.uninstall())

describe('useTaskReminders', () => {
  it('hands every snapshot of the signed-in user to the queue with where it came from, ignoring a failing pass', async () => {
    renderHook(() => useTaskReminders('u1'))
    await loaded(loadTaskService)
    const tasks = [{ id: 'a' }] as Task[]
    vi.mocked(syncTaskAlarms).mockRejectedValueOnce(new Error('pass failed'))
    listeners.get('u1')!(tasks, { fromCache: true })
    listeners.get('u1')!([], { fromCache: false })
    await Promise.resolve()
    expect(vi.mocked(syncTaskAlarms).mock.calls).toEqual([['u1', tasks, { fromCache: true }], ['u1', [], { fromCache: false }]])
    // The server's confirmation of a cached list must reach the queue even when nothing else changed.
    expect(vi.mocked(taskService.subscribe).mock.calls[0][2]).toMatchObject({ includeMetadataChanges: true })
  })

  it('stops the feed and resets the queue on a change of user, on sign-out and on unmount', async () => {
    const { rerender, unmount } = renderHook(({ uid }) => useTaskReminders(uid), { initialProps: { uid: 'u1' as string | undefined } })
    await loaded(loadTaskService)
    rerender({ uid: 'u2' })
    await loaded(loadTaskService)
    expect(stops.get('u1')).toHaveBeenCalledTimes(1)
    expect(resetTaskAlarms).toHaveBeenCalledTimes(1)
    rerender({ uid: undefined })
    expect(stops.get('u2')).toHaveBeenCalledTimes(1)
    expect(resetTaskAlarms).toHaveBeenCalledTimes(3) // cleanup, then the signed-out state
    rerender({ uid: 'u3' })
    await loaded(loadTaskService)
    unmount()
    expect(stops.get('u3')).toHaveBeenCalledTimes(1)
    expect(resetTaskAlarms).toHaveBeenCalledTimes(4)
    expect(vi.mocked(taskService.subscribe).mock.calls.map((c) => c[0])).toEqual(['u1', 'u2', 'u3'])
  })

  it('never reads a failed query as an empty list, and opens the feed again later', async () => {
    vi.useFakeTimers()
    try {
      const { unmount } = renderHook(() => useTaskReminders('u1'))
      await loaded(loadTaskService)
      failures.get('u1')!(new Error('permission-denied'))
      expect(syncTaskAlarms).not.toHaveBeenCalled()
      vi.advanceTimersByTime(FEED_RETRY_MS - 1)
      expect(taskService.subscribe).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(1)
      await loaded(loadTaskService)
      expect(taskService.subscribe).toHaveBeenCalledTimes(2)
      const tasks = [{ id: 'a' }] as Task[]
      listeners.get('u1')!(tasks, { fromCache: false })
      expect(vi.mocked(syncTaskAlarms).mock.calls).toEqual([['u1', tasks, { fromCache: false }]])

      // Unmounting while a retry waits stops it.
      failures.get('u1')!(new Error('again'))
      unmount()
      vi.advanceTimersByTime(FEED_RETRY_MS)
      expect(taskService.subscribe).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens no live query outside the native shell', async () => {
    double.uninstall()
    double = installNativeDouble({}, { native: false })
    renderHook(() => useTaskReminders('u1'))
    await loaded(loadTaskService)
    expect(taskService.subscribe).not.toHaveBeenCalled()
  })

  it('opens nothing when the shell closes before the task store has arrived', async () => {
    const { unmount } = renderHook(() => useTaskReminders('u1'))
    unmount()
    await loaded(loadTaskService)
    expect(taskService.subscribe).not.toHaveBeenCalled()
    expect(resetTaskAlarms).toHaveBeenCalledTimes(1)
  })
})
