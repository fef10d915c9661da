/*
 * Lists the user's delegations in two groups, unfinished and completed, and lets each be edited,
 * advanced, deleted or nudged. Records come from the hook, and status changes and deletes go out
 * through the lazily loaded service without touching the list held here. One dialog serves both
 * new and existing records, steered by two pieces of state: which record, and whether it is open.
 * The card below holds no state; it derives its look from the record and a shared clock reading.
 */
import { useState } from 'react'
import { BellRing, CalendarClock, Plus, Send, Trash2, Users } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { formatShortDate, readMoment } from '@/tasks/dates'
import { Button, PageHeader, cx } from '@/ui'
import { BackToMore } from './BackToMore'
import { DelegationDialog } from './DelegationDialog'
import { DELEGATION_STATUS, followUpMoment, isDelegationOverdue, isWaitingOn } from './followThroughRules'
import type { Delegation } from './followThroughTypes'
import { loadDelegationService } from './lazyStores'
import { useDelegations } from './useFollowThrough'
import { useNudge } from './useNudge'

/** Work handed to others: who has it, by when, how far it has got, and a nudge to send. */
export function DelegationScreen() {
  const { user } = useAuth()
  const uid = user?.uid
  // Null means the list has not arrived and draws placeholders; an empty array means there is
  // nothing and draws the invitation. Keep the two distinct.
  const items = useDelegations(uid)
  const { nudge, sending } = useNudge(uid)
  // The record as it was when its card was pressed, or null for a new one. Closing the dialog
  // leaves this value in place and only clears the open flag, which is enough for the dialog to
  // refill its form at the next opening.
  const [editing, setEditing] = useState<Delegation | null>(null)
  const [dialogOpen, setDialogOpen] = useState(false)
  // Read each render: a record's follow-up time passing shows at the next change or visit.
  const now = Date.now()

  // Clearing the record matters: after an edit it still holds the last one opened, and the dialog
  // would come up in edit mode for it.
  const openNew = () => {
    setEditing(null)
    setDialogOpen(true)
  }
  const openEdit = (d: Delegation) => {
    setEditing(d)
    setDialogOpen(true)
  }
  // Takes the action's name first and returns the rejection handler, so one helper serves every
  // fire-and-forget write. It catches a failure to load the service as well as a failed write, and
  // logs either to the console.
  const quietly = (what: string) => (err: unknown) => console.warn(`[DelegationScreen] ${what} failed:`, err)

  // While the list is null both groups are empty, so the subtitle falls back to its general text
  // during loading. Any status other than done counts as in flight: one pending, one in progress
  // and one done give "2 in flight".
  const inFlight = items?.filter((d) => d.status !== 'done') ?? []
  const completed = items?.filter((d) => d.status === 'done') ?? []

  // Builds the same card for both groups. Pressing the status writes whatever the status table
  // names as next for the current one, so the order of steps lives in that table and not here.
  // Without a uid, the status and delete presses do nothing.
  const row = (d: Delegation) => (
    <li key={d.id}>
      <DelegationCard
        delegation={d}
        now={now}
        nudging={sending.has(d.id)}
        onOpen={() => openEdit(d)}
        onStatus={() => uid && void loadDelegationService().then((s) => s.update(uid, d.id, { status: DELEGATION_STATUS[d.status].next })).catch(quietly('status change'))}
        onDelete={() => uid && void loadDelegationService().then((s) => s.remove(uid, d.id)).catch(quietly('delete'))}
        onNudge={() => void nudge(d)}
      />
    </li>
  )

  return (
    <div className="pb-6">
      <BackToMore />
      <PageHeader
        title="Delegation"
        subtitle={inFlight.length > 0 ? `${inFlight.length} in flight` : 'Assign & track your team'}
        action={
          <Button size="sm" onClick={openNew}>
            <Plus className="size-4" aria-hidden="true" />
            New
          </Button>
        }
      />

      {items === null ? (
        <div role="status" className="flex flex-col gap-3" aria-busy="true" aria-label="Loading delegations">
          {[0, 1, 2].map((i) => (
            <div key={i} data-testid="delegation-placeholder" className="h-24 animate-pulse rounded-card bg-surface-2" />
          ))}
        </div>
      ) : items.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-12 text-center">
          <span className="grid size-14 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden="true">
            <Users className="size-7" />
          </span>
          <p className="mt-2 text-body font-semibold text-fg">Nothing delegated yet</p>
          <p className="max-w-xs text-caption text-muted">Hand work to your team and track it to done.</p>
          <Button className="mt-3" onClick={openNew}>
            <Plus className="size-4" aria-hidden="true" />
            Delegate a task
          </Button>
        </div>
      ) : (
        <div className="flex flex-col gap-6">
          {inFlight.length > 0 && (
            <section aria-labelledby="delegation-in-flight">
              <h2 id="delegation-in-flight" className="mb-2 px-1 text-caption font-semibold uppercase tracking-wide text-muted">In flight</h2>
              <ul className="flex flex-col gap-2">{inFlight.map(row)}</ul>
            </section>
          )}
          {completed.length > 0 && (
            <section aria-labelledby="delegation-completed">
              <h2 id="delegation-completed" className="mb-2 px-1 text-caption font-semibold uppercase tracking-wide text-muted">Completed</h2>
              <ul className="flex flex-col gap-2 opacity-70">{completed.map(row)}</ul>
            </section>
          )}
        </div>
      )}

      <DelegationDialog open={dialogOpen} delegation={editing} onClose={() => setDialogOpen(false)} />
    </div>
  )
}

