import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble } from '@/platform/native'
import { task as makeTask } from '@/tasks/taskFixture'
import { taskService } from '@/tasks/taskService'
import type { Task } from '@/tasks/types'
import { OPEN_REMINDER_MESSAGE } from './browserNotifications'
import { deliveryLog } from './deliveryLog'
import { ringingSheet } from './ringingSheet'
import { FEED_RETRY_MS } from './useTaskReminders'
import { useWebReminders } from './useWebReminders'

vi.mock('@/tasks/taskService', () => ({ taskService: { subscribe: vi.fn() } }))

const NOW = Date.parse('2030-05-01T09:00:00.000Z')
const MIN = 60_000
const at = (m: number) => new Date(NOW + m * MIN).toISOString()
const task = (id: string, overrides: Partial<Task> = {}): Task => makeTask({ id, title: `Call ${id}`, reminders: [at(1)], ...overrides })

type Listener = (tasks: Task[]) => void
let deliver: Listener
let failFeed: (err: unknown) => void
const stopFeed = vi.fn()

/** The browser around the app: notification permission, the offline worker and its messages. */
function fakeBrowser(options: { permission?: NotificationPermission; worker?: boolean } = {}) {
  const shown: Array<{ title: string; options: NotificationOptions }> = []
  const constructed: Array<{ title: string; options?: NotificationOptions; close: () => void; onclick?: () => void }> = []
  class FakeNotification {
    static permission = options.permission ?? 'granted'
    onclick?: () => void
    onclose?: () => void
    close = vi.fn()
    constructor(
      public title: string,
      public options?: NotificationOptions,
    ) {
      constructed.push(this)
    }
  }
  vi.stubGlobal('Notification', FakeNotification)
  const messages = new EventTarget()
  const onScreen: Array<{ tag: string; close: () => void }> = []
  const registration = {
    active: {},
    showNotification: vi.fn(async (title: string, o: NotificationOptions) => void shown.push({ title, options: o })),
    getNotifications: vi.fn(async () => onScreen),
  }
  Object.defineProperty(window.navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: async () => (options.worker === false ? undefined : registration),
      addEventListener: messages.addEventListener.bind(messages),
      removeEventListener: messages.removeEventListener.bind(messages),
    },
  })
  return {
    shown,
    constructed,
    onScreen,
    /** The worker reports a tap on one of our notifications. */
    tap(data: unknown) {
      messages.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_REMINDER_MESSAGE, data } }))
    },
  }
}

const sheet = () => ringingSheet.items().map((i) => `${i.taskId}${i.missed ? ' (missed)' : ''}`)
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.clearAllMocks()
  vi.mocked(taskService.subscribe).mockImplementation((_uid, listener, options) => {
    deliver = (tasks) => act(() => listener(tasks))
    failFeed = (err) => act(() => options?.onError?.(err))
    return stopFeed
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  delete (window.navigator as { serviceWorker?: unknown }).serviceWorker
  ringingSheet.clear()
  window.history.replaceState(null, '', '/')
})

