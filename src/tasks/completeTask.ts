import { relayTaskState } from './taskRelay'
import { tickPatch } from './taskRules'
import { taskService } from './taskService'
import { completionOutcome } from './todayRules'
import type { Task } from './types'

export interface Completion {
  /** The notice's text: "Task completed", or "Next: Wed, Dec 30" for a task that moved on. */
  message: string
  /** Puts the task back as it was just before the completion. */
  undo: () => Promise<void>
}

/**
 * Completes a task through the store (a repeating task with a due time moves to its next
 * occurrence) and answers the notice's text and how to take it back.
 */
export async function completeTask(uid: string, task: Task, now: number = Date.now()): Promise<Completion> {
  const { next, message } = completionOutcome(task, now)
  await taskService.toggleComplete(uid, task, now)
  const undo =
    next === null
      ? // Marking it incomplete again also brings the team's other copies back.
        () => taskService.toggleComplete(uid, { ...task, completed: true })
      : // A roll-forward changed only this copy: the occurrence it was on, its reminders and its
        // snooze go back as they were.
        () =>
          taskService.update(uid, task, {
            dueAt: task.dueAt,
            reminders: Array.isArray(task.reminders) ? [...task.reminders] : [],
            completed: false,
            snoozedUntil: task.snoozedUntil ?? null,
          })
  return { message, undo }
}

/** Marks a completed task incomplete again (its team's other copies follow). */
export function reopenTask(uid: string, task: Task, now: number = Date.now()): Promise<void> {
  return taskService.toggleComplete(uid, task, now)
}

/**
 * Sends what a tick at `now` will write through the backend at once, ahead of `completeTask` or
 * `reopenTask` with the same `now`, which then write the very same fields.
 */
export function relayTick(uid: string, task: Task, now: number): void {
  relayTaskState(uid, task, { ...tickPatch(task, now).patch, updatedAt: new Date(now).toISOString() })
}

// Offered with the writes, which the row loads on demand, so the row's own chunk stays small.
export { watchTickToken } from './taskRelay'
