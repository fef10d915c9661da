import { START_TASK_LIMIT } from '../../contract/start'
import { readMoment, toWholeSecond } from './dates'
import type { AiTaskSpec } from './types'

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