describe('useWebReminders', () => {
  it('rings on the sheet and as a system notification through the offline worker', async () => {
    const browser = fakeBrowser()
    renderHook(() => useWebReminders('u1'))
    await settle()
    deliver([task('a', { notes: 'about the term sheet' }), task('b', { reminders: [at(3)] })])
    await act(() => vi.advanceTimersByTimeAsync(MIN))
    expect(sheet()).toEqual(['a'])
    expect(browser.shown).toEqual([
      {
        title: 'Call a',
        options: expect.objectContaining({
          body: 'about the term sheet',
          tag: `quorvale-reminder:a@${NOW + MIN}`,
          requireInteraction: true,
          data: { kind: 'quorvale-reminder', uid: 'u1', taskId: 'a', key: `a@${NOW + MIN}`, at: NOW + MIN },
        }),
      },
    ])
    await act(() => vi.advanceTimersByTimeAsync(2 * MIN))
    expect(sheet()).toEqual(['a', 'b'])
    // Each ring is in the delivery log with the time it was due and the time it rang.
    expect(deliveryLog.recent(NOW + 3 * MIN).map((d) => [d.refId, d.dueAt, d.rangAt])).toEqual([
      ['b', NOW + 3 * MIN, NOW + 3 * MIN],
      ['a', NOW + MIN, NOW + MIN],
    ])
  })

  it('falls back to the page’s own notification without a worker, and shows none without permission', async () => {
    let browser = fakeBrowser({ worker: false })
    const { unmount } = renderHook(() => useWebReminders('u1'))
    await settle()
    deliver([task('a')])
    await act(() => vi.advanceTimersByTimeAsync(MIN))
    expect(browser.constructed.map((n) => [n.title, n.options?.body])).toEqual([['Call a', expect.stringMatching(/^Reminder · \d{1,2}:\d{2} [AP]M$/)]])
    // A tap on it opens the task's sheet again after the sheet was closed.
    act(() => ringingSheet.clear())
    act(() => browser.constructed[0].onclick?.())
    expect(sheet()).toEqual(['a'])
    unmount()

    browser = fakeBrowser({ permission: 'denied' })
    renderHook(() => useWebReminders('u2'))
    await settle()
    deliver([task('z', { reminders: [at(2)] })])
    await act(() => vi.advanceTimersByTimeAsync(2 * MIN))
    expect(sheet()).toEqual(['z'])
    expect([browser.shown, browser.constructed]).toEqual([[], []])
  })

  it('shows a missed reminder on the sheet only, without a system notification', async () => {
    localStorage.setItem('quorvale:web-reminders:u1', JSON.stringify({ aliveAt: NOW - 60 * MIN, rung: {} }))
    const browser = fakeBrowser()
    renderHook(() => useWebReminders('u1'))
    await settle()
    deliver([task('m', { reminders: [at(-30)] })])
    await settle()
    expect(sheet()).toEqual(['m (missed)'])
    expect(browser.shown).toEqual([])
    // Shown late is logged late: half an hour after its time.
    expect(deliveryLog.recent(NOW).map((d) => (d.rangAt ?? 0) - d.dueAt)).toEqual([30 * MIN])
  })

  it('opens the sheet of a tapped notification of this account, also in a tab that does not ring, and ignores others', async () => {
    const browser = fakeBrowser()
    renderHook(() => useWebReminders('u1'))
    await settle()
    deliver([task('a', { reminders: [] }), task('done', { completed: true })])
    const tap = (data: object) => act(() => browser.tap({ kind: 'quorvale-reminder', uid: 'u1', key: 'k', at: NOW, ...data }))
    tap({ taskId: 'a' })
    tap({ taskId: 'done' })
    tap({ taskId: 'not-listed' })
    tap({ taskId: 'a', uid: 'someone-else' })
    tap({ taskId: 'a', kind: 'other-app' })
    expect(sheet()).toEqual(['a'])
  })

  it('opens the task the worker opened the app for, once the list is there, and takes the mark off the address', async () => {
    fakeBrowser()
    window.history.replaceState({ idx: 0 }, '', '/today?reminder=a&tab=x')
    renderHook(() => useWebReminders('u1'))
    expect(window.location.pathname + window.location.search).toBe('/today?tab=x')
    expect(sheet()).toEqual([])
    await settle()
    deliver([task('a', { reminders: [] })])
    expect(sheet()).toEqual(['a'])
  })

  it('drops a task from the sheet when it is completed, deleted or snoozed elsewhere', async () => {
    const browser = fakeBrowser()
    renderHook(() => useWebReminders('u1'))
    await settle()
    deliver([task('a'), task('b'), task('c')])
    await act(() => vi.advanceTimersByTimeAsync(MIN))
    expect(sheet()).toEqual(['a', 'b', 'c'])
    const closed = vi.fn()
    browser.onScreen.push({ tag: `quorvale-reminder:a@${NOW + MIN}`, close: closed }, { tag: 'someone-else', close: vi.fn() })
    deliver([task('a', { completed: true }), task('c', { snoozedUntil: at(11) })])
    expect(sheet()).toEqual([])
    // Their system notifications go with them.
    await vi.waitFor(() => expect(closed).toHaveBeenCalled())
    expect(browser.onScreen[1].close).not.toHaveBeenCalled()
  })

  it('keeps ringing from the last list when the feed fails, and opens it again later', async () => {
    fakeBrowser()
    renderHook(() => useWebReminders('u1'))
    await settle()
    deliver([task('a')])
    failFeed(new Error('unavailable'))
    await act(() => vi.advanceTimersByTimeAsync(MIN))
    expect(sheet()).toEqual(['a'])
    await act(() => vi.advanceTimersByTimeAsync(FEED_RETRY_MS))
    expect(taskService.subscribe).toHaveBeenCalledTimes(2)
  })

  it('stops everything when the user signs out, and does nothing inside the native shell', async () => {
    fakeBrowser()
    const { rerender } = renderHook(({ uid }) => useWebReminders(uid), { initialProps: { uid: 'u1' as string | undefined } })
    await settle()
    deliver([task('a')])
    await act(() => vi.advanceTimersByTimeAsync(MIN))
    rerender({ uid: undefined })
    expect(stopFeed).toHaveBeenCalled()
    expect(sheet()).toEqual([])
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2) // at most jsdom's storage events (ring memory, delivery log)

    const double = installNativeDouble()
    vi.mocked(taskService.subscribe).mockClear()
    renderHook(() => useWebReminders('u1'))
    expect(taskService.subscribe).not.toHaveBeenCalled()
    double.uninstall()
  })
})
