import { memo, useState } from 'react'
import { Bell, Check, Repeat as RepeatIcon, UserRound } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { cx, notify } from '@/ui'
import { describeRepeat, formatDue, formatReminder, isOverdue, readMoment } from './dates'
import { priorityMeta } from './taskOptions'
import { taskService } from './taskService'
import type { Priority, Task } from './types'

const COMPLETE_FAILED = 'Could not update the task. Try again.'

// Literal class names, so the style sheet keeps every ring colour.
const ringOf: Record<Priority, string> = {
  high: 'border-danger hover:bg-danger-soft',
  medium: 'border-warning hover:bg-warning-soft',
  low: 'border-info hover:bg-info-soft',
}

/**
 * The assignment badge: who gave the task to this account, or whom it was given to; null for a
 * task of one's own.
 */
export function assignmentBadge(task: Task, ownUid: string | undefined): string | null {
  if (!task.assignedBy && !(task.assigneeNames && task.assigneeNames.length > 0)) return null
  if (task.assignedBy && task.assignedBy.uid !== ownUid) {
    const name = task.assignedBy.name.trim()
    return `From ${name || 'your organization'}`
  }
  const names = (task.assigneeNames ?? []).filter((n) => n.trim() !== '')
  if (names.length > 0) return `To ${names.join(', ')}`
  if (task.assigneeEmail) return `To ${task.assigneeEmail}`
  return null
}

/** The first readable reminder, and "+{k}" for the others. */
function reminderFact(reminders: readonly string[], now: number): string | null {
  const readable = reminders.filter((r) => readMoment(r) !== null)
  if (readable.length === 0) return null
  const first = formatReminder(readable[0], now)
  return readable.length > 1 ? `${first} +${readable.length - 1}` : first
}

export interface TaskRowProps {
  task: Task
  /** Tapping the row (not its check) opens the task. */
  onOpen: (task: Task) => void
  /** Drawn dimmed, as in a completed section. */
  dimmed?: boolean
  /**
   * The moment the wording ("Today …", "Overdue · …") is for, in ms; the time of drawing when
   * left out. A screen that passes it decides when rows catch up with the clock.
   */
  now?: number
}

/** Same value, with arrays and the assigner compared by their contents. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i])
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a)
    return ka.length === Object.keys(b).length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k])
  }
  return false
}

/** Whether two versions of a task hold the same data in every field. */
export function sameTask(a: Task, b: Task): boolean {
  if (a === b) return true
  const keys = Object.keys(a) as (keyof Task)[]
  return keys.length === Object.keys(b).length && keys.every((k) => sameValue(a[k], b[k]))
}

/**
 * Every delivery of the live list brings new task objects, and redrawing all 300 rows each time
 * costs far more than comparing them field by field (see the Today bench). A row is kept only
 * when the whole task is unchanged, so the task it hands to the form and the store is never
 * stale.
 */
const sameRow = (a: TaskRowProps, b: TaskRowProps) =>
  a.onOpen === b.onOpen && a.dimmed === b.dimmed && a.now === b.now && sameTask(a.task, b.task)

/** The one-line task card: a check that completes the task, and the task's facts. */
export const TaskRow = memo(function TaskRow({ task, onOpen, dimmed, now: at }: TaskRowProps) {
  const { user } = useAuth()
  const [busy, setBusy] = useState(false)
  const now = at ?? Date.now()
  const done = task.completed
  const meta = priorityMeta[task.priority] ?? priorityMeta.medium
  const overdue = isOverdue(task, now)
  const due = formatDue(task.dueAt, now)
  const reminder = reminderFact(task.reminders, now)
  const repeat = task.repeat !== 'none' ? describeRepeat(task.repeat, task.dueAt) : ''
  const badge = assignmentBadge(task, user?.uid)

  async function toggle() {
    if (!user || busy) return
    setBusy(true)
    try {
      await taskService.toggleComplete(user.uid, task)
    } catch (err) {
      console.error('[TaskRow] complete failed:', err)
      notify.error(err instanceof Error && err.message ? err.message : COMPLETE_FAILED)
      return
    } finally {
      setBusy(false)
    }
  }

  return (
    <div
      className={cx(
        'group flex items-start gap-3 rounded-card border border-line bg-surface px-3 py-3 shadow-sm transition-colors',
        'hover:border-accent/40',
        dimmed && 'bg-surface-2/60 shadow-none',
      )}
    >
      <button
        type="button"
        aria-label={done ? 'Mark incomplete' : 'Mark complete'}
        aria-pressed={done}
        disabled={busy}
        onClick={() => void toggle()}
        className={cx(
          // A 44 px touch target around the 24 px ring.
          '-m-2.5 grid size-11 shrink-0 place-items-center rounded-full focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-60',
        )}
      >
        <span
          className={cx(
            'grid size-6 place-items-center rounded-full border-2 transition-colors',
            done ? 'border-accent bg-accent text-on-accent' : ringOf[task.priority] ?? ringOf.medium,
          )}
        >
          {done && <Check className="size-3.5" strokeWidth={3} aria-hidden="true" />}
        </span>
      </button>

      <button
        type="button"
        onClick={() => onOpen(task)}
        className="min-w-0 flex-1 rounded-control text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
      >
        <span className={cx('block truncate text-body font-semibold', done ? 'text-muted line-through' : 'text-fg')}>
          {task.title || 'Untitled task'}
        </span>
        {!done && task.notes && <span className="mt-0.5 block truncate text-caption text-muted">{task.notes}</span>}
        {(due || reminder || repeat || badge) && (
          <span className="mt-1 flex flex-wrap items-center gap-x-3 gap-y-1 text-caption text-muted">
            {due && <span className={cx(overdue && 'font-medium text-danger')}>{overdue ? `Overdue · ${due}` : due}</span>}
            {reminder && (
              <span className="inline-flex items-center gap-1">
                <Bell className="size-3" aria-hidden="true" />
                {reminder}
              </span>
            )}
            {repeat && (
              <span className="inline-flex items-center gap-1">
                <RepeatIcon className="size-3" aria-hidden="true" />
                {repeat}
              </span>
            )}
            {badge && (
              <span className="inline-flex items-center gap-1 rounded-full bg-accent-soft px-2 py-0.5 font-medium text-accent">
                <UserRound className="size-3" aria-hidden="true" />
                {badge}
              </span>
            )}
          </span>
        )}
      </button>

      {!done && (
        <span
          title={meta.label}
          aria-label={`${meta.label} priority`}
          role="img"
          className={cx('mt-2 size-2.5 shrink-0 rounded-full', meta.solid)}
        />
      )}
    </div>
  )
}, sameRow)
