import { memo, useEffect, useState } from 'react'
import { Bell, Check, Repeat as RepeatIcon, UserRound } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { ReceiptFlag } from '@/team/TaskReceipts'
import { cx, notify, useFastTap } from '@/ui'
import { describeRepeat, formatDue, isOverdue } from '@/dates'
import { loadAfterFirstPaint, nextPaint } from '@/platform/firstPaint'
import { priorityMeta } from './taskOptions'
import { reminderFact } from './todayRules'
import type { Priority, Task } from './types'

const COMPLETE_FAILED = 'Could not update the task. Try again.'
export const UNDO_FAILED = 'Could not undo. Try again.'

/**
 * The writes behind the check come with the database client, which a start may fetch only after
 * its first screen. Rows ask for them once that screen is painted, so a tap finds them loaded; a
 * tap that comes first waits for them.
 */
const loadCompletion = loadAfterFirstPaint(() => import('./completeTask'))
let warming = false
/** Starts fetching the writes once for all rows; after a failure (offline) the next row or tap tries again. */
function warmCompletion(): void {
  if (warming || loadCompletion.loaded()) return
  warming = true
  loadCompletion().then(
    (writes) => {
      warming = false
      writes.watchTickToken()
    },
    (err: unknown) => {
      warming = false
      console.warn('[TaskRow] could not load the task writes:', err)
    },
  )
}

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

/** Marked (user timing) as a tap hands its write to the store, for measuring taps. */
export const WRITE_MARK = 'quorvale:task-write'

/** How long the notice after a completion, with its "Undo", stays. */
export const COMPLETED_NOTICE_MS = 5000

const errorText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback)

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
  // The state a tap asked for, shown at once while the write and the live list catch up. It
  // holds only while the task is still the version that was tapped: the next delivery of a
  // changed task (the write coming back, or someone else's change) is the truth again.
  const [tapped, setTapped] = useState<{ on: Task; done: boolean } | null>(null)
  const now = at ?? Date.now()
  const awaitingList = tapped !== null && sameTask(tapped.on, task)
  const done = awaitingList ? tapped.done : task.completed
  const meta = priorityMeta[task.priority] ?? priorityMeta.medium
  // The notes, priority and receipts follow the stored task: a tap leaves the row's height as it
  // is, so the list moves once, as the task leaves it, not twice.
  const open = !task.completed
  const overdue = !done && isOverdue(task, now)
  const due = formatDue(task.dueAt, now)
  const reminder = reminderFact({ ...task, completed: done }, now)
  const repeat = task.repeat !== 'none' ? describeRepeat(task.repeat, task.dueAt) : ''
  const badge = assignmentBadge(task, user?.uid)

  useEffect(warmCompletion, [])
  // A finger's tap is answered as it lifts: the browser's click comes a few frames later.
  const checkTap = useFastTap(() => void toggle())

  async function toggle() {
    // Until the live list brings the tapped change back, the stored task is the old one, and
    // toggling it again would repeat the change instead of taking it back ("Undo" does that).
    if (!user || busy || awaitingList) return
    const uid = user.uid
    const completing = !done
    setTapped({ on: task, done: completing })
    setBusy(true)
    try {
      const tappedAt = Date.now()
      const writes = loadCompletion()
      // The tick leaves for the backend at once (it costs the frame nothing), so the account's
      // other devices need not wait for the database client, whose own work on a write runs in
      // the task that calls it and would hold back the frame that shows the tap: the row shows
      // the tap first.
      loadCompletion.loaded()?.relayTick(uid, task, tappedAt)
      await nextPaint()
      const { completeTask, reopenTask } = await writes
      performance.mark(WRITE_MARK)
      if (!completing) {
        await reopenTask(uid, task, tappedAt)
        return
      }
      const { message, undo } = await completeTask(uid, task, tappedAt)
      notify.success(message, {
        duration: COMPLETED_NOTICE_MS,
        action: {
          label: 'Undo',
          onClick: () => {
            undo().catch((err: unknown) => {
              console.error('[TaskRow] undo failed:', err)
              notify.error(errorText(err, UNDO_FAILED))
            })
          },
        },
      })
    } catch (err) {
      setTapped(null)
      console.error('[TaskRow] complete failed:', err)
      notify.error(errorText(err, COMPLETE_FAILED))
    } finally {
      setBusy(false)
    }
  }

  return (
    <div
      data-task-row=""
      className={cx(
        'group flex items-start gap-3 rounded-card border border-line bg-surface px-3 py-3 shadow-sm transition-colors',
        'hover:border-accent/40',
        dimmed && 'bg-surface-2/60 shadow-none',
      )}
    >
      {/* Not disabled while the write runs (a second tap is ignored instead): a disabled button
          drops keyboard focus. */}
      <button
        type="button"
        aria-label={done ? 'Mark incomplete' : 'Mark complete'}
        aria-pressed={done}
        data-row-control="check"
        {...checkTap}
        className="-m-2.5 grid size-11 shrink-0 place-items-center rounded-full focus-visible:outline-2 focus-visible:outline-accent"
      >
        <span
          className={cx(
            // No colour transition: it would redraw the page on every frame while the write's work
            // waits for the main thread.
            'grid size-6 place-items-center rounded-full border-2',
            done ? 'border-accent bg-accent text-on-accent' : ringOf[task.priority] ?? ringOf.medium,
          )}
        >
          {done && <Check className="size-3.5" strokeWidth={3} aria-hidden="true" />}
        </span>
      </button>

      <button
        type="button"
        data-row-control="open"
        onClick={() => onOpen(task)}
        className="min-w-0 flex-1 rounded-control text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
      >
        <span className={cx('block truncate text-body font-semibold', done ? 'text-muted line-through' : 'text-fg')}>
          {task.title || 'Untitled task'}
        </span>
        {open && task.notes && <span className="mt-0.5 block truncate text-caption text-muted">{task.notes}</span>}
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
            {open && <ReceiptFlag task={task} now={now} />}
          </span>
        )}
      </button>

      {open && (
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
