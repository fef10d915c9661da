import { START_TASK_LIMIT } from '../../contract/start'
import { isRepeat, nextOccurrence, readMoment, toWholeSecond } from './dates'
import type { AiTaskSpec, Task, TaskPatch } from './types'

/**
 * Every task view, the alarm scheduler and the widget see at most this many tasks: the same list
 * the backend sends a start without a device copy.
 */
export const TASK_LIST_LIMIT = START_TASK_LIMIT

export const SAVE_FAILED = 'Could not save the task. Try again.'
export const UPDATE_FAILED = 'Could not update the task. Try again.'
export const DELETE_FAILED = 'Could not delete the task. Try again.'

const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The due time and single reminder the assistant asked for, counted in steps of 24 hours. */
export function aiSchedule(spec: Pick<AiTaskSpec, 'dueInHours' | 'daysFromNow' | 'remindMinutesBefore'>, nowMs: number) {
  const rawDueMs = isNumber(spec.dueInHours)
    ? nowMs + spec.dueInHours * HOUR_MS
    : isNumber(spec.daysFromNow)
      ? nowMs + spec.daysFromNow * DAY_MS
      : null
  const due = rawDueMs === null ? null : readMoment(toWholeSecond(rawDueMs))
  if (!due) return { dueAt: null, reminders: [] as string[] }
  const lead = isNumber(spec.remindMinutesBefore) ? spec.remindMinutesBefore : 0
  const reminder = readMoment(due.getTime() - lead * MINUTE_MS)
  return { dueAt: due.toISOString(), reminders: reminder ? [reminder.toISOString()] : [] }
}

/** Moves every readable reminder by the same amount; an unreadable one is kept as it is. */
export function shiftReminders(reminders: readonly string[], shiftMs: number): string[] {
  return reminders.map((r) => {
    const at = readMoment(r)
    const moved = at && readMoment(at.getTime() + shiftMs)
    return moved ? moved.toISOString() : r
  })
}

/**
 * What a tick changes: a task is marked done (or not done again), except a repeating task with a
 * due time, which moves on to its next occurrence instead; its reminders keep their distance to
 * the due time, past ones included.
 */
export function tickPatch(task: Pick<Task, 'completed' | 'dueAt' | 'repeat' | 'reminders'>, nowMs: number): { rolls: boolean; patch: TaskPatch } {
  const completing = task.completed !== true
  const due = readMoment(task.dueAt)
  if (!completing || due === null || !isRepeat(task.repeat) || task.repeat === 'none') {
    return { rolls: false, patch: { completed: completing } }
  }
  const next = nextOccurrence(due.toISOString(), task.repeat, nowMs)
  const reminders = shiftReminders(Array.isArray(task.reminders) ? task.reminders : [], Date.parse(next) - due.getTime())
  return { rolls: true, patch: { dueAt: next, reminders, completed: false } }
}
