import { renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { fakeAlarmActions, type FakeAlarmActions } from '@/platform/native/shellFakes'
import { task } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import { dismissFitsOccurrence } from './alarmActions'
import { fakeTaskStore, type FakeTaskStore } from './fakeTaskStore'
import { alarmActionsKey, applyAlarmActions, KEEP_ACTIONS_MS, useAlarmActions } from './useAlarmActions'

const store = vi.hoisted(() => ({ current: null as FakeTaskStore | null }))
vi.mock('@/tasks/taskService', () => ({
  taskService: {
    get: (...a: [string, string]) => store.current!.service.get(...a),
    toggleComplete: (...a: [string, Task, number]) => store.current!.service.toggleComplete(...a),
    update: (...a: [string, Task, object, number]) => store.current!.service.update(...a),
  },
}))

const MIN = 60_000
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

let alarms: FakeAlarmActions
let double: NativeDouble
let now: number
beforeEach(() => {
  now = Date.now()
  alarms = fakeAlarmActions()
  double = installNativeDouble({ Alarm: alarms.plugin })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => double.uninstall())

const iso = (ms: number) => new Date(ms).toISOString()
const waiting = (uid = 'u1') => JSON.parse(localStorage.getItem(alarmActionsKey(uid)) ?? '[]') as { refId: string }[]

describe('alarm actions', () => {
  it('applies the records in the order they were taken, a snooze counted from when it was tapped', async () => {
    store.current = fakeTaskStore([task({ id: 'a' }), task({ id: 'b' })])
    // Handed over out of order; collected half an hour after the snooze was tapped.
    alarms.act({ refId: 'a', action: 'snooze', snoozeMin: 10, at: now - 20 * MIN })
    alarms.act({ refId: 'a', action: 'dismiss', snoozeMin: 10, at: now - 30 * MIN })
    alarms.act({ refId: 'b', action: 'snooze', snoozeMin: 0, at: now - 5 * MIN })
    alarms.act({ refId: 'post:p1', action: 'dismiss', snoozeMin: 10, at: now })

    await applyAlarmActions('u1')
    const writes = store.current.writes.map((w) => w.slice(0, 3))
    expect(writes).toEqual([
      ['toggle', 'a', true],
      ['update', 'a', { snoozedUntil: iso(now - 10 * MIN) }],
      ['update', 'b', { snoozedUntil: iso(now + 5 * MIN) }],
    ])
    expect(waiting()).toEqual([])
  })

  it('keeps a record that failed for the next collection, with the later records of its task, and applies the rest', async () => {
    store.current = fakeTaskStore([task({ id: 'a' }), task({ id: 'offline' }), task({ id: 'c' })])
    alarms.act({ refId: 'a', action: 'dismiss', snoozeMin: 10, at: now - 3 * MIN })
    alarms.act({ refId: 'offline', action: 'snooze', snoozeMin: 10, at: now - 2 * MIN })
    alarms.act({ refId: 'offline', action: 'dismiss', snoozeMin: 10, at: now - MIN })
    alarms.act({ refId: 'c', action: 'dismiss', snoozeMin: 10, at: now })
    store.current.failReads('offline')

    await applyAlarmActions('u1')
    expect(store.current.writes.map((w) => w[1])).toEqual(['a', 'c'])
    expect(waiting().map((r) => r.refId)).toEqual(['offline', 'offline'])

    // Nothing new from the shell: the kept ones go, in their order.
    await applyAlarmActions('u1')
    expect(store.current.writes.map((w) => w.slice(0, 2))).toEqual([['toggle', 'a'], ['toggle', 'c'], ['update', 'offline'], ['toggle', 'offline']])
    expect(waiting()).toEqual([])
  })

  it('never lets a dismiss skip an occurrence that another device already rolled on to', async () => {
    const due = now + 5 * MIN
    // Rang 10 minutes before the due time; dismissed a minute later.
    const rang = due - 10 * MIN
    store.current = fakeTaskStore([
      task({ id: 'current', repeat: 'daily', dueAt: iso(due), reminders: [iso(rang)] }),
      // The other device completed that occurrence: the task is on tomorrow's already.
      task({ id: 'moved', repeat: 'daily', dueAt: iso(due + 1440 * MIN), reminders: [iso(rang + 1440 * MIN)] }),
    ])
    alarms.act({ refId: 'current', action: 'dismiss', snoozeMin: 10, at: rang + MIN })
    alarms.act({ refId: 'moved', action: 'dismiss', snoozeMin: 10, at: rang + MIN })
    await applyAlarmActions('u1')
    expect(store.current.writes.map((w) => w.slice(0, 3))).toEqual([['roll', 'current', iso(due + 1440 * MIN)]])
    expect(store.current.tasks.get('moved')!.dueAt).toBe(iso(due + 1440 * MIN))
  })

  it.each([
    ['a one-off task', true, task({ repeat: 'none', dueAt: iso(Date.now() + 86_400_000), reminders: [iso(Date.now() + 86_400_000)] })],
    ['a repeating task whose first reminder is still ahead', false, task({ repeat: 'daily', dueAt: iso(Date.now() + 86_400_000), reminders: [iso(Date.now() + 86_000_000)] })],
    ['a repeating task that rang a minute ago', true, task({ repeat: 'daily', dueAt: iso(Date.now() + 600_000), reminders: [iso(Date.now() - 60_000), 'soon'] })],
    ['no reminders, due already', true, task({ repeat: 'weekly', dueAt: iso(Date.now() - 60_000) })],
    ['no due time and no reminders', true, task({ repeat: 'daily' })],
  ])('a dismiss now fits %s: %s', (_name, fits, t) => {
    expect(dismissFitsOccurrence(t, Date.now())).toBe(fits)
  })

  it('refuses references that could name another document, ignores unreadable hand-overs, and drops very old kept records', async () => {
    store.current = fakeTaskStore([task({ id: 'ok' })])
    const get = vi.spyOn(store.current.service, 'get')
    for (const refId of ['/', '.', '..', '', 'users/x', '__x__']) alarms.act({ refId, action: 'dismiss', snoozeMin: 10, at: now })
    alarms.act({ refId: 'ok', action: 'dismiss', snoozeMin: 10, at: now })
    await applyAlarmActions('u1')
    expect(get.mock.calls.map((c) => c[1])).toEqual(['ok'])

    for (const text of [undefined, '', 'not json', '{"refId":"ok"}', '[]']) {
      alarms.rawNext(text)
      await applyAlarmActions('u1')
    }
    expect(console.error).toHaveBeenCalledWith('[useAlarmActions] drain failed:', 'the actions are not valid JSON')
    expect(store.current.writes).toHaveLength(1)

    localStorage.setItem(alarmActionsKey('u1'), JSON.stringify([{ refId: 'ok', action: 'snooze', snoozeMin: 5, at: now - KEEP_ACTIONS_MS - 1 }]))
    await applyAlarmActions('u1')
    expect(store.current.writes).toHaveLength(1)
  })

  it('keeps what was handed over when the collector stopped meanwhile, or the shell failed to answer', async () => {
    store.current = fakeTaskStore([task({ id: 'a' })])
    alarms.act({ refId: 'a', action: 'dismiss', snoozeMin: 10, at: now })
    await applyAlarmActions('u1', () => true)
    expect(store.current.writes).toEqual([])
    expect(waiting().map((r) => r.refId)).toEqual(['a'])

    alarms.failNext('consumePendingAction')
    await applyAlarmActions('u1')
    expect(store.current.writes.map((w) => w[1])).toEqual(['a'])
    // Handed over twice by a confused shell: applied once.
    alarms.act({ refId: 'a', action: 'dismiss', snoozeMin: 10, at: now })
    await applyAlarmActions('u1')
    expect(store.current.writes).toHaveLength(1)
  })

  it('collect when the shell starts and on every return to the foreground, and stop with it', async () => {
    store.current = fakeTaskStore([task({ id: 'a' }), task({ id: 'b' })])
    alarms.act({ refId: 'a', action: 'dismiss', snoozeMin: 10, at: now })
    const { unmount } = renderHook(() => useAlarmActions('u1'))
    await vi.waitFor(() => expect(store.current!.tasks.get('a')!.completed).toBe(true))
    alarms.act({ refId: 'b', action: 'dismiss', snoozeMin: 10, at: now })
    double.emit('App', 'appStateChange', { isActive: true })
    await vi.waitFor(() => expect(store.current!.tasks.get('b')!.completed).toBe(true))
    unmount()
    expect(double.callsOf('Alarm', 'consumePendingAction')).toHaveLength(2)
    double.emit('App', 'appStateChange', { isActive: true })
    await settle()
    expect(double.callsOf('Alarm', 'consumePendingAction')).toHaveLength(2)
  })
})
