import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react'

export interface GridDayCell {
  /** YYYY-MM-DD of the day. */
  key: string
  /** Local midnight of the day. */
  date: Date
  /** False for the neighbouring months' days. */
  inMonth: boolean
}

/** How one day's button is drawn and what it does. */
export interface DayButton {
  label: string
  className: string
  pressed: boolean
  isToday: boolean
  onClick(): void
  content: ReactNode
}

export interface DayGridProps<D extends GridDayCell> {
  /** The grid's name: the month shown. */
  label: string
  /** Column heads, Sunday first. */
  heads: readonly string[]
  weeks: readonly (readonly D[])[]
  /** The day that holds the grid's one Tab stop until the user moves: the selected or chosen day. */
  anchorKey: string
  /** The keys moved focus to a day of another month: show that month. */
  onShowMonth(date: Date): void
  /** Puts focus on the anchor day as the grid appears. */
  autoFocus?: boolean
  classes: { head: string; row: string; cell?: string }
  renderDay(day: D): DayButton
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

function daysInMonth(year: number, month: number): number {
  const last = new Date(2000, 0, 1)
  last.setFullYear(year, month + 1, 0)
  return last.getDate()
}

/** The same day of the month `by` months away, or the last day of a shorter month. */
function shiftMonths(date: Date, by: number): Date {
  const out = new Date(2000, 0, 1)
  const day = Math.min(date.getDate(), daysInMonth(date.getFullYear(), date.getMonth() + by))
  out.setFullYear(date.getFullYear(), date.getMonth() + by, day)
  return out
}

/** Where a key moves focus from `date` in a week-rowed month grid; null for keys the grid leaves alone. */
function dayAfterKey(e: KeyboardEvent, date: Date, week: readonly GridDayCell[]): Date | null {
  // Calendar arithmetic on the date, never by adding hours, so daylight-saving changes cannot skip a day.
  const plusDays = (n: number) => {
    const out = new Date(date.getTime())
    out.setDate(out.getDate() + n)
    return out
  }
  switch (e.key) {
    case 'ArrowLeft':
      return plusDays(-1)
    case 'ArrowRight':
      return plusDays(1)
    case 'ArrowUp':
      return plusDays(-7)
    case 'ArrowDown':
      return plusDays(7)
    case 'Home':
      return week[0].date
    case 'End':
      return week[week.length - 1].date
    case 'PageUp':
      return shiftMonths(date, e.shiftKey ? -12 : -1)
    case 'PageDown':
      return shiftMonths(date, e.shiftKey ? 12 : 1)
    default:
      return null
  }
}

/**
 * A month of day buttons as one grid with a single Tab stop: the arrow keys move by day and week,
 * Home and End to the ends of the week, PageUp and PageDown by month (with Shift, by year), and a
 * move into another month asks for that month to be shown. Enter or Space presses the day.
 */
export function DayGrid<D extends GridDayCell>({ label, heads, weeks, anchorKey, onShowMonth, autoFocus, classes, renderDay }: DayGridProps<D>) {
  const gridRef = useRef<HTMLDivElement>(null)
  // The day the user moved to; forgotten when the anchor changes (a day picked, "Today").
  const [moved, setMoved] = useState<Date | null>(null)
  const [anchorSeen, setAnchorSeen] = useState(anchorKey)
  if (anchorSeen !== anchorKey) {
    setAnchorSeen(anchorKey)
    setMoved(null)
  }
  const wantFocus = useRef(Boolean(autoFocus))

  const days = weeks.flat()
  const shown = days.find((d) => d.inMonth)?.date ?? days[0]?.date
  const stop =
    (moved && days.find((d) => sameDay(d.date, moved))) ??
    days.find((d) => d.key === anchorKey) ??
    days.find((d) => d.inMonth) ??
    days[0]

  useEffect(() => {
    if (!wantFocus.current || !stop) return
    wantFocus.current = false
    gridRef.current?.querySelector<HTMLElement>(`[data-day="${stop.key}"]`)?.focus()
  })

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, day: D, week: readonly D[]) => {
    const target = dayAfterKey(e, day.date, week)
    if (!target) return
    e.preventDefault()
    setMoved(target)
    wantFocus.current = true
    if (shown && (target.getMonth() !== shown.getMonth() || target.getFullYear() !== shown.getFullYear())) onShowMonth(target)
  }

  return (
    <div ref={gridRef} role="grid" aria-label={label}>
      <div role="row" className={classes.head}>
        {heads.map((head, i) => (
          <span key={i} role="columnheader">
            {head}
          </span>
        ))}
      </div>
      {weeks.map((week) => (
        <div role="row" key={week[0].key} className={classes.row}>
          {week.map((day) => {
            const button = renderDay(day)
            return (
              <div role="gridcell" key={day.key} className={classes.cell}>
                <button
                  type="button"
                  data-day={day.key}
                  tabIndex={day === stop ? 0 : -1}
                  aria-label={button.label}
                  aria-pressed={button.pressed}
                  aria-current={button.isToday ? 'date' : undefined}
                  onClick={() => {
                    setMoved(day.date)
                    button.onClick()
                  }}
                  onKeyDown={(e) => onKeyDown(e, day, week)}
                  className={button.className}
                >
                  {button.content}
                </button>
              </div>
            )
          })}
        </div>
      ))}
    </div>
  )
}
