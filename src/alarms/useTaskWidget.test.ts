import { renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { fakeTaskWidget, type FakeTaskWidget } from '@/platform/native/shellFakes'
import { task } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import { fakeTaskStore, type FakeTaskStore } from './fakeTaskStore'
import { clearWidgetOnSignOut, syncWidget, widgetPayload } from './taskWidget'
import { applyWidgetTicks, useTaskWidget } from './useTaskWidget'

const store = vi.hoisted(() => ({ current: null as FakeTaskStore | null, listener: null as ((tasks: Task[]) => void) | null }))
vi.mock('@/tasks/taskService', () => ({
  taskService: {
    get: (...a: [string, string]) => store.current!.service.get(...a),
    toggleComplete: (...a: [string, Task]) => store.current!.service.toggleComplete(...a),
    subscribe: (_uid: string, listener: (tasks: Task[]) => void) => {
      store.listener = listener
      return () => (store.listener = null)
    },
  },
}))

const NOW = Date.parse('2030-05-01T08:00:00.000Z')
const at = (hours: number) => new Date(NOW + hours * 3_600_000).toISOString()
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

let widget: FakeTaskWidget
let double: NativeDouble
beforeEach(() => {
  widget = fakeTaskWidget()
  double = installNativeDouble({ TaskWidget: widget.plugin })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  await clearWidgetOnSignOut()
  double.uninstall()
})

describe('the widget feed', () => {
  it('lists the 60 newest open tasks with their due time in ms, 0 when there is none or it cannot be read', () => {
    const open = Array.from({ length: 80 }, (_, i) => task({ id: `t${i}`, title: `Task ${i}`, dueAt: at(i), priority: 'high' }))
    const payload = widgetPayload([task({ completed: true }), ...open])
    expect(payload).toHaveLength(60)
    expect(payload[0]).toEqual({ id: 't0', title: 'Task 0', dueAt: NOW, priority: 'high', completed: false })
    expect(payload[59].id).toBe('t59')

    const odd = widgetPayload([task({ id: 'a', dueAt: null }), task({ id: 'b', dueAt: 'next tuesday' }), task({ id: 'c', dueAt: '' })])
    expect(odd.map((t) => t.dueAt)).toEqual([0, 0, 0])
  })

  it('sends a list only when what the widget shows changed, and again after a failed send', async () => {
    const list = [task({ id: 'a', title: 'Call' }), task({ id: 'b', title: 'Done', completed: true })]
    await syncWidget(list)
    await syncWidget([...list])
    // A change to a completed task alone shows nothing new.
    await syncWidget([list[0], { ...list[1], title: 'Done, renamed' }])
    expect(widget.synced).toEqual([{ tasks: widgetPayload(list), signedIn: true }])

    widget.failNext('sync')
    await syncWidget([task({ id: 'a', title: 'Call back' })])
    await syncWidget([task({ id: 'a', title: 'Call back' })])
    expect(widget.synced.map((s) => s.tasks[0]?.title)).toEqual(['Call', 'Call back'])

    // Signed out: the widget says so, and the next user's list is sent even if it is the same.
    await clearWidgetOnSignOut()
    await syncWidget([task({ id: 'a', title: 'Call back' })])
    expect(widget.synced.map((s) => s.signedIn)).toEqual([true, true, false, true])
  })

  it('feeds the signed-in user’s list and shows the signed-out state without a user', async () => {
    const { rerender } = renderHook(({ uid }) => useTaskWidget(uid), { initialProps: { uid: 'u1' as string | undefined } })
    await settle()
    store.listener!([task({ id: 'a' })])
    await settle()
    rerender({ uid: undefined })
    await settle()
    expect(widget.synced.map((s) => [s.tasks.length, s.signedIn])).toEqual([[1, true], [0, false]])
    expect(store.listener).toBeNull()
  })
})

describe('ticks made in the widget', () => {
  const daily = () => task({ id: 'daily', repeat: 'daily', dueAt: at(1), reminders: [at(0.5)] })

  it('applies each tick once and clears the ones handled; a task that could not be read stays for the next run', async () => {
    store.current = fakeTaskStore([daily(), task({ id: 'once' }), task({ id: 'offline' }), task({ id: 'already', completed: true })])
    widget.tick('daily', true)
    widget.tick('gone', true)
    widget.tick('once', true)
    widget.tick('offline', true)
    widget.tick('already', true)
    store.current.failReads('offline')

    await applyWidgetTicks('u1')
    expect(store.current.writes.map((w) => w.slice(0, 2))).toEqual([['roll', 'daily'], ['toggle', 'once']])
    expect(widget.pending()).toEqual({ offline: true })

    await applyWidgetTicks('u1')
    expect(store.current.writes.map((w) => w[1])).toEqual(['daily', 'once', 'offline'])
    expect(widget.pending()).toEqual({})
    // The daily task moved on exactly one occurrence.
    expect(store.current.tasks.get('daily')!.dueAt).toBe(at(25))
  })

  it('never rolls a repeating task forward twice: not after a failed clear, not in overlapping collections', async () => {
    store.current = fakeTaskStore([daily()])
    widget.tick('daily', true)
    widget.failNext('clearPending')
    await applyWidgetTicks('u1')
    expect(widget.pending()).toEqual({ daily: true })

    // Start and foreground at once, with the tick still held by the widget.
    await Promise.all([applyWidgetTicks('u1'), applyWidgetTicks('u1')])
    expect(store.current.writes.filter((w) => w[0] === 'roll')).toHaveLength(1)
    expect(widget.pending()).toEqual({})

    // A new tick of the same task, once the old one is gone, is a new tick.
    widget.tick('daily', true)
    await applyWidgetTicks('u1')
    expect(store.current.writes.filter((w) => w[0] === 'roll')).toHaveLength(2)
  })

  it('keeps a tick whose write failed, and applies an untick that follows an applied tick', async () => {
    store.current = fakeTaskStore([task({ id: 'a' })])
    widget.tick('a', true)
    store.current.failWrites('a')
    await applyWidgetTicks('u1')
    expect(widget.pending()).toEqual({ a: true })
    expect(store.current.tasks.get('a')!.completed).toBe(false)

    widget.failNext('clearPending')
    await applyWidgetTicks('u1')
    expect(store.current.tasks.get('a')!.completed).toBe(true)
    // The user unticks it before the widget dropped the tick: a change of mind, not a repeat.
    widget.tick('a', false)
    await applyWidgetTicks('u1')
    expect(store.current.tasks.get('a')!.completed).toBe(false)
    expect(widget.pending()).toEqual({})
  })

  it.each([['/'], ['.'], ['..'], [''], ['a/b'], ['__meta__']])('drops the tick key %j without reading anything', async (key) => {
    store.current = fakeTaskStore([task({ id: 'ok' })])
    const get = vi.spyOn(store.current.service, 'get')
    widget.tick(key, true)
    widget.tick('ok', true)
    await applyWidgetTicks('u1')
    expect(get.mock.calls.map((c) => c[1])).toEqual(['ok'])
    expect(widget.pending()).toEqual({})
  })

  it('does nothing for an empty hand-over, logs unreadable ticks, and stops when the collector stopped', async () => {
    store.current = fakeTaskStore([task({ id: 'a' })])
    for (const text of ['', '{}', ' {} ']) {
      widget.rawNext(text)
      await applyWidgetTicks('u1')
    }
    widget.rawNext('{"a": tru')
    await applyWidgetTicks('u1')
    expect(console.error).toHaveBeenCalledWith('[useTaskWidget] flush failed:', expect.any(SyntaxError))

    widget.tick('a', true)
    await applyWidgetTicks('u1', () => true)
    expect(store.current.writes).toEqual([])
    expect(widget.pending()).toEqual({ a: true })
  })

  it('are collected when the shell starts and each time the app returns to the foreground', async () => {
    store.current = fakeTaskStore([task({ id: 'a' }), task({ id: 'b' })])
    widget.tick('a', true)
    const { unmount } = renderHook(() => useTaskWidget('u1'))
    await vi.waitFor(() => expect(widget.pending()).toEqual({}))
    widget.tick('b', true)
    double.emit('App', 'appStateChange', { isActive: true })
    await vi.waitFor(() => expect(store.current!.tasks.get('b')!.completed).toBe(true))
    unmount()
    widget.tick('a', false)
    double.emit('App', 'appStateChange', { isActive: true })
    await settle()
    expect(widget.pending()).toEqual({ a: false })
  })
})
