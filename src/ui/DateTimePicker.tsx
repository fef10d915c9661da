import { useId, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react'
import { CalendarDays, ChevronLeft, ChevronRight, X } from 'lucide-react'
import { dayKey, formatShortWeekdayShortDate, formatWeekdayShortDate } from '@/dates/dates'
import { monthGrid, weekdayHeads } from '@/dates/monthGrid'
import { cx } from './cx'
import { dateOfDay, fieldsOf, settleHour, settleMinute, typedDigits, valueOf, type PickerFields, type TimeBox } from './dateTimeFields'
import { DayGrid } from './DayGrid'

export interface DateTimePickerProps {
  label: string
  /** A local field value (YYYY-MM-DDTHH:mm), or '' for none. */
  value: string
  /** Every change, as a local field value; '' when cleared. */
  onChange: (value: string) => void
  placeholder?: string
  /** Offers a clear button while a value is set. */
  clearable?: boolean
  /** Keeps the label for screen readers only, where the surroundings already say what it is. */
  hideLabel?: boolean
}

type TimeField = 'hour' | 'minute'

const controlClass =
  'h-11 rounded-control border border-line bg-surface text-body text-fg ' +
  'focus-within:border-accent focus-within:ring-1 focus-within:ring-accent'

/** The date and time field: a day from a month panel and a 12-hour time box. */
export function DateTimePicker({ label, value, onChange, placeholder = 'Set date', clearable = true, hideLabel }: DateTimePickerProps) {
  const labelId = useId()
  const panelId = useId()
  const dateButtonRef = useRef<HTMLButtonElement>(null)
  const [fields, setFields] = useState<PickerFields>(() => fieldsOf(value))
  const [followed, setFollowed] = useState(value)
  const [typing, setTyping] = useState<TimeField | null>(null)
  const [panelOpen, setPanelOpen] = useState(false)

  // The fields follow the value from outside, except while the user is typing in a time field:
  // each keystroke is reported at once, and its echo must not re-format what is being typed.
  if (value !== followed && typing === null) {
    setFollowed(value)
    setFields(fieldsOf(value))
  }

  const report = (day: string, box: TimeBox) => {
    const chosen = day || dayKey()
    setFields({ day: chosen, box })
    onChange(valueOf(chosen, box))
  }

  const type = (field: TimeField, text: string) => {
    const box = { ...fields.box, [field]: typedDigits(text) }
    if (box[field] === '') setFields({ ...fields, box })
    else report(fields.day, box)
  }

  const settle = (field: TimeField) => (_e: FocusEvent<HTMLInputElement>) => {
    setTyping(null)
    const box = { ...fields.box, [field]: field === 'hour' ? settleHour(fields.box.hour) : settleMinute(fields.box.minute) }
    // Passing through the fields of an empty picker sets nothing.
    if (value === '' && fields.day === '') setFields({ ...fields, box })
    else report(fields.day, box)
  }

  // Closing the panel (or clearing, which removes the clear button) hands focus back to the date
  // button, so it never drops to the page.
  const closePanel = () => {
    setPanelOpen(false)
    dateButtonRef.current?.focus()
  }

  // Escape while the panel is open closes only the panel, not the dialog the picker sits in.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape' || !panelOpen) return
    e.preventDefault()
    closePanel()
  }

  const chosenDate = dateOfDay(fields.day)
  const hasValue = value !== ''

  return (
    <div role="group" aria-labelledby={labelId} onKeyDown={onKeyDown} className="flex flex-col gap-1.5">
      <span id={labelId} className={hideLabel ? 'sr-only' : 'text-caption font-medium text-fg'}>
        {label}
      </span>
      <div className="flex items-center gap-1.5">
        <button
          ref={dateButtonRef}
          type="button"
          aria-expanded={panelOpen}
          aria-controls={panelOpen ? panelId : undefined}
          onClick={() => setPanelOpen((open) => !open)}
          className={cx(
            controlClass,
            'inline-flex min-w-0 flex-1 items-center gap-2 px-2.5 text-left hover:bg-surface-2',
            !chosenDate && 'text-muted',
          )}
        >
          <CalendarDays aria-hidden="true" className="size-4 shrink-0 text-accent" />
          <span className="truncate">{chosenDate ? formatShortWeekdayShortDate(chosenDate) : placeholder}</span>
        </button>
        <div className={cx(controlClass, 'inline-flex items-center px-1.5')}>
          <input
            aria-label="Hour"
            placeholder="9"
            inputMode="numeric"
            autoComplete="off"
            value={fields.box.hour}
            onFocus={() => setTyping('hour')}
            onChange={(e) => type('hour', e.target.value)}
            onBlur={settle('hour')}
            className="w-7 bg-transparent text-center tabular-nums placeholder:text-muted/70 focus:outline-none"
          />
          <span aria-hidden="true" className="text-muted">:</span>
          <input
            aria-label="Minute"
            placeholder="00"
            inputMode="numeric"
            autoComplete="off"
            value={fields.box.minute}
            onFocus={() => setTyping('minute')}
            onChange={(e) => type('minute', e.target.value)}
            onBlur={settle('minute')}
            className="w-7 bg-transparent text-center tabular-nums placeholder:text-muted/70 focus:outline-none"
          />
          <button
            type="button"
            aria-label="Toggle AM/PM"
            onClick={() => report(fields.day, { ...fields.box, pm: !fields.box.pm })}
            className="ml-1 rounded-lg bg-accent-soft px-2 py-1 text-caption font-semibold text-accent hover:underline focus-visible:outline-2 focus-visible:outline-accent"
          >
            {fields.box.pm ? 'PM' : 'AM'}
          </button>
        </div>
        {clearable && hasValue && (
          <button
            type="button"
            aria-label="Clear date"
            onClick={() => {
              closePanel()
              onChange('')
            }}
            className="rounded-full p-2 text-muted hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
          >
            <X aria-hidden="true" className="size-4" />
          </button>
        )}
      </div>
      {panelOpen && (
        <MonthPanel
          id={panelId}
          chosen={fields.day}
          onPick={(day) => {
            report(day, fields.box)
            closePanel()
          }}
          onDone={closePanel}
        />
      )}
    </div>
  )
}

