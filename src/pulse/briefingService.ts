import { BRIEFING_FAILED, BRIEFING_LIMITS, FIRST_NAME_CHARS, type TimeOfDay } from '../../contract/executive'
import type { BriefingFollowThrough, BriefingRequest } from '../../contract/briefing'
import { clipText } from '../../contract/textFormat'
import { askBackend } from '@/executive/askBackend'
import { goalDigests } from '@/executive/goalRules'
import type { Goal } from '@/executive/types'
import { deviceKeys, keysWithPrefix, readJson, readKey, removeKey, writeKey } from '@/platform/device'
import { isNative } from '@/platform/native'
import { dayKey, formatDue, isOverdue, readMoment } from '@/tasks/dates'
import { isPriority } from '@/tasks/taskOptions'
import type { Task } from '@/tasks/types'

/** "morning" before 12, "afternoon" before 17, otherwise "evening" (local time). */
export function partOfDay(now: number | Date = Date.now()): TimeOfDay {
  const hour = new Date(now instanceof Date ? now.getTime() : now).getHours()
  return hour < 12 ? 'morning' : hour < 17 ? 'afternoon' : 'evening'
}

const titleOf = (task: Task) => clipText(typeof task.title === 'string' ? task.title : '', BRIEFING_LIMITS.titleChars)
const priorityOf = (task: Task) => (isPriority(task.priority) ? task.priority : 'medium')
const dueMs = (task: Task) => readMoment(task.dueAt)?.getTime() ?? NaN

/**
 * Titles of the tasks whose reminders this phone tried and failed to set as alarms: the alarm
 * scheduler marks such a task's entry in its device state for another try. Outside the native
 * shell no alarm is ever set, so there is nothing to warn about.
 */
export function unsetReminderTitles(uid: string, tasks: readonly Task[]): string[] {
  if (!isNative()) return []
  const state = readJson<Record<string, unknown>>(deviceKeys.schedule(uid))
  if (state === null || typeof state !== 'object' || Array.isArray(state)) return []
  return tasks
    .filter((t) => t.completed !== true)
    .filter((t) => {
      const entry = state[t.id] as { retry?: unknown } | null | undefined
      return entry !== null && typeof entry === 'object' && entry.retry === true
    })
    .map(titleOf)
}

/**
 * The briefing request for this moment. `tasks` is the live task list (newest created first),
 * `goals` the goal list; goal progress comes from the goals' tasks.
 */
export function briefingRequest(firstName: string, tasks: readonly Task[], goals: readonly Goal[], now: number, unsetReminders: string[] = [], followThrough: BriefingFollowThrough = {}): BriefingRequest {
  const open = tasks.filter((t) => t.completed !== true)
  const today = dayKey(now)
  const byDue = (a: Task, b: Task) => dueMs(a) - dueMs(b)
  const dated = open.filter((t) => Number.isFinite(dueMs(t)))
  const schedule = dated.filter((t) => dayKey(dueMs(t)) === today).sort(byDue)
  const upcoming = dated.filter((t) => dayKey(dueMs(t)) > today && dueMs(t) > now).sort(byDue).slice(0, BRIEFING_LIMITS.upcoming)
  const overdue = tasks.filter((t) => isOverdue(t, now)).map(titleOf)
  return {
    firstName: clipText(firstName, FIRST_NAME_CHARS),
    timeOfDay: partOfDay(now),
    schedule: schedule.map((t) => ({
      title: titleOf(t),
      time: formatDue(t.dueAt, now),
      priority: priorityOf(t),
      fromCalendar: typeof t.googleEventId === 'string' && t.googleEventId !== '',
      at: new Date(dueMs(t)).toISOString(),
    })),
    todos: open.filter((t) => readMoment(t.dueAt) === null).slice(0, BRIEFING_LIMITS.todos).map((t) => ({ title: titleOf(t), priority: priorityOf(t) })),
    upcoming: upcoming.map((t) => ({ title: titleOf(t), when: formatDue(t.dueAt, now) })),
    overdue,
    overdueCount: overdue.length,
    goals: goalDigests(goals, tasks),
    ...(unsetReminders.length ? { unsetReminders: unsetReminders.slice(0, BRIEFING_LIMITS.tasks) } : {}),
    ...(followThrough.waitingOn?.length ? { waitingOn: followThrough.waitingOn } : {}),
    ...(followThrough.decisionsDue?.length ? { decisionsDue: followThrough.decisionsDue } : {}),
  }
}

const briefingPrefix = (uid: string) => deviceKeys.briefing(uid, '')
const dismissedPrefix = (uid: string) => deviceKeys.briefingDismissed(uid, '')

/** Removes the account's briefing and dismissal keys of every day but `today`. */
export function pruneBriefingKeys(uid: string, today: string): void {
  for (const prefix of [briefingPrefix(uid), dismissedPrefix(uid)]) {
    for (const key of keysWithPrefix(prefix)) {
      if (key.slice(prefix.length) !== today) removeKey(key)
    }
  }
}

export const briefingDismissal = {
  isDismissed: (uid: string, now: number = Date.now()) => readKey(deviceKeys.briefingDismissed(uid, dayKey(now))) === '1',
  dismiss: (uid: string, now: number = Date.now()) => {
    writeKey(deviceKeys.briefingDismissed(uid, dayKey(now)), '1')
  },
  restore: (uid: string, now: number = Date.now()) => removeKey(deviceKeys.briefingDismissed(uid, dayKey(now))),
}

// One request per account and day at a time: a second card, or a second effect run, waits for the
// same answer instead of asking again.
const inFlight = new Map<string, Promise<string>>()

export interface GetTodayOptions {
  /** Ask the backend even when today's briefing is stored. */
  force?: boolean
  now?: number
  /** Delegations waiting on someone and decisions due for review. */
  followThrough?: BriefingFollowThrough
}

export const briefingService = {
  /** Today's briefing text: the stored one, unless `force`; otherwise a new one, stored when not empty. */
  async getToday(uid: string, firstName: string, tasks: readonly Task[], goals: readonly Goal[], options: GetTodayOptions = {}): Promise<string> {
    const now = options.now ?? Date.now()
    const day = dayKey(now)
    const key = deviceKeys.briefing(uid, day)
    pruneBriefingKeys(uid, day)
    if (!options.force) {
      const stored = readKey(key)
      if (stored) return stored
      const pending = inFlight.get(key)
      if (pending) return pending
    }
    const ask = (async () => {
      const body = briefingRequest(firstName, tasks, goals, now, unsetReminderTitles(uid, tasks), options.followThrough)
      const data = await askBackend('/api/briefing/today', body, BRIEFING_FAILED)
      const text = typeof data.briefing === 'string' ? data.briefing : ''
      if (text) writeKey(key, text)
      return text
    })()
    inFlight.set(key, ask)
    try {
      return await ask
    } finally {
      if (inFlight.get(key) === ask) inFlight.delete(key)
    }
  },
}
