/**
 * The app's date rules: wording, days, field values and recurrence. Every rule works in the
 * device's local time zone; stored times are UTC ISO-8601 texts. Stored data may be old or
 * hand-edited, so no rule here throws on bad input: an unreadable time counts as no time.
 * Pure, and free of any feature's types, so the control kit and every feature can share them.
 */

/** A moment as the rules accept it: ms since the epoch, a Date, or a stored time. */
export type Moment = number | Date | string

/** The repeat rules, in the order the app offers them. */
export const repeatValues = ['none', 'daily', 'weekly', 'monthly', 'yearly'] as const

/** A task's repeat rule. */
export type Repeat = (typeof repeatValues)[number]

export function isRepeat(value: unknown): value is Repeat {
  return typeof value === 'string' && (repeatValues as readonly string[]).includes(value)
}

/** The moment as a valid Date, or null when it cannot be read. */
export function readMoment(value: unknown): Date | null {
  let ms: number
  if (value instanceof Date) ms = value.getTime()
  else if (typeof value === 'number') ms = value
  else if (typeof value === 'string' && value.trim() !== '') ms = Date.parse(value)
  else return null
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? new Date(ms) : null
}

const MAX_DATE_MS = 8.64e15

const toMs = (now: number | Date): number => (now instanceof Date ? now.getTime() : now)

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

// ---------------------------------------------------------------------------------------------
// Text patterns. The names are English whatever the device's language, so they are written out
// here from the local wall-clock fields: a list of a few hundred tasks words many times, and the
// platform's date formatter costs a slow phone a tenth of a second or more for such a list.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

/** One pattern over the local wall-clock fields of a moment; '' for none. */
const pattern =
  (words: (local: Date) => string) =>
  (time: Moment | null | undefined): string => {
    const local = readMoment(time)
    return local ? words(local) : ''
  }

/** 9:05 AM */
export const formatTime = pattern((d) => `${d.getHours() % 12 || 12}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`)
/** Mar 4 */
export const formatShortDate = pattern((d) => `${MONTHS[d.getMonth()].slice(0, 3)} ${d.getDate()}`)
/** Tuesday */
export const formatWeekday = pattern((d) => WEEKDAYS[d.getDay()])
/** March 2025 */
export const formatMonthTitle = pattern((d) => `${MONTHS[d.getMonth()]} ${d.getFullYear()}`)
/** Tue */
const formatShortWeekday = pattern((d) => WEEKDAYS[d.getDay()].slice(0, 3))

/** Mar 4, 9:05 AM */
export function formatShortDateTime(time: Moment | null | undefined): string {
  const date = readMoment(time)
  return date ? `${formatShortDate(date)}, ${formatTime(date)}` : ''
}

/** Tuesday, Mar 4 */
export function formatWeekdayShortDate(time: Moment | null | undefined): string {
  const date = readMoment(time)
  return date ? `${formatWeekday(date)}, ${formatShortDate(date)}` : ''
}

/** Tue, Mar 4 */
export function formatShortWeekdayShortDate(time: Moment | null | undefined): string {
  const date = readMoment(time)
  return date ? `${formatShortWeekday(date)}, ${formatShortDate(date)}` : ''
}

// ---------------------------------------------------------------------------------------------
// Days and field values.

