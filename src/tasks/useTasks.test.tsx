import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readStartSnapshot, SNAPSHOT_WRITE_DELAY_MS, startSnapshotSaver } from '@/platform/startSnapshot'
import type { ListMeta } from '@/platform/store'
import { task } from './taskFixture'
import type { Task } from './types'

type Listener = (tasks: Task[], meta?: ListMeta) => void
const listeners: Listener[] = []
vi.mock('./taskService', () => ({
  taskService: {
    subscribe: (_uid: string, listener: Listener) => {
      listeners.push(listener)
      return () => void listeners.splice(listeners.indexOf(listener), 1)
    },
  },
}))
const { useTasks } = await import('./useTasks')
const { forgetStartData, pageStartData } = await import('@/platform/startData')

/** The task store arrives on demand; a delivery needs the subscription made. */
const subscribed = () => act(() => vi.dynamicImportSettled())

const deliver = (tasks: Task[], fromCache = false) => act(() => listeners.forEach((l) => l(tasks, { fromCache })))
const saved = (uid: string, tasks: unknown[]) => {
  const saver = startSnapshotSaver(uid, 'tasks')
  saver.save(tasks)
  saver.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  listeners.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  forgetStartData()
  localStorage.clear()
})

/** The page's start script asked the backend for the account's first data. */
function pageAsked(uid: string) {
  let answer!: (value: unknown) => void
  window.__qvStart = { uid, data: new Promise((resolve) => (answer = resolve)) }
  return (value: unknown) => act(async () => {
    answer(value)
    await pageStartData(uid)
  })
}

describe('useTasks', () => {
  it('shows the list the last start showed until the live list comes, which is kept for the next start', async () => {
    saved('me', [{ id: 'old', title: 'From last time', priority: 'nonsense' }])
    const { result } = renderHook(() => useTasks('me'))
    // Read as any stored task is, before the database has answered.
    expect(result.current).toEqual([expect.objectContaining({ id: 'old', title: 'From last time', priority: 'medium' })])

    const live = [task({ id: 'new', title: 'Live' })]
    await subscribed()
    await deliver(live)
    expect(result.current).toEqual(live)
    await act(() => vi.advanceTimersByTimeAsync(SNAPSHOT_WRITE_DELAY_MS))
    expect(readStartSnapshot('me', 'tasks')).toEqual(live)
  })

  it('never shows another account’s list, and keeps no failed query’s empty list', async () => {
    saved('someone-else', [{ id: 'theirs', title: 'Not yours' }])
    const { result, unmount } = renderHook(() => useTasks('me'))
    expect(result.current).toBeNull()

    saved('me', [{ id: 'kept', title: 'Kept' }])
    // A failing query delivers an empty list from the cache alone; the next start still has its list.
    await subscribed()
    await deliver([], true)
    expect(result.current).toEqual([])
    unmount()
    expect(readStartSnapshot('me', 'tasks')).toEqual([{ id: 'kept', title: 'Kept' }])
  })

  it('without a list of its own, shows the backend’s first list of this account until the live one', async () => {
    const answer = pageAsked('me')
    const { result } = renderHook(() => useTasks('me'))
    expect(result.current).toBeNull()
    await answer({ profile: null, tasks: [{ id: 'first', title: 'From the backend', priority: 'high' }, 'junk'] })
    expect(result.current).toEqual([expect.objectContaining({ id: 'first', title: 'From the backend', priority: 'high' })])

    // The database's cache knows nothing yet: the first list stays until the server answers.
    await subscribed()
    await deliver([], true)
    expect(result.current).toHaveLength(1)
    const live = [task({ id: 'live' })]
    await deliver(live)
    expect(result.current).toEqual(live)
  })

  it('draws a first list that has already arrived at once, and never one asked for another account', async () => {
    const answer = pageAsked('me')
    await answer({ profile: null, tasks: [{ id: 'first', title: 'Here already' }] })
    expect(renderHook(() => useTasks('me')).result.current).toEqual([expect.objectContaining({ id: 'first' })])
    expect(renderHook(() => useTasks('someone-else')).result.current).toBeNull()
  })

  it.each<[string, unknown]>([
    ['a failed first answer', null],
    ['a first answer for another screen, without the tasks', { profile: null, kpis: [] }],
  ])('%s leaves the list to the database', async (_name, value) => {
    const answer = pageAsked('me')
    const { result } = renderHook(() => useTasks('me'))
    await answer(value)
    expect(result.current).toBeNull()
    await subscribed()
    await deliver([task({ id: 'live' })])
    expect(result.current).toEqual([expect.objectContaining({ id: 'live' })])
  })
})
