/**
 * Working stand-ins for the shell's hand-over queues, for tests through the native double: a
 * widget that holds ticks until they are cleared and hands a launch button over once, and an
 * alarm queue that hands each action record over once. Any method can be made to fail on its
 * next calls, to script failures in the middle of a sequence.
 *
 *   const widget = fakeTaskWidget()
 *   installNativeDouble({ TaskWidget: widget.plugin })
 *   widget.tick('t1', true); widget.failNext('clearPending')
 */
import type { AlarmPendingAction } from './alarm'
import type { PluginScript } from './double'
import type { WidgetTask } from './taskWidget'

interface Failures {
  /** The next `times` calls of `method` reject with `error`. */
  failNext(method: string, times?: number, error?: Error): void
}

function failures() {
  const left = new Map<string, { times: number; error: Error }>()
  return {
    failNext(method: string, times = 1, error = new Error(`${method} failed`)) {
      left.set(method, { times, error })
    },
    check(method: string) {
      const f = left.get(method)
      if (!f || f.times <= 0) return
      f.times--
      throw f.error
    },
  }
}

export interface FakeTaskWidget extends Failures {
  plugin: PluginScript
  /** The user ticks (true) or unticks (false) a task in the widget. */
  tick(taskId: string, completed: boolean): void
  /** Ticks still held by the widget. */
  pending(): Record<string, boolean>
  /** Hands over a raw text instead of the held ticks on the next `consumePending`. */
  rawNext(text: string): void
  /** The user presses a launch button. */
  press(action: string, taskId?: string): void
  /** Every `sync` received, in order. */
  synced: { tasks: WidgetTask[]; signedIn: boolean }[]
}

export function fakeTaskWidget(): FakeTaskWidget {
  const held = new Map<string, boolean>()
  const fail = failures()
  const synced: FakeTaskWidget['synced'] = []
  let raw: string | null = null
  let launch: { action?: string; taskId?: string } = {}
  return {
    failNext: fail.failNext,
    synced,
    tick: (taskId, completed) => void held.set(taskId, completed),
    pending: () => Object.fromEntries(held),
    rawNext: (text) => void (raw = text),
    press: (action, taskId) => void (launch = { action, taskId }),
    plugin: {
      sync: (options: { tasks: WidgetTask[]; signedIn: boolean }) => {
        fail.check('sync')
        synced.push(options)
      },
      consumePending: () => {
        fail.check('consumePending')
        if (raw !== null) {
          const text = raw
          raw = null
          return { pending: text }
        }
        return { pending: JSON.stringify(Object.fromEntries(held)) }
      },
      clearPending: ({ taskIds }: { taskIds: string[] }) => {
        fail.check('clearPending')
        for (const id of taskIds) held.delete(id)
      },
      consumeLaunchAction: () => {
        fail.check('consumeLaunchAction')
        const pressed = launch
        launch = {}
        return pressed
      },
    },
  }
}

export interface FakeAlarmActions extends Failures {
  /** Script for the `Alarm` plugin's `consumePendingAction`. */
  plugin: PluginScript
  /** The user acts on a ringing alarm. */
  act(record: Partial<AlarmPendingAction> & Record<string, unknown>): void
  /** Hands over a raw text on the next collection instead of the records. */
  rawNext(text: string | undefined): void
  /** Records not handed over yet. */
  waiting(): unknown[]
}

export function fakeAlarmActions(): FakeAlarmActions {
  let queue: unknown[] = []
  let raw: { text: string | undefined } | null = null
  const fail = failures()
  return {
    failNext: fail.failNext,
    act: (record) => void queue.push(record),
    rawNext: (text) => void (raw = { text }),
    waiting: () => [...queue],
    plugin: {
      consumePendingAction: () => {
        fail.check('consumePendingAction')
        if (raw) {
          const { text } = raw
          raw = null
          return text === undefined ? {} : { actions: text }
        }
        // Each record is handed over once, whatever the app does with it.
        const handed = queue
        queue = []
        return handed.length ? { actions: JSON.stringify(handed) } : {}
      },
    },
  }
}
