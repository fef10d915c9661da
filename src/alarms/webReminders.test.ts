import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { task as makeTask } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import type { RingingItem } from './ringingSheet'
import { leadReminders } from './tabLeader'
import { createReminderClock, MAX_SLEEP_MS } from './webReminders'

const NOW = Date.parse('2030-05-01T09:00:00.000Z')
const MIN = 60_000
const at = (m: number) => new Date(NOW + m * MIN).toISOString()
const task = (id: string, overrides: Partial<Task> = {}): Task => makeTask({ id, reminders: [at(10)], ...overrides })

/** The browser's Web Locks as the tabs of one profile share them: one holder per name, the rest in line. */
function fakeLocks() {
  type Entry = { name: string; grant: () => void }
  const held = new Set<string>()
  const line: Entry[] = []
  const pump = () => {
    for (const entry of [...line]) {
      if (held.has(entry.name)) continue
      held.add(entry.name)
      line.splice(line.indexOf(entry), 1)
      entry.grant()
    }
  }
  const locks = {
    request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<unknown>) {
      return new Promise((resolve, reject) => {
        const entry: Entry = {
          name,
          grant: () =>
            void Promise.resolve()
              .then(callback)
              .then(resolve, reject)
              .finally(() => {
                held.delete(name)
                pump()
              }),
        }
        options.signal?.addEventListener('abort', () => {
          const i = line.indexOf(entry)
          if (i >= 0) {
            line.splice(i, 1)
            reject(new DOMException('aborted', 'AbortError'))
          }
        })
        line.push(entry)
        pump()
      })
    },
  }
  return locks
}

/** One tab: its clock, what it rang, and its place in the election. */
function tab(uid = 'u1') {
  const rang: RingingItem[][] = []
  const clock = createReminderClock(uid, { ring: (items) => rang.push(items) })
  const stopLeading = leadReminders(uid, () => clock.lead())
  return {
    clock,
    rang,
    rangIds: () => rang.flat().map((i) => `${i.taskId}${i.missed ? ' (missed)' : ''}`),
    close() {
      stopLeading()
      clock.stop()
    },
  }
}

/** Pending timers, after the zero-delay ones jsdom's storage sets for its events (1 ms late when set inside a timer). */
const pendingTimers = () => {
  vi.advanceTimersByTime(1)
  return vi.getTimerCount()
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  Object.defineProperty(window.navigator, 'locks', { configurable: true, value: fakeLocks() })
})
afterEach(() => {
  delete (window.navigator as { locks?: unknown }).locks
  vi.useRealTimers()
})

