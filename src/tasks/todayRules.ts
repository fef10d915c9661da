import { dayKey, formatReminder, formatShortWeekdayShortDate, isRepeat, nextOccurrence, occursOn, readMoment, type Moment } from '@/dates'
import type { Priority, Task } from './types'

/**
 * How the Today screen sorts the live task list. Pure rules with `now` passed in; the screen runs
 * them again on every delivery and once a minute, so tasks move to Overdue as their time passes.
 */

export type TaskGroupName = 'overdue' | 'today' | 'upcoming' | 'noDate'

export interface TaskGroups {
  overdue: Task[]
  today: Task[]
  upcoming: Task[]
  noDate: Task[]
  /** Completed tasks, in list order (newest first). */
  completed: Task[]
}

/** The sections of the list view, in the order they are shown. */
export const groupSections: readonly { name: TaskGroupName; title: string }[] = [
  { name: 'overdue', title: 'Overdue' },
  { name: 'today', title: 'Today' },
  { name: 'upcoming', title: 'Upcoming' },
  { name: 'noDate', title: 'No date' },
]

const priorityRank: Record<Priority, number> = { high: 0, medium: 1, low: 2 }
const rankOf = (p: unknown) => priorityRank[p as Priority] ?? priorityRank.medium

/** Local midnight that ends the day of `now`. */
function endOfDay(now: Moment): number {
  const end = readMoment(now) ?? new Date()
  end.setHours(24, 0, 0, 0)
  return end.getTime()
}

interface Keyed {
  task: Task
  index: number
  key: number
}

function sorted(items: Keyed[]): Task[] {
  // Ties keep the list's own order (newest first).
  items.sort((a, b) => a.key - b.key || a.index - b.index)
  return items.map((i) => i.task)
}

/**
 * Groups the list: Overdue and Upcoming by due time, earliest first; Today and No date by
 * priority, high first; ties in list order.
 */
export function groupTasks(tasks: readonly Task[], now: Moment): TaskGroups {
  const nowDate = readMoment(now) ?? new Date()
  const nowMs = nowDate.getTime()
  const dayEnd = endOfDay(nowDate)
  const overdue: Keyed[] = []
  const today: Keyed[] = []
  const upcoming: Keyed[] = []
  const noDate: Keyed[] = []
  const completed: Task[] = []
  tasks.forEach((task, index) => {
    if (task.completed) {
      completed.push(task)
      return
    }
    // A due time that cannot be read counts as no date, so the task is still listed.
    const due = readMoment(task.dueAt)
    if (!due) {
      noDate.push({ task, index, key: rankOf(task.priority) })
      return
    }
    const dueMs = due.getTime()
    // The same rule as isOverdue: due strictly before now.
    if (dueMs < nowMs) overdue.push({ task, index, key: dueMs })
    else if (dueMs < dayEnd) today.push({ task, index, key: rankOf(task.priority) })
    else upcoming.push({ task, index, key: dueMs })
  })
  return {
    overdue: sorted(overdue),
    today: sorted(today),
    upcoming: sorted(upcoming),
    noDate: sorted(noDate),
    completed,
  }
}

/** The group one task falls in on its own. */
export function groupOf(task: Task, now: Moment): TaskGroupName | 'completed' {
  const groups = groupTasks([task], now)
  if (groups.completed.length > 0) return 'completed'
  return groupSections.find((s) => groups[s.name].length > 0)?.name ?? 'noDate'
}

export function pendingCount(groups: TaskGroups): number {
  return groups.overdue.length + groups.today.length + groups.upcoming.length + groups.noDate.length
}

/** "{n} pending", "{n} pending · {m} overdue", or "All clear" with nothing pending. */
export function pendingSummary(groups: TaskGroups): string {
  const n = pendingCount(groups)
  if (n === 0) return 'All clear'
  const m = groups.overdue.length
  return m > 0 ? `${n} pending · ${m} overdue` : `${n} pending`
}

/** Minutes since local midnight of a task's due time, for ordering a day's tasks. */
function minuteOfDay(task: Task): number {
  const due = readMoment(task.dueAt)
  return due ? due.getHours() * 60 + due.getMinutes() : 0
}

/**
 * The pending tasks that fall on a local day (recurring ones included), by time of day; ties in
 * list order.
 */
export function tasksOnDay(tasks: readonly Task[], day: Moment): Task[] {
  const items: Keyed[] = []
  tasks.forEach((task, index) => {
    if (!task.completed && occursOn(task, day)) items.push({ task, index, key: minuteOfDay(task) })
  })
  return sorted(items)
}

export interface DayMarks {
  /** Priorities of the first three pending tasks of the day, in list order. */
  dots: Priority[]
  /** How many pending tasks fall on the day. */
  count: number
}

interface DayFacts {
  midnight: number
  weekday: number
  date: number
  month: number
}