interface MonthPanelProps {
  id: string
  /** YYYY-MM-DD of the chosen day, or ''. */
  chosen: string
  onPick: (day: string) => void
  onDone: () => void
}

/** The month panel; it takes focus as it opens. */
function MonthPanel({ id, chosen, onPick, onDone }: MonthPanelProps) {
  const [shown, setShown] = useState(() => {
    const start = dateOfDay(chosen) ?? new Date()
    return { year: start.getFullYear(), month: start.getMonth() }
  })
  const grid = monthGrid(shown.year, shown.month)
  const today = dayKey()
  const step = (by: number) => {
    const next = monthGrid(shown.year, shown.month + by)
    setShown({ year: next.year, month: next.month })
  }
  const showToday = () => {
    const now = new Date()
    setShown({ year: now.getFullYear(), month: now.getMonth() })
  }

  return (
    <div id={id} className="qv-enter rounded-card border border-line bg-surface-2 p-3 shadow-sm">
      <div className="mb-2 flex items-center gap-1">
        <button type="button" aria-label="Previous month" onClick={() => step(-1)} className="rounded-full p-2 text-muted hover:bg-surface hover:text-fg focus-visible:outline-2 focus-visible:outline-accent">
          <ChevronLeft aria-hidden="true" className="size-4" />
        </button>
        <p aria-live="polite" className="flex-1 text-center text-body font-semibold">{grid.title}</p>
        <button type="button" aria-label="Next month" onClick={() => step(1)} className="rounded-full p-2 text-muted hover:bg-surface hover:text-fg focus-visible:outline-2 focus-visible:outline-accent">
          <ChevronRight aria-hidden="true" className="size-4" />
        </button>
      </div>
      <DayGrid
        label={grid.title}
        heads={weekdayHeads}
        weeks={grid.weeks}
        anchorKey={chosen || today}
        onShowMonth={(date) => setShown({ year: date.getFullYear(), month: date.getMonth() })}
        autoFocus
        classes={{ head: 'grid grid-cols-7 gap-0.5 py-1 text-center text-caption font-medium text-muted', row: 'grid grid-cols-7 gap-0.5 text-center' }}
        renderDay={(day) => {
          const isChosen = day.key === chosen
          const isToday = day.key === today
          return {
            label: formatWeekdayShortDate(day.date),
            pressed: isChosen,
            isToday,
            onClick: () => onPick(day.key),
            className: cx(
              'mx-auto flex size-9 items-center justify-center rounded-full text-body tabular-nums transition-colors',
              'focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-accent',
              isChosen ? 'bg-accent font-semibold text-on-accent' : 'hover:bg-surface',
              !isChosen && isToday && 'font-semibold text-accent ring-1 ring-accent',
              // Days of the neighbouring months are muted, not faded, so their numbers still read.
              !isChosen && !isToday && (day.inMonth ? 'text-fg' : 'text-muted'),
            ),
            content: day.day,
          }
        }}
      />
      <div className="mt-2 flex items-center justify-between">
        <button
          type="button"
          onClick={showToday}
          className="rounded-control px-3 py-1.5 text-caption font-semibold text-accent hover:bg-surface focus-visible:outline-2 focus-visible:outline-accent"
        >
          Today
        </button>
        <button
          type="button"
          onClick={onDone}
          className="rounded-control bg-accent px-4 py-1.5 text-caption font-semibold text-on-accent hover:bg-accent-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
        >
          Done
        </button>
      </div>
    </div>
  )
}