describe('the browser’s reminder clock', () => {
  it('rings each reminder once at its time, with one timer however many tasks there are, and never again after a reload', async () => {
    let one = tab()
    await flush()
    const many = Array.from({ length: 50 }, (_, i) => task(`bulk${i}`, { reminders: [at(60 + i), at(120 + i)] }))
    one.clock.setTasks([task('a'), task('b', { reminders: [at(20)] }), task('c', { reminders: [at(20)] }), ...many])
    await vi.advanceTimersByTimeAsync(10 * MIN - 1)
    expect(one.rangIds()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(one.rangIds()).toEqual(['a'])
    expect(one.rang[0][0]).toMatchObject({ at: NOW + 10 * MIN, task: { id: 'a' } })
    await vi.advanceTimersByTimeAsync(10 * MIN)
    expect(one.rangIds()).toEqual(['a', 'b', 'c'])
    // A hundred reminders still ahead, one timer.
    expect(pendingTimers()).toBe(1)

    // A reload: the same list at the same moment rings nothing again.
    one.close()
    one = tab()
    await flush()
    one.clock.setTasks([task('a'), task('b', { reminders: [at(20)] }), task('c', { reminders: [at(20)] })])
    expect(one.rangIds()).toEqual([])
    one.close()
  })

  it('sets its timer again when the list changes: a reminder moved earlier rings at its new time, a deleted one not at all', async () => {
    const one = tab()
    await flush()
    one.clock.setTasks([task('a', { reminders: [at(30)] }), task('gone', { reminders: [at(15)] })])
    await vi.advanceTimersByTimeAsync(2 * MIN)
    one.clock.setTasks([task('a', { reminders: [at(5)] })])
    await vi.advanceTimersByTimeAsync(3 * MIN)
    expect(one.rangIds()).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(40 * MIN)
    expect(one.rangIds()).toEqual(['a'])
    one.close()
  })

  it('rings a snoozed task at the end of its snooze, not at the reminders it holds', async () => {
    const one = tab()
    await flush()
    one.clock.setTasks([task('s', { reminders: [at(1), at(8), at(30)] })])
    await vi.advanceTimersByTimeAsync(1 * MIN)
    expect(one.rangIds()).toEqual(['s'])
    // Snoozed for 10 minutes from the ring.
    one.clock.setTasks([task('s', { reminders: [at(1), at(8), at(30)], snoozedUntil: at(11) })])
    await vi.advanceTimersByTimeAsync(9 * MIN)
    expect(one.rangIds()).toEqual(['s'])
    await vi.advanceTimersByTimeAsync(1 * MIN)
    expect(one.rangIds()).toEqual(['s', 's'])
    expect(one.rang[1][0].at).toBe(NOW + 11 * MIN)
    one.close()
  })

  it('rings in one tab only; when that tab closes the next one takes over, without ringing again what rang', async () => {
    const first = tab()
    const second = tab()
    await flush()
    const tasks = [task('a', { reminders: [at(5)] }), task('b', { reminders: [at(12)] }), task('c', { reminders: [at(30)] })]
    first.clock.setTasks(tasks)
    second.clock.setTasks(tasks)
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect([first.rangIds(), second.rangIds()]).toEqual([['a'], []])

    // The first tab closes at +10; the second is granted the lock at once and rings b at +12.
    await vi.advanceTimersByTimeAsync(5 * MIN)
    first.close()
    await flush()
    await vi.advanceTimersByTimeAsync(2 * MIN)
    expect([first.rangIds(), second.rangIds()]).toEqual([['a'], ['b']])
    await vi.advanceTimersByTimeAsync(18 * MIN)
    expect(second.rangIds()).toEqual(['b', 'c'])
    second.close()
  })

  it('shows once, as missed, what fell while the app was closed', async () => {
    let one = tab()
    await flush()
    one.clock.setTasks([task('a', { reminders: [at(30)] }), task('b', { reminders: [at(61)] })])
    one.close()
    vi.setSystemTime(NOW + 62 * MIN)

    one = tab()
    await flush()
    one.clock.setTasks([task('a', { reminders: [at(30)] }), task('b', { reminders: [at(61)] })])
    expect(one.rangIds()).toEqual(['a (missed)', 'b'])
    one.close()

    one = tab()
    await flush()
    one.clock.setTasks([task('a', { reminders: [at(30)] }), task('b', { reminders: [at(61)] })])
    expect(one.rangIds()).toEqual([])
    one.close()
  })

  it('looks again when woken, for a timer the browser held back in a hidden tab', async () => {
    const one = tab()
    await flush()
    one.clock.setTasks([task('a', { reminders: [at(3)] })])
    // The tab was hidden: time went on, the timer did not fire.
    vi.setSystemTime(NOW + 4 * MIN)
    one.clock.wake()
    expect(one.rangIds()).toEqual(['a'])
    one.close()
  })

  it('sleeps at most a few minutes with nothing to ring, marking the app alive each time', async () => {
    const one = tab()
    await flush()
    one.clock.setTasks([])
    expect(pendingTimers()).toBe(1)
    await vi.advanceTimersByTimeAsync(MAX_SLEEP_MS)
    expect(JSON.parse(localStorage.getItem('quorvale:web-reminders:u1')!)).toMatchObject({ aliveAt: NOW + MAX_SLEEP_MS })
    one.close()
    expect(pendingTimers()).toBe(0)
  })

  it('rings every tab’s own account apart: one tab per account', async () => {
    const mine = tab('u1')
    const theirs = tab('u2')
    await flush()
    mine.clock.setTasks([task('a', { reminders: [at(1)] })])
    theirs.clock.setTasks([task('z', { reminders: [at(1)] })])
    await vi.advanceTimersByTimeAsync(MIN)
    expect([mine.rangIds(), theirs.rangIds()]).toEqual([['a'], ['z']])
    mine.close()
    theirs.close()
  })
})
