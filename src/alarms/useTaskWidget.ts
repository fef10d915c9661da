import { useEffect } from 'react'
import { readJson, writeJson } from '@/platform/device'
import { isNative, taskWidgetPlugin } from '@/platform/native'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadTaskFeed, loadTaskService } from '@/tasks/lazyStores'
import { startCollector } from './collector'
import { isTaskDocId } from './handOver'
import { clearWidgetOnSignOut, syncWidget } from './taskWidget'
import { FEED_RETRY_MS } from './useTaskReminders'

/**
 * Ticks this device has applied, kept until the widget has dropped them (task id → the state
 * applied). The widget hands its ticks over until told to clear them; applying one again after
 * a failed clear, or in a second collection running at the same time, would roll a repeating
 * task forward twice.
 */
export const widgetTicksKey = (uid: string) => `quorvale:widget-ticks:${uid}`

type Applied = Record<string, boolean>

function appliedTicks(uid: string): Applied {
  const raw = readJson<unknown>(widgetTicksKey(uid))
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {}
  return Object.fromEntries(Object.entries(raw).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'))
}

function readTicks(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('widget ticks are not an object')
  return value as Record<string, unknown>
}

let flushing: Promise<void> = Promise.resolve()

/**
 * Applies the ticks made in the widget, each exactly once: a task whose completion differs from
 * the tick is toggled through the store (a repeating task rolls forward), a deleted task's tick
 * is dropped, and a tick whose task could not be read stays with the widget for the next run.
 * Runs one at a time.
 */
export function applyWidgetTicks(uid: string, stopped: () => boolean = () => false): Promise<void> {
  const run = flushing.then(() => flushTicks(uid, stopped))
  flushing = run.catch(() => undefined)
  return run
}

async function flushTicks(uid: string, stopped: () => boolean): Promise<void> {
  try {
    const plugin = taskWidgetPlugin()
    const { pending } = await plugin.consumePending()
    if (stopped()) return
    const text = typeof pending === 'string' ? pending.trim() : ''
    if (text === '' || text === '{}') {
      writeJson(widgetTicksKey(uid), {})
      return
    }
    const ticks = readTicks(text)
    // What the widget no longer holds was cleared: its record can go.
    const applied = appliedTicks(uid)
    for (const id of Object.keys(applied)) if (!(id in ticks)) delete applied[id]
    writeJson(widgetTicksKey(uid), applied)

    const handled: string[] = []
    for (const [id, wanted] of Object.entries(ticks)) {
      if (stopped()) return
      if (!isTaskDocId(id) || typeof wanted !== 'boolean') {
        // Never applicable; holding it would only repeat this on every run.
        console.warn('[useTaskWidget] tick refused:', JSON.stringify(id))
        handled.push(id)
        continue
      }
      if (applied[id] === wanted) {
        handled.push(id)
        continue
      }
      try {
        const taskService = await loadTaskService()
        const task = await taskService.get(uid, id)
        if (stopped()) return
        if (task && task.completed !== wanted) {
          // Recorded before the write, so no other run can apply it meanwhile.
          applied[id] = wanted
          writeJson(widgetTicksKey(uid), applied)
          try {
            await taskService.toggleComplete(uid, task)
          } catch (err) {
            delete applied[id]
            writeJson(widgetTicksKey(uid), applied)
            throw err
          }
        }
        handled.push(id)
      } catch (err) {
        console.warn('[useTaskWidget] tick not applied:', id, err)
      }
    }
    if (handled.length === 0 || stopped()) return
    await plugin.clearPending({ taskIds: handled })
    for (const id of handled) delete applied[id]
    writeJson(widgetTicksKey(uid), applied)
  } catch (err) {
    console.error('[useTaskWidget] flush failed:', err)
  }
}

/**
 * Feeds the home-screen widget while `uid` is signed in, inside the native shell: the open tasks
 * on every change of the list (only when what the widget shows changed), and the ticks made in
 * the widget, collected at start and on every return to the foreground. Without a user the
 * widget shows its signed-out state.
 */
export function useTaskWidget(uid: string | undefined): void {
  useEffect(() => {
    if (!isNative()) return
    if (!uid) {
      void clearWidgetOnSignOut()
      return
    }
    let stopFeed: () => void = () => undefined
    let retry: ReturnType<typeof setTimeout> | undefined
    const open = () => {
      const again = () => {
        retry = setTimeout(open, FEED_RETRY_MS)
      }
      stopFeed = openWhenLoaded(
        loadTaskFeed,
        (taskService) =>
          taskService.subscribe(uid, (tasks) => void syncWidget(tasks), {
            // A failed query says nothing about the tasks: the widget keeps its list, and the feed
            // opens again a little later (a failed live query never recovers by itself).
            onError: again,
          }),
        again,
      )
    }
    open()
    const stopTicks = startCollector((stopped) => applyWidgetTicks(uid, stopped))
    return () => {
      clearTimeout(retry)
      stopFeed()
      stopTicks()
    }
  }, [uid])
}
