import { AlarmClock, Check, Circle, TriangleAlert } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import type { Task } from '@/tasks/types'
import { cx } from '@/ui'
import { receiptTime, receiptViews, RING_WORDS, type ReceiptView } from './receipts'

/**
 * Delivered → rang → done for each person a team task was given to, from what their phones
 * reported. Nothing for a task without receipts.
 */
export function TaskReceipts({ task, now = Date.now(), compact, className }: { task: Task; now?: number; compact?: boolean; className?: string }) {
  const { user } = useAuth()
  const views = receiptViews(task, user?.uid, now)
  if (views.length === 0) return null
  const own = views.length === 1 && views[0].own
  if (compact) {
    // Under a row of a list: the steps alone, each person's on a line of its own.
    return (
      <div aria-label={`Delivery of ${task.title || 'this task'}`} role="group" className={cx('flex flex-col gap-1', className)}>
        {views.map((view) => (
          <div key={view.uid}>
            {!own && <p className="text-caption font-semibold text-fg">{view.name}</p>}
            <ReceiptSteps view={view} now={now} />
          </div>
        ))}
      </div>
    )
  }
  return (
    <section aria-label="Delivery" className={cx('flex flex-col gap-2', className)}>
      <h3 className="text-caption font-medium text-fg">{own ? 'On your phone' : 'On their phones'}</h3>
      <ul className="flex flex-col gap-2">
        {views.map((view) => (
          <li key={view.uid} className="rounded-card border border-line bg-surface-2/60 px-3 py-2.5">
            {!own && <p className="text-body font-semibold text-fg">{view.name}</p>}
            <ReceiptSteps view={view} now={now} />
          </li>
        ))}
      </ul>
    </section>
  )
}

function ReceiptSteps({ view, now }: { view: ReceiptView; now: number }) {
  const ring = view.rang ? RING_WORDS[view.rang.action] : ''
  const steps: { done: boolean; text: string }[] = [
    { done: view.delivered !== null, text: view.delivered ? `Delivered ${receiptTime(view.delivered, now)}` : 'Not delivered yet' },
    { done: view.rang !== null, text: view.rang ? `Rang ${receiptTime(view.rang.at, now)}${ring ? ` · ${ring}` : ''}` : 'No ring yet' },
    { done: view.done !== null, text: view.done ? `Done ${receiptTime(view.done, now)}` : 'Not done' },
  ]
  return (
    <>
      <ol aria-label={`${view.name}: delivery`} className="mt-0.5 flex flex-wrap items-center gap-x-1.5 gap-y-0.5 text-caption">
        {steps.map((step, i) => (
          <li key={i} className={cx('inline-flex items-center gap-1', step.done ? 'font-medium text-fg' : 'text-muted')}>
            {step.done ? <Check aria-hidden="true" className="size-3.5 text-success" strokeWidth={3} /> : <Circle aria-hidden="true" className="size-3" />}
            {step.text}
            {/* The arrow ends a step, so a wrapped line never starts with one. */}
            {i < steps.length - 1 && <span aria-hidden="true" className="ml-0.5 text-muted">→</span>}
          </li>
        ))}
      </ol>
      {view.alarmFor && !view.done && (
        <p className="mt-1 inline-flex items-center gap-1 text-caption text-muted">
          <AlarmClock aria-hidden="true" className="size-3.5" />
          Alarm set for {receiptTime(view.alarmFor, now)}
        </p>
      )}
      {view.flagged && (
        <p className="mt-1 flex items-center gap-1.5 text-caption font-medium text-warning">
          <TriangleAlert aria-hidden="true" className="size-3.5 shrink-0" />
          No ring reported by the due time
        </p>
      )}
    </>
  )
}

/** A mark on the owner's task row when the due time passed without a ring on someone's phone. */
export function ReceiptFlag({ task, now = Date.now() }: { task: Task; now?: number }) {
  const { user } = useAuth()
  if (!task.receipts || task.assignedBy) return null
  const flagged = receiptViews(task, user?.uid, now).filter((v) => v.flagged)
  if (flagged.length === 0) return null
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-warning-soft px-2 py-0.5 font-medium text-warning">
      <TriangleAlert className="size-3" aria-hidden="true" />
      No ring: {flagged.map((v) => v.name).join(', ')}
    </span>
  )
}
