import { taskService } from '@/tasks/taskService'
import type { Task } from '@/tasks/types'
import { SNOOZE_MINUTES } from './scheduler'

/** What the user did on a ringing alarm: done (the alarm's dismiss) or snooze. */
export type AlarmAction = 'dismiss' | 'snooze'

const MINUTE_MS = 60_000

/**
 * The task operations behind the buttons of a ringing reminder, the same for the phone's alarm
 * actions and the browser's ringing sheet. A dismiss completes the task unless it already is (a
 * repeating task rolls forward; the streak counts it); a snooze writes `snoozedUntil` = now plus
 * the minutes (10 when not above 0). Any other action does nothing. Failures reach the caller.
 */
export async function applyAlarmAction(uid: string, task: Task, action: AlarmAction, snoozeMin?: number, now: number = Date.now()): Promise<void> {
  if (action === 'dismiss') {
    if (task.completed !== true) await taskService.toggleComplete(uid, task, now)
    return
  }
  if (action === 'snooze') {
    const minutes = typeof snoozeMin === 'number' && snoozeMin > 0 ? snoozeMin : SNOOZE_MINUTES
    await taskService.update(uid, task, { snoozedUntil: new Date(now + minutes * MINUTE_MS).toISOString() }, now)
  }
}
