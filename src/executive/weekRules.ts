import { dayKey, formatShortDate } from '@/tasks/dates'

/**
 * Weeks begin on Monday, in local time. A week is named by its Monday's day key (YYYY-MM-DD),
 * which is read back as that local calendar day: `new Date('2025-06-02')` would read it as UTC
 * midnight, the evening before west of Greenwich.
 */

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Monday 00:00 local time of the week holding `now`. */
export function weekStart(now: number | Date = Date.now()): Date {
  const d = new Date(now instanceof Date ? now.getTime() : now)
  d.setHours(0, 0, 0, 0)
  // getDay: 0 is Sunday, which belongs to the week that began six days before.
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7))
  return d
}

/** The week key of the week holding `now`. */
export function weekKey(now: number | Date = Date.now()): string {
  return dayKey(weekStart(now))
}

/** The local midnight of a day key, or null when it names no real day. */
export function readWeekKey(key: string): Date | null {
  const match = DAY_KEY.exec(key)
  if (!match) return null
  const date = new Date(2000, 0, 1)
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return dayKey(date) === key ? date : null
}

/** "Jun 2", or "Jun 2, 2025" with the year; the key itself when it cannot be read. */
export function formatWeekOf(key: string, withYear = false): string {
  const date = readWeekKey(key)
  if (!date) return key
  return withYear ? `${formatShortDate(date)}, ${date.getFullYear()}` : formatShortDate(date)
}

/** Monday 00:00 of the week `weeks` before the one holding `now`. */
export function weeksBefore(now: number | Date, weeks: number): Date {
  const d = weekStart(now)
  d.setDate(d.getDate() - 7 * weeks)
  return d
}

/** How many of the stored times lie in [from, to). */
export function countBetween(times: readonly string[], from: Date, to?: Date): number {
  const lo = from.getTime()
  const hi = to ? to.getTime() : Infinity
  let n = 0
  for (const t of times) {
    const ms = Date.parse(t)
    if (ms >= lo && ms < hi) n++
  }
  return n
}
