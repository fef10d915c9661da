import { useEffect, useState } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { History, Lightbulb, Plus, Sparkles } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { formatShortDate, readMoment } from '@/tasks/dates'
import { Button, PageHeader, cx } from '@/ui'
import { BackToMore } from './BackToMore'
import { DecisionDialog } from './DecisionDialog'
import { isReviewDue } from './followThroughRules'
import type { Decision, DecisionStatus } from './followThroughTypes'
import { useDecisions } from './useFollowThrough'

export const DECISION_STATUS_LABEL: Record<DecisionStatus, string> = { open: 'Deciding', decided: 'Decided', reviewed: 'Reviewed' }

/** Where another screen sends the user to open one decision, e.g. one due for review. */
export interface DecisionsRouteState {
  open?: string
}

/** The decision log: the big calls, Pulse's pressure-test of each, and how they turned out. */
export function DecisionsScreen() {
  const { user } = useAuth()
  const decisions = useDecisions(user?.uid)
  const location = useLocation()
  const navigate = useNavigate()
  const [selected, setSelected] = useState<Decision | null>(null)
  const [dialogOpen, setDialogOpen] = useState(false)
  const now = Date.now()

  // A decision asked for by another screen opens once it has arrived; the request is then dropped
  // from the history entry, so going back and forth does not open it again.
  const wanted = (location.state as DecisionsRouteState | null)?.open
  const [handled, setHandled] = useState<string | null>(null)
  if (wanted && decisions && handled !== location.key) {
    setHandled(location.key)
    const found = decisions.find((d) => d.id === wanted)
    if (found) {
      setSelected(found)
      setDialogOpen(true)
    }
  }
  useEffect(() => {
    if (wanted && handled === location.key) navigate(location.pathname, { replace: true, state: null })
  }, [wanted, handled, location.key, location.pathname, navigate])

  const open = (d: Decision | null) => {
    setSelected(d)
    setDialogOpen(true)
  }

  return (
    <div className="pb-6">
      <BackToMore />
      <PageHeader
        title="Decisions"
        subtitle={decisions && decisions.length > 0 ? `${decisions.length} logged` : 'Log & pressure-test key calls'}
        action={
          <Button size="sm" onClick={() => open(null)}>
            <Plus className="size-4" aria-hidden="true" />
            New
          </Button>
        }
      />

      {decisions === null ? (
        <div role="status" className="flex flex-col gap-3" aria-busy="true" aria-label="Loading decisions">
          {[0, 1, 2].map((i) => (
            <div key={i} data-testid="decision-placeholder" className="h-20 animate-pulse rounded-card bg-surface-2" />
          ))}
        </div>
      ) : decisions.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-12 text-center">
          <span className="grid size-14 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden="true">
            <Lightbulb className="size-7" />
          </span>
          <p className="mt-2 text-body font-semibold text-fg">No decisions logged</p>
          <p className="max-w-xs text-caption text-muted">Capture the big calls, let Pulse pressure-test them, review outcomes later.</p>
          <Button className="mt-3" onClick={() => open(null)}>
            <Plus className="size-4" aria-hidden="true" />
            Log a decision
          </Button>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {decisions.map((d) => {
            const due = isReviewDue(d, now)
            const created = readMoment(d.createdAt)
            return (
              <li key={d.id}>
                <button
                  type="button"
                  onClick={() => open(d)}
                  className={cx(
                    'w-full rounded-card border bg-surface p-4 text-left shadow-sm transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent',
                    due ? 'border-warning/60' : 'border-line',
                  )}
                >
                  <span className="flex items-start justify-between gap-3">
                    <span className="min-w-0 break-words text-body font-semibold text-fg">{d.title || 'Untitled decision'}</span>
                    <span className={cx('shrink-0 rounded-full px-2.5 py-0.5 text-caption font-semibold', d.status === 'reviewed' ? 'bg-success-soft text-success' : d.status === 'decided' ? 'bg-accent-soft text-accent' : 'bg-surface-2 text-muted')}>
                      {DECISION_STATUS_LABEL[d.status]}
                    </span>
                  </span>
                  {d.context && <span className="mt-0.5 block truncate text-caption text-muted">{d.context}</span>}
                  <span className="mt-2 flex flex-wrap items-center gap-x-3 gap-y-1 text-caption text-muted">
                    {d.aiAnalysis && (
                      <span className="inline-flex items-center gap-1 font-medium text-accent">
                        <Sparkles className="size-3.5" aria-hidden="true" />
                        Analyzed
                      </span>
                    )}
                    {due && (
                      <span className="inline-flex items-center gap-1 font-semibold text-warning">
                        <History className="size-3.5" aria-hidden="true" />
                        Review due
                      </span>
                    )}
                    {created && <span>{formatShortDate(created)}</span>}
                  </span>
                </button>
              </li>
            )
          })}
        </ul>
      )}

      <DecisionDialog open={dialogOpen} decision={selected} onClose={() => setDialogOpen(false)} />
    </div>
  )
}

export default DecisionsScreen
