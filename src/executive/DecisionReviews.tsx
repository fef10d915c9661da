import { useState } from 'react'
import { History } from 'lucide-react'
import { DECISION_LIMITS, REVIEW_QUESTION } from '../../contract/followThrough'
import { formatShortDate, readMoment } from '@/tasks/dates'
import { Button, TextArea, notify } from '@/ui'
import { decisionsDue } from './followThroughRules'
import type { Decision } from './followThroughTypes'
import { loadDecisionService } from './lazyStores'
import { useDecisions } from './useFollowThrough'

/** The decisions due for review, each with what it assumed and a place to write how it turned out. */
export function DecisionReviews({ uid, now }: { uid: string | undefined; now: number }) {
  const decisions = useDecisions(uid)
  const due = decisions ? decisionsDue(decisions, now) : []
  if (!uid || due.length === 0) return null
  return (
    <section aria-label="Decisions to review" className="mt-8">
      <h2 className="mb-3 px-1 text-caption font-semibold uppercase tracking-wide text-muted">Decisions to review</h2>
      <ul className="flex flex-col gap-2">
        {due.map((d) => (
          <li key={d.id}>
            <DecisionReview uid={uid} decision={d} />
          </li>
        ))}
      </ul>
    </section>
  )
}

function DecisionReview({ uid, decision: d }: { uid: string; decision: Decision }) {
  const [outcome, setOutcome] = useState('')
  const [saving, setSaving] = useState(false)
  const made = readMoment(d.createdAt)

  async function save() {
    if (saving) return
    if (!outcome.trim()) {
      notify.error('Write how it turned out first')
      return
    }
    setSaving(true)
    try {
      await (await loadDecisionService()).update(uid, d.id, { actualOutcome: outcome }, d)
      notify.success('Outcome saved')
    } catch (err) {
      console.warn('[DecisionReviews] save failed:', err)
      notify.error('Could not save.')
    } finally {
      setSaving(false)
    }
  }

  return (
    <article aria-label={d.title || 'Untitled decision'} className="rounded-card border border-line bg-surface p-4">
      <h3 className="flex items-start gap-2 text-body font-semibold text-fg">
        <History className="mt-0.5 size-4 shrink-0 text-accent" aria-hidden="true" />
        <span className="min-w-0 break-words">{d.title || 'Untitled decision'}</span>
      </h3>
      <p className="mt-1 text-caption text-muted">{`Your call${made ? ` on ${formatShortDate(made)}` : ''}: ${d.decision}`}</p>
      {d.assumptions.trim() && (
        <div className="mt-2">
          <p className="text-caption font-semibold text-fg">Assumptions</p>
          <p className="whitespace-pre-line text-caption text-muted">{d.assumptions.trim()}</p>
        </div>
      )}
      {d.expectedOutcome.trim() && <p className="mt-2 text-caption text-muted">{`Expected: ${d.expectedOutcome.trim()}`}</p>}
      <div className="mt-3 flex flex-col gap-2">
        <TextArea label={REVIEW_QUESTION} rows={2} value={outcome} onChange={(e) => setOutcome(e.target.value)} maxLength={DECISION_LIMITS.outcomeChars} placeholder="How did it actually play out?" />
        <Button size="sm" onClick={() => void save()} loading={saving} className="self-end">
          Save outcome
        </Button>
      </div>
    </article>
  )
}