export default DelegationScreen

interface DelegationCardProps {
  delegation: Delegation
  /**
   * One reading in epoch milliseconds taken by the screen per render, so all cards judge lateness
   * against the same instant.
   */
  now: number
  /**
   * True while this record's id is in the set of nudges being sent; other cards keep their own
   * buttons usable.
   */
  nudging: boolean
  onOpen: () => void
  onStatus: () => void
  onDelete: () => void
  onNudge: () => void
}

/**
 * Overdue and waiting are separate signals. Overdue marks just the due date, while waiting changes
 * the border, shows the follow-up banner and makes the nudge the primary button. The nudge is left
 * out altogether once the work is done.
 */
function DelegationCard({ delegation: d, now, nudging, onOpen, onStatus, onDelete, onNudge }: DelegationCardProps) {
  const done = d.status === 'done'
  // A falsy result, for a record without a usable due date, hides the date and with it the overdue
  // mark.
  const due = readMoment(d.dueDate)
  const overdue = isDelegationOverdue(d, now)
  const waiting = isWaitingOn(d, now)
  // The banner needs this moment for its text, so it is drawn only when the record is waiting and
  // a moment exists. It names the first word of the assignee: "Ana Ruiz" becomes "Ana", and an
  // empty name splits to an empty string and becomes "them".
  const follow = followUpMoment(d)
  // Used both as the visible title and as the article's accessible name, so a record with an empty
  // task still has something to be announced by.
  const label = d.task || 'Untitled task'
  return (
    <article aria-label={label} className={cx('rounded-card border bg-surface p-4 shadow-sm', waiting ? 'border-warning/60' : 'border-line')}>
      <div className="flex items-start gap-3">
        <button type="button" onClick={onOpen} className="min-w-0 flex-1 rounded-control text-left focus-visible:outline-2 focus-visible:outline-accent">
          <span className={cx('block break-words text-body font-semibold', done ? 'text-muted line-through' : 'text-fg')}>{label}</span>
          <span className="mt-0.5 flex flex-wrap items-center gap-x-3 gap-y-0.5 text-caption text-muted">
            <span>{d.assignee || 'Unassigned'}</span>
            {due && (
              <span className={cx('inline-flex items-center gap-1', overdue && 'font-semibold text-warning')}>
                <CalendarClock className="size-3.5" aria-hidden="true" />
                {`${overdue ? 'Overdue · ' : ''}${formatShortDate(due)}`}
              </span>
            )}
          </span>
        </button>
        <button
          type="button"
          aria-label="Delete"
          title="Delete"
          onClick={onDelete}
          className="-mr-1 -mt-1 grid size-9 shrink-0 place-items-center rounded-full text-muted transition-colors hover:bg-danger-soft hover:text-danger focus-visible:outline-2 focus-visible:outline-accent"
        >
          <Trash2 className="size-4" aria-hidden="true" />
        </button>
      </div>

      {waiting && follow && (
        <p className="mt-3 flex items-center gap-1.5 rounded-control bg-warning-soft px-3 py-2 text-caption font-medium text-warning">
          <BellRing className="size-4 shrink-0" aria-hidden="true" />
          {`Waiting on ${d.assignee.split(/\s+/)[0] || 'them'} · follow-up was ${formatShortDate(follow)}`}
        </p>
      )}

      <div className="mt-3 flex flex-wrap items-center gap-2">
        <button
          type="button"
          onClick={onStatus}
          aria-label={`Status: ${DELEGATION_STATUS[d.status].label}`}
          className={cx(
            'h-8 rounded-full px-3 text-caption font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent',
            d.status === 'done' ? 'bg-success-soft text-success' : d.status === 'in_progress' ? 'bg-accent-soft text-accent' : 'bg-surface-2 text-fg',
          )}
        >
          {DELEGATION_STATUS[d.status].label}
        </button>
        {!done && (
          <Button size="sm" variant={waiting ? 'primary' : 'outline'} onClick={onNudge} loading={nudging}>
            {!nudging && <Send className="size-4" aria-hidden="true" />}
            Nudge
          </Button>
        )}
      </div>
    </article>
  )
}
