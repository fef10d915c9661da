import { useId, useState, type FormEvent } from 'react'
import { Sparkles, Star, Trash2 } from 'lucide-react'
import { ANALYZE_FAILED, DECISION_LIMITS } from '../../contract/followThrough'
import { useAuth } from '@/session/AuthContext'
import { fromLocalInput, toLocalInput } from '@/tasks/dates'
import { Button, Modal, TextArea, TextField, cx, notify } from '@/ui'
import { DateTimePicker } from '@/ui/DateTimePicker'
import { defaultReviewDate } from './followThroughRules'
import type { Decision } from './followThroughTypes'
import { loadDecisionService } from './lazyStores'

interface DecisionDialogProps {
  open: boolean
  /** The decision to show; a new one when absent. */
  decision: Decision | null
  onClose: () => void
}

interface Form {
  title: string
  context: string
  call: string
  rationale: string
  assumptions: string
  confidence: number
  analysis: string
  expected: string
  actual: string
  review: string
}

const formOf = (d: Decision | null, now: number): Form => ({
  title: d?.title ?? '',
  context: d?.context ?? '',
  call: d?.decision ?? '',
  rationale: d?.rationale ?? '',
  assumptions: d?.assumptions ?? '',
  confidence: d?.confidence ?? 3,
  analysis: d?.aiAnalysis ?? '',
  expected: d?.expectedOutcome ?? '',
  actual: d?.actualOutcome ?? '',
  // A new decision comes back for review in 90 days unless the user picks another day.
  review: toLocalInput(d ? d.reviewDate : defaultReviewDate(now)),
})

