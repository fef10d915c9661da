import { readMoment } from '@/dates'
import { isNative, taskWidgetPlugin, type WidgetTask } from '@/platform/native'
import type { Task } from '@/tasks/types'

/** The widget lists at most this many open tasks. */
export const WIDGET_TASK_LIMIT = 60

/**
 * The widget's list: the first 60 open tasks of the live list (newest first), each with its due
 * time in ms, or 0 when it has none or it cannot be read (the widget must never get NaN).
 */
export function widgetPayload(tasks: readonly Task[]): WidgetTask[] {
  const out: WidgetTask[] = []
  for (const task of tasks) {
    if (out.length >= WIDGET_TASK_LIMIT) break
    if (task.completed === true) continue
    out.push({
      id: task.id,
      title: typeof task.title === 'string' ? task.title : '',
      dueAt: readMoment(task.dueAt)?.getTime() ?? 0,
      priority: typeof task.priority === 'string' ? task.priority : 'medium',
      completed: false,
    })
  }
  return out
}

/** The JSON text of the last list sent to the widget while this user stays signed in. */
let lastSent: string | null = null

/**
 * Sends the widget this list unless it is the very list it already has: most deliveries of the
 * task list change nothing the widget shows (a completed task, a snooze, a receipt), and each
 * send makes the shell redraw the widget. A failed send is tried again with the next delivery.
 */
export async function syncWidget(tasks: readonly Task[]): Promise<void> {
  if (!isNative()) return
  const payload = widgetPayload(tasks)
  const text = JSON.stringify(payload)
  if (text === lastSent) return
  lastSent = text
  try {
    await taskWidgetPlugin().sync({ tasks: payload, signedIn: true })
  } catch {
    if (lastSent === text) lastSent = null
  }
}

/**
 * Tells the home-screen widget that nobody is signed in, so it stops showing the last user's
 * tasks, and forgets the last list sent. Native app only; a failure is ignored.
 */
export async function clearWidgetOnSignOut(): Promise<void> {
  lastSent = null
  if (!isNative()) return
  try {
    await taskWidgetPlugin().sync({ tasks: [], signedIn: false })
  } catch {
    // the widget shows the next user's list once they sign in
  }
}
