import { useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { Check, CircleAlert, ListChecks, Undo2 } from 'lucide-react'
import type { Task } from '@/tasks/types'
import type { StaffRecord } from '@/team/types'
import { Button, cx, notify } from '@/ui'
import { changeSummary, changedSince, lineText, type ChangeLine, type ChangeSet } from '../changeSet'
import { applyProposal, CHANGED_SINCE, undoChanges } from '../pulseActions'

interface Props {
  uid: string
  changes: ChangeSet
  /** The live lists: undo checks against the tasks as they are now, Apply acts on them. */
  tasks: readonly Task[]
  staff: readonly StaffRecord[]
  /** Keeps the new state of the change-set with its message. */
  onChange(next: ChangeSet): void
}

const UNDO_FAILED = 'Couldn’t undo that. Try again.'
const APPLY_FAILED = 'Couldn’t apply that. Try again.'

/**
 * What one reply changed, under its bubble: a one-line count, one line per task (opening it),
 * and Undo; or, for a proposal, what it would change with Apply and Cancel.
 */
export function ChangeSetCard({ uid, changes, tasks, staff, onChange }: Props) {
  const navigate = useNavigate()
  const [busy, setBusy] = useState<'apply' | 'undo' | null>(null)
  const [problem, setProblem] = useState<string | null>(null)
  const proposed = changes.status === 'proposed'
  const wasProposal = proposed || changes.status === 'cancelled'
  const stale = changes.status === 'applied' ? changedSince(changes, tasks) : null

  function open(line: ChangeLine) {
    const id = line.taskId ?? (line.teamTaskId ? tasks.find((t) => t.teamTaskId === line.teamTaskId && !t.assignedBy)?.id : undefined)
    if (id && tasks.some((t) => t.id === id)) navigate('/today', { state: { openTaskId: id } })
    else notify.plain(`“${line.title}” is no longer in your list.`)
  }

  async function run(kind: 'apply' | 'undo') {
    if (busy) return
    setBusy(kind)
    setProblem(null)
    try {
      onChange(kind === 'apply' ? await applyProposal(uid, changes, { tasks, staff }) : await undoChanges(uid, changes, { tasks }))
    } catch (err) {
      const text = err instanceof Error && err.message.trim() ? err.message.trim() : kind === 'apply' ? APPLY_FAILED : UNDO_FAILED
      setProblem(text)
    } finally {
      setBusy(null)
    }
  }

  const summary = changeSummary(changes)
  const settled = changes.status === 'undone' ? 'Undone' : changes.status === 'cancelled' ? 'Cancelled' : null
  return (
    <li className="flex pl-10" aria-label={wasProposal ? 'Proposed changes' : 'Changes'}>
      <section
        className={cx(
          'min-w-0 max-w-[85%] rounded-card border px-3 py-2 text-caption shadow-sm',
          proposed ? 'border-accent/50 bg-accent-soft/30' : 'border-line bg-surface-2/70',
        )}
      >
        <div className="flex items-center gap-2">
          <ListChecks aria-hidden="true" className="size-4 shrink-0 text-accent" />
          <p className={cx('min-w-0 flex-1 font-semibold text-fg', settled && 'text-muted line-through')}>{summary || 'No changes'}</p>
          {settled && <span className="shrink-0 font-semibold text-muted">{settled}</span>}
          {changes.status === 'applied' && changes.undo.length > 0 && (
            <Button
              size="sm"
              variant="outline"
              loading={busy === 'undo'}
              onClick={() => (stale ? setProblem(CHANGED_SINCE(stale)) : void run('undo'))}
              className="h-7 shrink-0 px-2.5"
            >
              {busy !== 'undo' && <Undo2 aria-hidden="true" className="size-3.5" />}
              Undo
            </Button>
          )}
        </div>
        {changes.lines.length > 0 && (
          <ul className="mt-1.5 flex flex-col gap-0.5">
            {changes.lines.map((line, i) => {
              const opens = line.kind !== 'deleted' || proposed
              return (
                <li key={i} className="min-w-0">
                  {opens && !settled ? (
                    <button
                      type="button"
                      onClick={() => open(line)}
                      className="max-w-full truncate text-left text-accent underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-accent"
                    >
                      {lineText(line, wasProposal)}
                    </button>
                  ) : (
                    <span className="block truncate text-muted">{lineText(line, wasProposal)}</span>
                  )}
                </li>
              )
            })}
          </ul>
        )}
        {changes.failed && changes.failed.length > 0 && (
          <ul className="mt-1.5 text-warning">
            {changes.failed.map((f, i) => (
              <li key={i} className="flex items-start gap-1">
                <CircleAlert aria-hidden="true" className="mt-0.5 size-3.5 shrink-0" />
                {f}
              </li>
            ))}
          </ul>
        )}
        {proposed && (
          <div className="mt-2 flex gap-2">
            <Button size="sm" loading={busy === 'apply'} onClick={() => void run('apply')}>
              {busy !== 'apply' && <Check aria-hidden="true" className="size-3.5" />}
              Apply
            </Button>
            <Button size="sm" variant="outline" disabled={busy !== null} onClick={() => onChange({ ...changes, status: 'cancelled' })}>
              Cancel
            </Button>
          </div>
        )}
        {problem && (
          <p role="alert" className="mt-1.5 text-danger">
            {problem}
          </p>
        )}
      </section>
    </li>
  )
}