/** The local calendar day as YYYY-MM-DD; the empty text for an unreadable time. */
export function dayKey(time: Moment = Date.now()): string {
  const date = readMoment(time)
  if (!date) return ''
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The local calendar day `offset` days from the day of `time`, at the same wall-clock time. */
function shiftDays(date: Date, offset: number): Date {
  const out = new Date(date.getTime())
  out.setDate(out.getDate() + offset)
  return out
}

/** A stored time as the form's local field value (YYYY-MM-DDTHH:mm); '' when unreadable. */
export function toLocalInput(stored: string | null | undefined): string {
  const date = readMoment(stored)
  if (!date) return ''
  return `${dayKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/

/**
 * The stored time of a local field value, or null when it is empty or not a real local date and
 * time. Fields may also send seconds; they are kept. A wall-clock time skipped by a
 * daylight-saving change reads as the platform places it (usually an hour later).
 */
export function fromLocalInput(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null
  const match = LOCAL_INPUT.exec(value.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number)
  const second = match[6] === undefined ? 0 : Number(match[6])
  const ms = match[7] === undefined ? 0 : Number(match[7].padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const date = new Date(year, month - 1, day, hour, minute, second, ms)
  // Years below 100 would be read as 19xx by the constructor.
  date.setFullYear(year, month - 1, day)
  return readMoment(date) ? date.toISOString() : null
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(2000, 0, 1)
  date.setFullYear(year, month + 1, 0)
  return date.getDate()
}

// ---------------------------------------------------------------------------------------------
// Wording.

/** The fields of a task the due-time rules read. */
export interface DueFields {
  dueAt?: string | null
  completed?: boolean
  repeat?: Repeat
}

/** True when the task is not completed and its readable due time lies before now. */
export function isOverdue(task: DueFields, now: number | Date = Date.now()): boolean {
  if (task.completed === true) return false
  const due = readMoment(task.dueAt)
  return due !== null && due.getTime() < toMs(now)
}

function relativeDay(date: Date, now: number | Date): 'today' | 'tomorrow' | 'yesterday' | null {
  const today = new Date(toMs(now))
  const key = dayKey(date)
  if (key === dayKey(today)) return 'today'
  if (key === dayKey(shiftDays(today, 1))) return 'tomorrow'
  if (key === dayKey(shiftDays(today, -1))) return 'yesterday'
  return null
}

/** "Today 9:05 AM", "Tomorrow …", "Yesterday …", else "Mar 4, 9:05 AM"; '' when unreadable. */
export function formatDue(stored: string | null | undefined, now: number | Date = Date.now()): string {
  const date = readMoment(stored)
  if (!date) return ''
  const day = relativeDay(date, now)
  if (day === 'today') return `Today ${formatTime(date)}`
  if (day === 'tomorrow') return `Tomorrow ${formatTime(date)}`
  if (day === 'yesterday') return `Yesterday ${formatTime(date)}`
  return formatShortDateTime(date)
}

/** "Today 9:05 AM", "Tomorrow …", else "Mar 4, 9:05 AM" (reminders have no "Yesterday" form). */
export function formatReminder(stored: string | null | undefined, now: number | Date = Date.now()): string {
  const date = readMoment(stored)
  if (!date) return ''
  const day = relativeDay(date, now)
  if (day === 'today') return `Today ${formatTime(date)}`
  if (day === 'tomorrow') return `Tomorrow ${formatTime(date)}`
  return formatShortDateTime(date)
}

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st … */
export function ordinal(n: number): string {
  const mod100 = Math.abs(n) % 100
  const mod10 = Math.abs(n) % 10
  if (mod100 >= 11 && mod100 <= 13) return `${n}th`
  if (mod10 === 1) return `${n}st`
  if (mod10 === 2) return `${n}nd`
  if (mod10 === 3) return `${n}rd`
  return `${n}th`
}

/** How a repeat rule reads, with the due time's day when there is one; '' for no repeat. */
export function describeRepeat(repeat: unknown, dueAt?: string | null): string {
  const due = readMoment(dueAt)
  switch (repeat) {
    case 'daily':
      return 'Every day'
    case 'weekly':
      return due ? `Every week on ${formatWeekday(due)}` : 'Every week'
    case 'monthly':
      return due ? `Every month on the ${ordinal(due.getDate())}` : 'Every month'
    case 'yearly':
      return due ? `Every year on ${formatShortDate(due)}` : 'Every year'
    default:
      return ''
  }
}

// ---------------------------------------------------------------------------------------------
// Recurrence.

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A day given as a day key (YYYY-MM-DD) or any moment within it, as its local midnight. */
function readDay(day: Moment): Date | null {
  if (typeof day === 'string') {
    const match = DAY_KEY.exec(day)
    if (match) {
      const date = new Date(2000, 0, 1)
      date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
      return dayKey(date) === day ? date : null
    }
  }
  const date = readMoment(day)
  if (!date) return null
  date.setHours(0, 0, 0, 0)
  return date
}

/** Whether the task belongs on the given local day (a day key or a moment within the day). */
export function occursOn(task: DueFields, day: Moment): boolean {
  const due = readMoment(task.dueAt)
  const target = readDay(day)
  if (!due || !target) return false
  if (dayKey(target) === dayKey(due)) return true
  const dueMidnight = new Date(due.getTime())
  dueMidnight.setHours(0, 0, 0, 0)
  if (task.repeat === 'none' || target.getTime() < dueMidnight.getTime()) return false
  switch (task.repeat) {
    case 'daily':
      return true
    case 'weekly':
      return target.getDay() === due.getDay()
    case 'monthly':
      return target.getDate() === due.getDate()
    case 'yearly':
      return target.getDate() === due.getDate() && target.getMonth() === due.getMonth()
    default:
      return false
  }
}

/** The due time moved k units on, in local calendar terms, clamping to the target month's end. */
function stepFrom(due: Date, repeat: Repeat, k: number): Date {
  if (repeat === 'daily' || repeat === 'weekly') {
    const out = new Date(due.getTime())
    out.setDate(due.getDate() + (repeat === 'weekly' ? 7 * k : k))
    return out
  }
  const months = repeat === 'yearly' ? 12 * k : k
  const totalMonth = due.getMonth() + months
  const year = due.getFullYear() + Math.floor(totalMonth / 12)
  const month = ((totalMonth % 12) + 12) % 12
  const out = new Date(due.getTime())
  out.setFullYear(year, month, Math.min(due.getDate(), daysInMonth(year, month)))
  return out
}

export const MAX_OCCURRENCE_STEPS = 200_000

/**
 * The next due time strictly after now, as a stored time. Every step starts from the given due
 * time (never from the previous step), so month ends do not drift: 31 Jan → 28/29 Feb → 31 Mar.
 * The search stops at 200 000 steps. `none`, an unknown rule or an unreadable due time give the
 * input back unchanged.
 */
export function nextOccurrence(dueAt: string, repeat: Repeat | string, now: number | Date = Date.now()): string {
  const due = readMoment(dueAt)
  if (!due || !isRepeat(repeat) || repeat === 'none') return dueAt
  const nowMs = toMs(now)
  // A step beyond the last representable date counts as later than any now.
  const isAfterNow = (k: number) => !(stepFrom(due, repeat, k).getTime() <= nowMs)
  // The steps only move forward, so the first one after now is found by bisection rather than
  // by walking every step from a due time that may lie years back; when none of the allowed
  // steps is after now, the last one is the answer.
  let lo = 1
  let hi = MAX_OCCURRENCE_STEPS
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2)
    if (isAfterNow(mid)) hi = mid
    else lo = mid + 1
  }
  const next = stepFrom(due, repeat, lo)
  return readMoment(next) ? next.toISOString() : dueAt
}

/**
 * The assistant counts hours from its own clock, a moment before this one, and rounds them; the
 * result is taken to the nearest second so "10am" lands on 10:00:00, not a hair before it (which
 * every screen would show as 9:59).
 */
export const toWholeSecond = (ms: number) => Math.round(ms / 1000) * 1000
