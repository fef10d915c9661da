import { useMemo, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { ChevronLeft, Save, Sparkles, Star, Trash2 } from 'lucide-react'
import { FIRST_NAME_CHARS, REFLECT_FAILED } from '../../contract/executive'
import { clipText } from '../../contract/textFormat'
import { firstNameOf } from '@/pulse/chatText'
import { useAuth } from '@/session/AuthContext'
import { useTasks } from '@/tasks/useTasks'
import { Button, PageHeader, TextArea, cx, notify } from '@/ui'
import { DecisionReviews } from './DecisionReviews'
import { goalDigests } from './goalRules'
import { useCompletionsSince, useGoals, useReviews } from './hooks'
import { reviewService } from './reviewService'
import type { WeeklyReview } from './types'
import { countBetween, formatWeekOf, weekKey, weekStart, weeksBefore } from './weekRules'

type Answer = 'wentWell' | 'improve' | 'priorities'
type Field = Answer | 'energy' | 'reflection'

const QUESTIONS: { field: Answer; label: string; placeholder: string }[] = [
  { field: 'wentWell', label: 'What went well?', placeholder: 'Wins, progress, moments that mattered' },
  { field: 'improve', label: 'What to improve?', placeholder: 'Friction, misses, lessons' },
  { field: 'priorities', label: 'Next week’s priorities', placeholder: 'The 1–3 things that matter most' },
]

interface Form {
  wentWell: string
  improve: string
  priorities: string
  energy: number
  reflection: string
}

const EMPTY: Form = { wentWell: '', improve: '', priorities: '', energy: 3, reflection: '' }

/** What a past review shows: its reflection, else what went well, else its priorities. */
export function reviewSummary(review: Pick<WeeklyReview, 'aiReflection' | 'wentWell' | 'priorities'>): { text: string; lines: 2 | 4 } {
  if (review.aiReflection) return { text: review.aiReflection, lines: 4 }
  return { text: review.wentWell || review.priorities, lines: 2 }
}

/** This week's review (three questions, energy, Pulse's reflection) and the weeks before. */
export function WeeklyReviewScreen() {
  const { user, profile } = useAuth()
  const uid = user?.uid
  const navigate = useNavigate()
  const reviews = useReviews(uid)
  const tasks = useTasks(uid)
  const goals = useGoals(uid)

  // The week this visit edits, fixed when the screen opens.
  const [now] = useState(() => Date.now())
  const week = weekKey(now)
  const [since] = useState(() => weeksBefore(now, 1).toISOString())
  const completions = useCompletionsSince(uid, since)
  const counts = useMemo(() => {
    if (!completions) return null
    const times = completions.map((c) => c.completedAt)
    const thisWeek = weekStart(now)
    return { thisWeek: countBetween(times, thisWeek), lastWeek: countBetween(times, weeksBefore(now, 1), thisWeek) }
  }, [completions, now])

  const [form, setForm] = useState<Form>(EMPTY)
  const [touched, setTouched] = useState<ReadonlySet<Field>>(() => new Set())
  const [filledFrom, setFilledFrom] = useState<string | null>(null)
  const [reflecting, setReflecting] = useState(false)
  const [saving, setSaving] = useState(false)

  const current = reviews?.find((r) => r.id === week) ?? null
  // The stored review fills the form once, when it first arrives, and only the fields the user
  // has not changed meanwhile: what was typed while it loaded is never overwritten.
  if (current && filledFrom !== current.id) {
    setFilledFrom(current.id)
    const stored: Form = { wentWell: current.wentWell, improve: current.improve, priorities: current.priorities, energy: current.energy, reflection: current.aiReflection ?? '' }
    setForm((f) => {
      const next = { ...f }
      for (const key of Object.keys(stored) as Field[]) if (!touched.has(key)) (next as Record<Field, unknown>)[key] = stored[key]
      return next
    })
  }

  const change = <K extends Field>(field: K, value: Form[K]) => {
    setForm((f) => ({ ...f, [field]: value }))
    setTouched((t) => (t.has(field) ? t : new Set(t).add(field)))
  }

  async function reflect() {
    if (reflecting) return
    if (!form.wentWell.trim() && !form.improve.trim() && !form.priorities.trim()) {
      notify.error('Fill in a section first')
      return
    }
    setReflecting(true)
    try {
      const reflection = await reviewService.reflect({
        firstName: clipText(firstNameOf(profile?.displayName ?? user?.displayName), FIRST_NAME_CHARS),
        wentWell: form.wentWell,
        improve: form.improve,
        priorities: form.priorities,
        energy: form.energy,
        completedCount: counts?.thisWeek ?? 0,
        ...(counts ? { lastWeekCount: counts.lastWeek } : {}),
        goals: goalDigests(goals ?? [], tasks ?? []),
      })
      change('reflection', reflection)
    } catch (err) {
      notify.error(err instanceof Error && err.message ? err.message : REFLECT_FAILED)
    } finally {
      setReflecting(false)
    }
  }

  async function save() {
    if (!uid || saving) return
    setSaving(true)
    try {
      await reviewService.save(uid, week, {
        wentWell: form.wentWell,
        improve: form.improve,
        priorities: form.priorities,
        energy: form.energy,
        aiReflection: form.reflection,
      }, { exists: current !== null })
      notify.success('Review saved')
    } catch (err) {
      console.warn('[WeeklyReviewScreen] save failed:', err)
      notify.error('Could not save.')
    } finally {
      setSaving(false)
    }
  }

  const past = reviews?.filter((r) => r.id !== week) ?? []

  return (
    <div className="pb-6">
      <button
        type="button"
        onClick={() => navigate('/more')}
        className="-ml-2 mb-2 inline-flex items-center gap-1 rounded-control px-2 py-1 text-caption font-semibold text-muted hover:text-fg focus-visible:outline-2 focus-visible:outline-accent lg:hidden"
      >
        <ChevronLeft className="size-4" aria-hidden="true" />
        Back
      </button>
      <PageHeader title="Weekly Review" subtitle={`Week of ${formatWeekOf(week)}${counts ? ` · ${counts.thisWeek} done` : ''}`} />

      <section aria-label="This week" className="flex flex-col gap-5 rounded-card border border-line bg-surface p-4 shadow-sm sm:p-5">
        {QUESTIONS.map((q) => (
          <TextArea key={q.field} label={q.label} placeholder={q.placeholder} rows={2} value={form[q.field]} maxLength={5000} onChange={(e) => change(q.field, e.target.value)} />
        ))}

        <fieldset>
          <legend className="text-caption font-medium text-fg">Energy this week</legend>
          <div className="mt-1.5 flex items-center gap-1">
            {[1, 2, 3, 4, 5].map((n) => (
              <button
                key={n}
                type="button"
                aria-label={`Energy ${n}`}
                aria-pressed={form.energy === n}
                onClick={() => change('energy', n)}
                className="grid size-9 place-items-center rounded-full transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
              >
                <Star className={cx('size-6', n <= form.energy ? 'fill-amber-400 text-amber-400' : 'text-line')} aria-hidden="true" />
              </button>
            ))}
            <span className="ml-2 text-body font-semibold text-fg">{`${form.energy}/5`}</span>
          </div>
        </fieldset>

        <div className="flex flex-col gap-3">
          <Button variant="secondary" onClick={() => void reflect()} loading={reflecting} className="self-start">
            {!reflecting && <Sparkles className="size-4" aria-hidden="true" />}
            {form.reflection ? 'Regenerate reflection' : 'Reflect with Pulse'}
          </Button>
          {form.reflection && (
            <div aria-label="Reflection" role="region" className="rounded-control border border-accent/20 bg-accent-soft/60 p-3">
              {/* Generated text, shown as text with its line breaks: never read as markup. */}
              <p className="whitespace-pre-line text-body text-fg">{form.reflection}</p>
            </div>
          )}
        </div>

        <Button onClick={() => void save()} loading={saving} className="self-stretch sm:self-end">
          {!saving && <Save className="size-4" aria-hidden="true" />}
          Save review
        </Button>
      </section>

      <DecisionReviews uid={uid} now={now} />

      {past.length > 0 && (
        <section aria-label="Past reviews" className="mt-8">
          <h2 className="mb-3 px-1 text-caption font-semibold uppercase tracking-wide text-muted">Past reviews</h2>
          <ul className="flex flex-col gap-2">
            {past.map((r) => {
              const summary = reviewSummary(r)
              return (
                <li key={r.id} className="rounded-card border border-line bg-surface p-4">
                  <div className="flex items-center justify-between gap-2">
                    <h3 className="text-body font-semibold text-fg">{`Week of ${formatWeekOf(r.weekOf, true)}`}</h3>
                    <button
                      type="button"
                      aria-label="Delete"
                      title="Delete"
                      onClick={() => void reviewService.remove(uid ?? '', r.id).catch((err: unknown) => console.warn('[WeeklyReviewScreen] delete failed:', err))}
                      className="-mr-1 grid size-8 place-items-center rounded-full text-muted hover:bg-danger-soft hover:text-danger focus-visible:outline-2 focus-visible:outline-accent"
                    >
                      <Trash2 className="size-4" aria-hidden="true" />
                    </button>
                  </div>
                  {summary.text && (
                    <p className={cx('mt-1 whitespace-pre-line text-caption text-muted', summary.lines === 4 ? 'line-clamp-4' : 'line-clamp-2')}>{summary.text}</p>
                  )}
                </li>
              )
            })}
          </ul>
        </section>
      )}
    </div>
  )
}

export default WeeklyReviewScreen
