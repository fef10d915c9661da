import { useMemo, useState } from 'react'
import { CalendarPlus, ChevronDown, ChevronLeft, ChevronRight } from 'lucide-react'
import { cx, DayGrid } from '@/ui'
import { dayKey, formatWeekdayShortDate, fromLocalInput } from './dates'
import { monthGrid, weekdayHeads } from './monthGrid'
import { priorityMeta } from './taskOptions'
import { TaskRow } from './TaskRow'
import { dayMarks, tasksOnDay } from './todayRules'
import type { Task } from './types'

export interface MonthCalendarProps {
  tasks: readonly Task[]
  /** The present moment in ms (marks today, words the rows); the time of drawing when left out. */
  now?: number
  onOpenTask: (task: Task) => void
  /** "Add" under the grid: a new task suggested for the selected day at 09:00 local time. */
  onAdd: (suggestedDueAt: string) => void
}

/** Local midnight of a day key. */
function dateOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number)
  const date = new Date(2000, 0, 1)
  date.setFullYear(y, m - 1, d)
  return date
}

const countText = (n: number) => (n === 1 ? '1 task' : `${n} tasks`)

/** A month of days with dots for the pending tasks that fall on them, and the selected day's tasks. */
export function MonthCalendar({ tasks, now, onOpenTask, onAdd }: MonthCalendarProps) {
  const todayKey = dayKey(now ?? Date.now())
  const [shown, setShown] = useState(() => {
    const now = new Date()
    return { year: now.getFullYear(), month: now.getMonth() }
  })
  const [selected, setSelected] = useState(todayKey)
  const [folded, setFolded] = useState(false)

  const grid = monthGrid(shown.year, shown.month)
  // Every day of the page is checked against every pending task (recurring ones included), so
  // this runs only when the list or the page changes, not on every render.
  const marks = useMemo(
    () => dayMarks(tasks, monthGrid(shown.year, shown.month).weeks.flat().map((d) => d.date)),
    [tasks, shown.year, shown.month],
  )
  const dayTasks = useMemo(() => tasksOnDay(tasks, selected), [tasks, selected])

  const step = (delta: number) => {
    const next = monthGrid(shown.year, shown.month + delta)
    setShown({ year: next.year, month: next.month })
  }
  const goToday = () => {
    const now = new Date()
    setShown({ year: now.getFullYear(), month: now.getMonth() })
    setSelected(dayKey(now))
    setFolded(false)
  }
  const select = (date: Date, key: string) => {
    setSelected(key)
    // A dimmed day of a neighbouring month brings that month into view.
    if (date.getMonth() !== shown.month || date.getFullYear() !== shown.year) {
      setShown({ year: date.getFullYear(), month: date.getMonth() })
    }
  }

  const navButton =
    'grid size-9 place-items-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent'

  return (
    <div className="flex flex-col gap-4">
      <section className="rounded-card border border-line bg-surface p-3 shadow-sm sm:p-4" aria-label="Calendar">
        <div className="flex items-center justify-between gap-2">
          <button
            type="button"
            onClick={() => setFolded((f) => !f)}
            aria-expanded={!folded}
            className="flex items-center gap-1.5 rounded-control px-2 py-1 text-body font-semibold text-fg hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
          >
            {grid.title}
            <ChevronDown className={cx('size-4 text-muted transition-transform', folded && '-rotate-90')} aria-hidden="true" />
          </button>
          <div className="flex items-center gap-1">
            <button type="button" aria-label="Previous month" onClick={() => step(-1)} className={navButton}>
              <ChevronLeft className="size-5" aria-hidden="true" />
            </button>
            <button
              type="button"
              onClick={goToday}
              className="h-8 rounded-full border border-line px-3 text-caption font-semibold text-fg transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
            >
              Today
            </button>
            <button type="button" aria-label="Next month" onClick={() => step(1)} className={navButton}>
              <ChevronRight className="size-5" aria-hidden="true" />
            </button>
          </div>
        </div>

        {!folded && (
          <div className="mt-3">
            <DayGrid
              label={grid.title}
              heads={weekdayHeads}
              weeks={grid.weeks}
              anchorKey={selected}
              onShowMonth={(date) => setShown({ year: date.getFullYear(), month: date.getMonth() })}
              classes={{
                head: 'grid grid-cols-7 pb-1 text-center text-[0.6875rem] font-semibold uppercase text-muted',
                row: 'grid grid-cols-7 gap-0.5',
                cell: 'flex justify-center',
              }}
              renderDay={(d) => {
                const mark = marks.get(d.key)
                const isSelected = d.key === selected
                const isToday = d.key === todayKey
                return {
                  label: `${formatWeekdayShortDate(d.date)}${mark ? `, ${countText(mark.count)}` : ''}`,
                  pressed: isSelected,
                  isToday,
                  onClick: () => select(d.date, d.key),
                  className: cx(
                    'flex h-12 w-full max-w-12 flex-col items-center justify-center gap-1 rounded-control text-caption transition-colors',
                    'focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-accent',
                    isSelected
                      ? 'bg-accent font-semibold text-on-accent shadow-sm'
                      : isToday
                        ? 'bg-accent-soft font-bold text-accent'
                        : 'hover:bg-surface-2',
                    // Days of the neighbouring months are muted, not faded, so their numbers still read.
                    !isSelected && !isToday && (d.inMonth ? 'text-fg' : 'text-muted'),
                  ),
                  content: (
                    <>
                      <span>{d.day}</span>
                      <span className="flex h-1.5 items-center gap-0.5" aria-hidden="true">
                        {mark?.dots.map((p, i) => (
                          <span
                            key={i}
                            data-testid="day-dot"
                            data-priority={p}
                            className={cx('size-1.5 rounded-full', isSelected ? 'bg-on-accent' : (priorityMeta[p] ?? priorityMeta.medium).solid)}
                          />
                        ))}
                      </span>
                    </>
                  ),
                }
              }}
            />
          </div>
        )}
      </section>

      <section aria-label="Selected day" className="flex flex-col gap-2">
        <div className="flex items-center justify-between px-1">
          <h2 className="text-body font-semibold text-fg">{selected === todayKey ? 'Today' : formatWeekdayShortDate(dateOfKey(selected))}</h2>
          <button
            type="button"
            onClick={() => onAdd(fromLocalInput(`${selected}T09:00`) ?? dateOfKey(selected).toISOString())}
            className="inline-flex items-center gap-1 rounded-control px-2 py-1 text-caption font-semibold text-accent hover:bg-accent-soft focus-visible:outline-2 focus-visible:outline-accent"
          >
            <CalendarPlus className="size-4" aria-hidden="true" />
            Add
          </button>
        </div>
        {dayTasks.length === 0 ? (
          <p className="rounded-card border border-dashed border-line px-4 py-6 text-center text-caption text-muted">Nothing scheduled.</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {dayTasks.map((t) => (
              <li key={t.id}>
                <TaskRow task={t} onOpen={onOpenTask} now={now} />
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  )
}
