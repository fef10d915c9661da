import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadTaskService } from '@/tasks/lazyStores'
import { task } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import { loaded } from '@/test/loaded'
import { completionNotices, completionsSince } from './teamCompletions'

const fake = vi.hoisted(() => ({ listener: null as null | ((tasks: Task[]) => void), stopped: 0 }))
vi.mock('@/tasks/taskService', () => ({
  taskService: {
    subscribe: vi.fn((_uid: string, listener: (tasks: Task[]) => void) => {
      fake.listener = listener
      return () => {
        fake.stopped++
      }
    }),
  },
}))
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

const { notify } = await import('@/ui/notify')
const { TEAM_DONE_START_MS, teamDoneKey, useTeamCompletions } = await import('./useTeamCompletions')

const T0 = '2030-05-01T09:00:00.000Z'
const later = (minutes: number) => new Date(Date.parse(T0) + minutes * 60_000).toISOString()
const doneBy = (name: string, at: string, overrides: Partial<Task> = {}) =>
  task({ title: 'Q3 report', teamTaskId: 'tt1', completed: true, completedBy: { uid: 'kemi', name, at }, ...overrides })

describe('completionsSince', () => {
  it.each<[string, Task, boolean]>([
    ['completed by staff after the mark', doneBy('Kemi', later(5)), true],
    ['completed before the mark', doneBy('Kemi', later(-5)), false],
    ['completed by the assigner', doneBy('Me', later(5), { completedBy: { uid: 'me', name: 'Me', at: later(5) } }), false],
    ['a copy this account received', doneBy('Kemi', later(5), { assignedBy: { uid: 'boss', name: 'Boss' } }), false],
    ['reopened since', doneBy('Kemi', later(5), { completed: false }), false],
    ['not a team task', doneBy('Kemi', later(5), { teamTaskId: undefined }), false],
  ])('%s: %s', (_name, t, told) => {
    expect(completionsSince([t], 'me', T0).length).toBe(told ? 1 : 0)
  })

  it('words one notice each, oldest first, or one that counts them', () => {
    const done = completionsSince([doneBy('Kemi', later(9), { title: 'B' }), doneBy('', later(2), { title: 'A' })], 'me', T0)
    expect(completionNotices(done)).toEqual(['Your team completed “A”', 'Kemi completed “B”'])
    const many = completionsSince(Array.from({ length: 4 }, (_, i) => doneBy('Kemi', later(i + 1))), 'me', T0)
    expect(completionNotices(many)).toEqual(['Your team completed 4 tasks'])
  })
})

describe('useTeamCompletions', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.mocked(notify.success).mockClear()
    vi.useFakeTimers({ now: Date.parse(T0), toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    fake.listener = null
  })
  afterEach(() => vi.useRealTimers())

  it('tells a completion as it arrives, once, and never what was done before this device first ran', async () => {
    const { unmount } = renderHook(() => useTeamCompletions('me'))
    // The first screen has the start-up to itself.
    expect(fake.listener).toBeNull()
    act(() => vi.advanceTimersByTime(TEAM_DONE_START_MS))
    await loaded(loadTaskService)
    expect(localStorage.getItem(teamDoneKey('me'))).toBe(new Date(Date.parse(T0) + TEAM_DONE_START_MS).toISOString())
    const old = doneBy('Ola', later(-60), { title: 'Old work' })
    act(() => fake.listener?.([old]))
    expect(notify.success).not.toHaveBeenCalled()

    const fresh = doneBy('Kemi Login', later(3))
    act(() => fake.listener?.([fresh, old]))
    expect(notify.success).toHaveBeenCalledWith('Kemi Login completed “Q3 report”', { icon: '✅', duration: 6000 })
    // The same list again (any other change to the tasks) tells nothing new.
    act(() => fake.listener?.([fresh, old]))
    expect(notify.success).toHaveBeenCalledTimes(1)
    unmount()
    expect(fake.stopped).toBe(1)

    // The next start does not replay it, but tells what was completed while the app was closed.
    renderHook(() => useTeamCompletions('me'))
    act(() => vi.advanceTimersByTime(TEAM_DONE_START_MS))
    await loaded(loadTaskService)
    act(() => fake.listener?.([doneBy('Ada', later(30), { title: 'Meanwhile' }), fresh, old]))
    expect(notify.success).toHaveBeenCalledTimes(2)
    expect(notify.success).toHaveBeenLastCalledWith('Ada completed “Meanwhile”', expect.anything())
  })

  it('does nothing while nobody is signed in, and opens nothing for a shell closed before it started', async () => {
    renderHook(() => useTeamCompletions(undefined))
    act(() => vi.advanceTimersByTime(TEAM_DONE_START_MS))
    await loaded(loadTaskService)
    expect(fake.listener).toBeNull()
    const { unmount } = renderHook(() => useTeamCompletions('me'))
    unmount()
    act(() => vi.advanceTimersByTime(TEAM_DONE_START_MS))
    await loaded(loadTaskService)
    expect(fake.listener).toBeNull()
    // Closed after the feed started but before the task store arrived: nothing is left open.
    const second = renderHook(() => useTeamCompletions('me'))
    act(() => vi.advanceTimersByTime(TEAM_DONE_START_MS))
    second.unmount()
    await loaded(loadTaskService)
    expect(fake.listener).toBeNull()
  })
})
