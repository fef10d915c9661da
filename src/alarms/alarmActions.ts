import { readMoment } from '@/dates'
import { loadTaskService } from '@/tasks/lazyStores'
import type { Task } from '@/tasks/types'
import { reportRing } from './receipts'
import { SNOOZE_MINUTES } from './scheduler'

/** What the user did on a ringing alarm: done (the alarm's dismiss) or snooze. */
export type AlarmAction = 'dismiss' | 'snooze'

const MINUTE_MS = 60_000

/**
 * The task operations behind the buttons of a ringing reminder, the same for the phone's alarm
 * actions and the browser's ringing sheet. A dismiss completes the task unless it already is (a
 * repeating task rolls forward; the streak counts it); a snooze writes `snoozedUntil` = the
 * moment the user tapped (`at`) plus the minutes (10 when not above 0). Any other action does
 * nothing. `now` stamps the write. Failures reach the caller. A team task's assigner hears of it
 * through its receipt.
 */
export async function applyAlarmAction(
  uid: string,
  task: Task,
  action: AlarmAction,
  snoozeMin?: number,
  now: number = Date.now(),
  at: number = now,
): Promise<void> {
  if (action === 'dismiss') {
    if (task.completed === true) return
    const taskService = await loadTaskService()
    await taskService.toggleComplete(uid, task, now)
    reportRing(uid, task, 'dismiss', at)
    return
  }
  if (action === 'snooze') {
    const taskService = await loadTaskService()
    const minutes = typeof snoozeMin === 'number' && snoozeMin > 0 ? snoozeMin : SNOOZE_MINUTES
    await taskService.update(uid, task, { snoozedUntil: new Date(at + minutes * MINUTE_MS).toISOString() }, now)
    reportRing(uid, task, 'snooze', at)
  }
}

/**
 * Whether a dismiss taken at `at` still belongs to the task's current occurrence. The alarm that
 * was dismissed had rung by `at`; when even the first reminder of the occurrence the task is on
 * now (its due time when it has none) lies after `at`, that alarm rang for an earlier occurrence,
 * which another device has already completed and rolled forward. Completing again would skip an
 * occurrence. A task that does not repeat is simply done.
 */
export function dismissFitsOccurrence(task: Task, at: number): boolean {
  if (task.repeat === 'none') return true
  const rings = (Array.isArray(task.reminders) ? task.reminders : [])
    .map((r) => readMoment(r)?.getTime())
    .filter((ms): ms is number => ms !== undefined)
  const first = rings.length > 0 ? Math.min(...rings) : readMoment(task.dueAt)?.getTime()
  return first === undefined || first <= at
}