/** Logs a decision, lets Pulse pressure-test it, and records later how it turned out. */
export function DecisionDialog({ open, decision, onClose }: DecisionDialogProps) {
  const { user } = useAuth()
  const formId = useId()
  const [form, setForm] = useState<Form>(() => formOf(decision, Date.now()))
  // The review field is offered for a decision that was already made when the dialog opened.
  const [reviewable, setReviewable] = useState(decision !== null && decision.status !== 'open')
  const [analyzing, setAnalyzing] = useState(false)
  const [saving, setSaving] = useState(false)
  const set = <K extends keyof Form>(field: K, value: Form[K]) => setForm((f) => ({ ...f, [field]: value }))

  const [openedFor, setOpenedFor] = useState<string | null>(open ? (decision?.id ?? '') : null)
  const key = open ? (decision?.id ?? '') : null
  if (key !== openedFor) {
    setOpenedFor(key)
    if (open) {
      setForm(formOf(decision, Date.now()))
      setReviewable(decision !== null && decision.status !== 'open')
    }
  }

  async function analyze() {
    if (analyzing) return
    if (!form.title.trim() && !form.context.trim()) {
      notify.error('Add the decision and context first')
      return
    }
    setAnalyzing(true)
    try {
      // A store that cannot be fetched (offline) fails with the analysis's own text.
      const decisions = await loadDecisionService().catch(() => {
        throw new Error(ANALYZE_FAILED)
      })
      const analysis = await decisions.analyze({
        title: form.title,
        context: form.context,
        decision: form.call,
        rationale: form.rationale,
        assumptions: form.assumptions,
        expectedOutcome: form.expected,
        confidence: form.confidence,
      })
      set('analysis', analysis)
    } catch (err) {
      notify.error(err instanceof Error && err.message ? err.message : ANALYZE_FAILED)
    } finally {
      setAnalyzing(false)
    }
  }

  async function save(e: FormEvent) {
    e.preventDefault()
    if (saving || !user) return
    if (!form.title.trim()) {
      notify.error('Name the decision')
      return
    }
    setSaving(true)
    const fields = {
      title: form.title,
      context: form.context,
      decision: form.call,
      rationale: form.rationale,
      assumptions: form.assumptions,
      confidence: form.confidence,
      aiAnalysis: form.analysis,
      expectedOutcome: form.expected,
      actualOutcome: reviewable ? form.actual : (decision?.actualOutcome ?? ''),
      reviewDate: fromLocalInput(form.review),
    }
    try {
      const decisions = await loadDecisionService()
      if (decision) await decisions.update(user.uid, decision.id, fields)
      else await decisions.create(user.uid, fields)
      notify.success(decision ? 'Updated' : 'Logged')
      onClose()
    } catch (err) {
      console.warn('[DecisionDialog] save failed:', err)
      notify.error('Could not save.')
    } finally {
      setSaving(false)
    }
  }

  async function remove() {
    if (!user || !decision) return
    const { uid } = user
    const { id } = decision
    void loadDecisionService().then((s) => s.remove(uid, id)).catch((err: unknown) => console.warn('[DecisionDialog] delete failed:', err))
    notify.success('Deleted')
    onClose()
  }

  return (
    <Modal
      open={open}
      size="lg"
      onClose={() => {
        if (!saving) onClose()
      }}
      title={decision ? 'Decision' : 'New decision'}
      footer={
        <>
          {decision && (
            <Button variant="ghost" aria-label="Delete" onClick={() => void remove()} className="mr-auto text-danger">
              <Trash2 className="size-4" aria-hidden="true" />
              Delete
            </Button>
          )}
          <Button variant="ghost" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" form={formId} loading={saving}>
            Save
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={save} noValidate className="flex flex-col gap-5">
        <TextField label="Decision" placeholder="e.g. Expand into the Kenyan market?" value={form.title} onChange={(e) => set('title', e.target.value)} autoFocus maxLength={DECISION_LIMITS.titleChars} />
        <TextArea label="Situation & context" placeholder="What's the decision, and what's at stake?" rows={3} value={form.context} onChange={(e) => set('context', e.target.value)} maxLength={DECISION_LIMITS.contextChars} />

        <div className="flex flex-col gap-3">
          <Button variant="secondary" onClick={() => void analyze()} loading={analyzing} className="self-start">
            {!analyzing && <Sparkles className="size-4" aria-hidden="true" />}
            {form.analysis ? 'Re-analyze with Pulse' : 'Pressure-test with Pulse'}
          </Button>
          {form.analysis && (
            <div role="region" aria-label="Analysis" className="rounded-control border border-accent/20 bg-accent-soft/60 p-3">
              {/* Generated text, shown as text with its line breaks: never read as markup. */}
              <p className="whitespace-pre-line text-body text-fg">{form.analysis}</p>
            </div>
          )}
        </div>

        <TextField label="Your call" placeholder="What you decided" value={form.call} onChange={(e) => set('call', e.target.value)} maxLength={DECISION_LIMITS.decisionChars} />
        <TextArea label="Rationale" placeholder="Why — so future-you understands" rows={2} value={form.rationale} onChange={(e) => set('rationale', e.target.value)} maxLength={DECISION_LIMITS.rationaleChars} />
        <TextArea label="Assumptions" placeholder="What must be true for this to work" rows={2} value={form.assumptions} onChange={(e) => set('assumptions', e.target.value)} maxLength={DECISION_LIMITS.assumptionsChars} />

        <fieldset>
          <legend className="text-caption font-medium text-fg">Confidence</legend>
          <div className="mt-1.5 flex items-center gap-1">
            {[1, 2, 3, 4, 5].map((n) => (
              <button
                key={n}
                type="button"
                aria-label={`Confidence ${n}`}
                aria-pressed={form.confidence === n}
                onClick={() => set('confidence', n)}
                className="grid size-9 place-items-center rounded-full transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
              >
                <Star className={cx('size-6', n <= form.confidence ? 'fill-amber-400 text-amber-400' : 'text-line')} aria-hidden="true" />
              </button>
            ))}
            <span className="ml-2 text-body font-semibold text-fg">{`${form.confidence}/5`}</span>
          </div>
        </fieldset>

        <TextField label="Expected outcome" placeholder="What you expect to happen" value={form.expected} onChange={(e) => set('expected', e.target.value)} maxLength={DECISION_LIMITS.outcomeChars} />
        <DateTimePicker label="Review on" placeholder="Set a review date" value={form.review} onChange={(v) => set('review', v)} />
        {reviewable && (
          <TextArea label="Actual outcome (review)" placeholder="How did it actually play out?" rows={2} value={form.actual} onChange={(e) => set('actual', e.target.value)} maxLength={DECISION_LIMITS.outcomeChars} />
        )}
      </form>
    </Modal>
  )
}
