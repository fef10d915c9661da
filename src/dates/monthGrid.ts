import { dayKey, formatMonthTitle } from './dates'

/** Column heads of the month grid, Sunday first. */
export const weekdayHeads = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const

export interface GridDay {
  /** Local midnight of the day. */
  date: Date
  /** YYYY-MM-DD of the day. */
  key: string
  /** Day of the month, 1–31. */
  day: number
  /** False for the neighbouring months' days, which are shown dimmed. */
  inMonth: boolean
}

export interface MonthGrid {
  /** "March 2025" */
  title: string
  year: number
  /** 0 = January. */
  month: number
  /** Four to six weeks of seven days, Sunday to Saturday. */
  weeks: GridDay[][]
}

/**
 * The calendar of one month: from the Sunday on or before the 1st to the Saturday on or after the
 * last day. `month` counts from 0 and may run over (12 is January of the next year), so callers can
 * step with `month ± 1`.
 */
export function monthGrid(year: number, month: number): MonthGrid {
  const first = new Date(2000, 0, 1)
  first.setFullYear(year, month, 1)
  const shownYear = first.getFullYear()
  const shownMonth = first.getMonth()
  const last = new Date(first.getTime())
  last.setFullYear(shownYear, shownMonth + 1, 0)
  const weekCount = Math.ceil((first.getDay() + last.getDate()) / 7)

  const cursor = new Date(first.getTime())
  cursor.setDate(1 - first.getDay())
  const weeks: GridDay[][] = []
  // Day by day through the calendar (never by adding 24 hours), so a daylight-saving change in
  // the month cannot skip or repeat a day.
  for (let w = 0; w < weekCount; w++) {
    const week: GridDay[] = []
    for (let d = 0; d < 7; d++) {
      week.push({
        date: new Date(cursor.getTime()),
        key: dayKey(cursor),
        day: cursor.getDate(),
        inMonth: cursor.getMonth() === shownMonth,
      })
      cursor.setDate(cursor.getDate() + 1)
    }
    weeks.push(week)
  }
  return { title: formatMonthTitle(first), year: shownYear, month: shownMonth, weeks }
}
