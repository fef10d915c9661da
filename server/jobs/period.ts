import { instantOf, wallAt, zoneOf, DAY } from '../ai/local/zone'

/** Local hour at which auto-drafted batches are made. */
export const DRAFT_HOUR = 9

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** ISO week-numbering year and week of a calendar date. */
function isoWeek(year: number, month: number, day: number): { year: number; week: number } {
  const d = new Date(Date.UTC(year, month - 1, day))
  const weekday = d.getUTCDay() || 7
  d.setUTCDate(d.getUTCDate() + 4 - weekday)
  const start = Date.UTC(d.getUTCFullYear(), 0, 1)
  return { year: d.getUTCFullYear(), week: Math.ceil(((d.getTime() - start) / DAY + 1) / 7) }
}

/**
 * The user's period at `now`, in their time zone: the day ("2025-06-02") for a daily plan, the
 * ISO week ("2025-W23") for a weekly one. One batch per period: it is the runs' idempotency key.
 */
export function periodOf(cadence: 'daily' | 'weekly', timeZone: string, now: number): string {
  const w = wallAt(zoneOf({ timezone: timeZone }), now)
  if (cadence === 'daily') return `${w.year}-${pad(w.month)}-${pad(w.day)}`
  const { year, week } = isoWeek(w.year, w.month, w.day)
  return `${year}-W${pad(week)}`
}

/** When the next period's batch is due: the next day's, or next Monday's, drafting hour. */
export function nextRunAfter(cadence: 'daily' | 'weekly', timeZone: string, now: number): number {
  const zone = zoneOf({ timezone: timeZone })
  const w = wallAt(zone, now)
  const days = cadence === 'daily' ? 1 : ((8 - (w.weekday || 7)) % 7) || 7
  return instantOf(zone, w.year, w.month, w.day + days, DRAFT_HOUR)
}
