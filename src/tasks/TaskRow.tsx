import { useState } from 'react'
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
}

/** The one-line task card: a check that completes the task, and the task's facts. */
export function TaskRow({ task, onOpen, dimmed }: TaskRowProps) {
  const { user } = useAuth()
  const [busy, setBusy] = useState(false)
  const now = Date.now()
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
    } finally {
      setBusy(false)
    }
  }

  return (
    <div
      className={cx(
        'group flex items-start gap-3 rounded-card border border-line bg-surface px-3 py-3 shadow-sm transition-colors',
        'hover:border-accent/40',
        dimmed && 'opacity-60',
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
            done ? 'border-accent bg-accent text-white' : ringOf[task.priority] ?? ringOf.medium,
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
}