function factsOf(day: Date): DayFacts {
  return { midnight: day.getTime(), weekday: day.getDay(), date: day.getDate(), month: day.getMonth() }
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Local midnight of a day given as a day key or as any moment within it. */
function midnightOf(moment: Moment): Date | null {
  // A bare YYYY-MM-DD is a local day here, not UTC midnight as the platform would read it.
  const key = typeof moment === 'string' ? DAY_KEY.exec(moment) : null
  if (key) {
    const day = new Date(2000, 0, 1)
    day.setFullYear(Number(key[1]), Number(key[2]) - 1, Number(key[3]))
    return dayKey(day) === moment ? day : null
  }
  const date = readMoment(moment)
  if (!date) return null
  date.setHours(0, 0, 0, 0)
  return date
}

/**
 * The rule of `occursOn`, on facts worked out once per task and once per day: a page of 42 days
 * checked against 300 tasks would otherwise read and format every due time 12 600 times. Local
 * midnights are unique per day, so equal midnights mean the same local day, across
 * daylight-saving changes too.
 */
function falls(due: DayFacts, repeat: Task['repeat'], day: DayFacts): boolean {
  if (day.midnight === due.midnight) return true
  if (repeat === 'none' || day.midnight < due.midnight) return false
  switch (repeat) {
    case 'daily':
      return true
    case 'weekly':
      return day.weekday === due.weekday
    case 'monthly':
      return day.date === due.date
    case 'yearly':
      return day.date === due.date && day.month === due.month
    default:
      return false
  }
}

/**
 * Marks for the days of a calendar page, keyed by day key. Only days with at least one pending
 * task are in the map. The dots follow list order, so they are the newest tasks of the day.
 */
export function dayMarks(tasks: readonly Task[], days: readonly Moment[]): Map<string, DayMarks> {
  const marks = new Map<string, DayMarks>()
  const dated: { task: Task; due: DayFacts }[] = []
  for (const task of tasks) {
    if (task.completed) continue
    const due = midnightOf(task.dueAt as Moment)
    if (due) dated.push({ task, due: factsOf(due) })
  }
  if (dated.length === 0) return marks
  for (const moment of days) {
    const midnight = midnightOf(moment)
    if (!midnight) continue
    const day = factsOf(midnight)
    let entry: DayMarks | undefined
    for (const { task, due } of dated) {
      if (!falls(due, task.repeat, day)) continue
      if (!entry) {
        entry = { dots: [], count: 0 }
        marks.set(dayKey(midnight), entry)
      }
      entry.count++
      if (entry.dots.length < 3) entry.dots.push(task.priority)
    }
  }
  return marks
}

// ---------------------------------------------------------------------------------------------
// The row's reminder line and the notice after a completion.

const MINUTE_MS = 60_000

/**
 * The times at which the task's reminders will still ring, earliest first, each once: later than
 * now and, while a snooze runs, later than its end (the snooze's own ring stands for the ones
 * before it, and those never ring afterwards). A completed task rings no more.
 */
export function remindersToRing(task: Pick<Task, 'completed' | 'reminders' | 'snoozedUntil'>, nowMs: number): number[] {
  if (task.completed === true || !Array.isArray(task.reminders)) return []
  const snoozeEnd = readMoment(task.snoozedUntil)?.getTime() ?? 0
  const heldUntil = Math.max(nowMs, snoozeEnd)
  const times = new Set<number>()
  for (const reminder of task.reminders) {
    const ms = readMoment(reminder)?.getTime()
    if (ms !== undefined && ms > heldUntil) times.add(ms)
  }
  return [...times].sort((a, b) => a - b)
}

/**
 * The row's reminder fact: the next reminder that will ring, with " +{k}" for the further ones;
 * null when none will ring, or when the only one left rings at the due time (the due time already
 * says it).
 */
export function reminderFact(task: Pick<Task, 'completed' | 'reminders' | 'snoozedUntil' | 'dueAt'>, nowMs: number): string | null {
  const times = remindersToRing(task, nowMs)
  if (times.length === 0) return null
  const due = readMoment(task.dueAt)
  // Compared to the minute, as both are shown to the minute.
  if (times.length === 1 && due && Math.floor(times[0] / MINUTE_MS) === Math.floor(due.getTime() / MINUTE_MS)) return null
  const first = formatReminder(new Date(times[0]).toISOString(), nowMs)
  return times.length > 1 ? `${first} +${times.length - 1}` : first
}

/** Whether completing the task moves it to its next occurrence instead of marking it done. */
export function rollsForward(task: Pick<Task, 'repeat' | 'dueAt'>): boolean {
  return isRepeat(task.repeat) && task.repeat !== 'none' && readMoment(task.dueAt) !== null
}

/**
 * What completing the task does, for its notice: the due time it moves to when it repeats
 * ("Next: Wed, Dec 30"), else that it is done.
 */
export function completionOutcome(task: Pick<Task, 'repeat' | 'dueAt'>, nowMs: number): { next: string | null; message: string } {
  if (!rollsForward(task)) return { next: null, message: 'Task completed' }
  const next = nextOccurrence(readMoment(task.dueAt)!.toISOString(), task.repeat, nowMs)
  return { next, message: `Next: ${formatShortWeekdayShortDate(next)}` }
}
