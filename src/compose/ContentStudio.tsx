import { useEffect, useId, useState } from 'react'
import { CalendarDays, Check, ChevronDown, Sparkles } from 'lucide-react'
import { PLAN_BATCH_SIZES, SOCIAL_LIMITS } from './socialConstants'
import { Button, cx, notify } from '@/ui'
import { effectivePlatforms, ideaPreview } from './composeRules'
import { platformNames } from './platforms'
import { social } from './lazySocial'
import type { AutoDraftPlan, PlatformId, PostIdea } from './types'

export interface ContentStudioProps {
  uid: string
  /** The platforms selected in the Compose editor. */
  selected: readonly PlatformId[]
}

const COUNTS = [3, 5, 7] as const
const initialPlan: AutoDraftPlan = { enabled: false, brief: '', platforms: [], cadence: 'weekly', perBatch: 3 }

const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback)

/** The user's time zone, so the backend starts a day or a week when the user's does. */
function timeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined
  } catch {
    return undefined
  }
}

/** A batch of post ideas from one brief, or a standing plan that drafts batches on a schedule. */
export function ContentStudio({ uid, selected }: ContentStudioProps) {
  const bodyId = useId()
  const [open, setOpen] = useState(false)
  const [mode, setMode] = useState<'batch' | 'plan'>('batch')

  const [plan, setPlan] = useState<AutoDraftPlan>(initialPlan)
  const [planLoaded, setPlanLoaded] = useState(false)
  const [savingPlan, setSavingPlan] = useState(false)

  useEffect(() => {
    let live = true
    social()
      .then((store) => store.getPlan())
      .then((got) => {
        if (!live) return
        if (got) setPlan(got)
        setPlanLoaded(true)
      })
      .catch(() => {
        // Offline: the plan stays unknown, and its buttons stay off until the card is shown again.
      })
    return () => {
      live = false
    }
  }, [])

  const platforms = effectivePlatforms(selected)

  async function savePlan(enabled: boolean) {
    setSavingPlan(true)
    try {
      const saved = await (await social()).setPlan({ ...plan, enabled, platforms, ...(timeZone() ? { timeZone: timeZone() } : {}) })
      setPlan(saved)
      notify.success(saved.enabled ? 'Auto-draft on' : 'Saved')
    } catch (err) {
      notify.error(messageOf(err, 'Could not save the plan.'))
    } finally {
      setSavingPlan(false)
    }
  }

  return (
    <section aria-label="AI Content Studio" className="overflow-hidden rounded-card border border-line bg-surface shadow-sm">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
      >
        <span className="grid size-9 shrink-0 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden="true">
          <Sparkles className="size-4" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block text-body font-semibold text-fg">AI Content Studio</span>
          <span className="block text-caption text-muted">Generate a batch, or auto-draft on a schedule</span>
        </span>
        <ChevronDown className={cx('size-5 shrink-0 text-muted transition-transform', open && 'rotate-180')} aria-hidden="true" />
      </button>

      <div id={bodyId} hidden={!open} className="border-t border-line px-4 py-4">
        <div role="group" aria-label="Studio mode" className="mb-4 flex rounded-full bg-surface-2 p-0.5">
          {(
            [
              ['batch', 'Generate batch'],
              ['plan', 'Auto-draft'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={mode === value}
              onClick={() => setMode(value)}
              className={cx(
                'h-8 flex-1 rounded-full px-3 text-caption font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent',
                mode === value ? 'bg-surface text-fg shadow-sm' : 'text-muted hover:text-fg',
              )}
            >
              {label}
            </button>
          ))}
        </div>
        {mode === 'batch' ? (
          <BatchMode uid={uid} platforms={platforms} />
        ) : (
          <PlanMode plan={plan} onPlan={setPlan} platforms={platforms} loaded={planLoaded} saving={savingPlan} onSave={(enabled) => void savePlan(enabled)} />
        )}
      </div>
    </section>
  )
}

function BatchMode({ uid, platforms }: { uid: string; platforms: PlatformId[] }) {
  const briefId = useId()
  const [brief, setBrief] = useState('')
  const [count, setCount] = useState<number>(3)
  const [ideas, setIdeas] = useState<PostIdea[]>([])
  const [saved, setSaved] = useState<Set<number>>(new Set())
  const [generating, setGenerating] = useState(false)
  const [savingAll, setSavingAll] = useState(false)

  async function generate() {
    const text = brief.trim()
    if (!text) {
      notify.error('Add a brief first')
      return
    }
    setIdeas([])
    setSaved(new Set())
    setGenerating(true)
    try {
      const got = await (await social()).generateBatch(text, platforms, count)
      if (got.length === 0) throw new Error('No posts came back — try again.')
      setIdeas(got)
    } catch (err) {
      notify.error(messageOf(err, 'Could not generate posts.'))
    } finally {
      setGenerating(false)
    }
  }

  async function saveIdea(index: number): Promise<boolean> {
    const idea = ideas[index]
    try {
      await (await social()).create(uid, { content: ideaPreview(idea, platforms), variants: idea.variants, platforms, status: 'draft' })
      setSaved((prev) => new Set(prev).add(index))
      return true
    } catch {
      notify.error('Could not save that draft')
      return false
    }
  }

  async function saveAll() {
    setSavingAll(true)
    try {
      for (let i = 0; i < ideas.length; i++) if (!saved.has(i)) await saveIdea(i)
      notify.success('Saved to drafts')
    } finally {
      setSavingAll(false)
    }
  }

  return (
    <div className="flex flex-col gap-3">
      <label htmlFor={briefId} className="sr-only">
        Brief
      </label>
      <textarea
        id={briefId}
        rows={2}
        value={brief}
        maxLength={SOCIAL_LIMITS.briefChars}
        onChange={(e) => setBrief(e.target.value)}
        placeholder="What should these posts be about? (topic, angle, campaign…)"
        className="w-full resize-y rounded-control border border-line bg-surface px-3 py-2.5 text-body text-fg placeholder:text-muted focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
      />
      <div className="flex flex-wrap items-center gap-3">
        <Choice label="How many" options={COUNTS.map((c) => ({ value: c, label: `${c} posts` }))} value={count} onChange={setCount} />
        <Button onClick={() => void generate()} loading={generating} className="ml-auto">
          <Sparkles className="size-4" aria-hidden="true" />
          Generate
        </Button>
      </div>

      {ideas.length > 0 && (
        <div className="flex flex-col gap-2">
          <div className="flex items-center justify-between gap-2">
            <h3 className="text-caption font-semibold uppercase tracking-wider text-muted">{ideas.length} ideas</h3>
            <Button size="sm" variant="secondary" onClick={() => void saveAll()} loading={savingAll} disabled={saved.size === ideas.length}>
              Save all to drafts
            </Button>
          </div>
          <ul className="flex flex-col gap-2">
            {ideas.map((idea, i) => (
              <li key={i} className="flex flex-col gap-2 rounded-control border border-line px-3 py-3">
                <p className="text-body font-bold text-fg">{idea.topic}</p>
                <p className="line-clamp-3 whitespace-pre-line text-caption text-muted">{ideaPreview(idea, platforms)}</p>
                <div>
                  {saved.has(i) ? (
                    <Button size="sm" variant="ghost" disabled>
                      <Check className="size-4" aria-hidden="true" />
                      Saved
                    </Button>
                  ) : (
                    <Button size="sm" variant="outline" onClick={() => void saveIdea(i)} aria-label={`Save draft: ${idea.topic}`}>
                      Save draft
                    </Button>
                  )}
                </div>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  )
}

function PlanMode({
  plan,
  onPlan,
  platforms,
  loaded,
  saving,
  onSave,
}: {
  plan: AutoDraftPlan
  onPlan: (plan: AutoDraftPlan) => void
  platforms: PlatformId[]
  loaded: boolean
  saving: boolean
  onSave: (enabled: boolean) => void
}) {
  const briefId = useId()
  return (
    <div className="flex flex-col gap-3">
      <p className="text-caption text-muted">Quorvale drafts a fresh batch on your schedule. You review and schedule them — nothing posts automatically.</p>
      <label htmlFor={briefId} className="sr-only">
        Standing brief
      </label>
      <textarea
        id={briefId}
        rows={2}
        value={plan.brief}
        maxLength={SOCIAL_LIMITS.briefChars}
        onChange={(e) => onPlan({ ...plan, brief: e.target.value })}
        placeholder="Standing brief — what your brand posts about"
        className="w-full resize-y rounded-control border border-line bg-surface px-3 py-2.5 text-body text-fg placeholder:text-muted focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
      />
      <div className="flex flex-wrap items-center gap-x-5 gap-y-3">
        <Choice
          label="Every"
          options={[
            { value: 'daily', label: 'Day' },
            { value: 'weekly', label: 'Week' },
          ]}
          value={plan.cadence}
          onChange={(cadence) => onPlan({ ...plan, cadence })}
        />
        <Choice
          label="Drafts"
          options={PLAN_BATCH_SIZES.map((n) => ({ value: n, label: String(n) }))}
          value={plan.perBatch}
          onChange={(perBatch) => onPlan({ ...plan, perBatch })}
        />
      </div>
      <p className="inline-flex items-center gap-2 text-caption text-muted">
        <CalendarDays className="size-4" aria-hidden="true" />
        {platformNames(platforms)}
      </p>
      {plan.enabled && (
        <p className="inline-flex items-center gap-2 text-caption font-semibold text-success">
          <Check className="size-4" aria-hidden="true" />
          Auto-draft is on ({plan.cadence}, {plan.perBatch} at a time)
        </p>
      )}
      <div className="flex flex-wrap justify-end gap-2">
        {plan.enabled && (
          <Button variant="outline" onClick={() => onSave(false)} disabled={saving || !loaded}>
            Turn off
          </Button>
        )}
        <Button onClick={() => onSave(true)} loading={saving} disabled={!loaded}>
          {plan.enabled ? 'Save' : 'Turn on auto-draft'}
        </Button>
      </div>
    </div>
  )
}

function Choice<T extends string | number>({
  label,
  options,
  value,
  onChange,
}: {
  label: string
  options: readonly { value: T; label: string }[]
  value: T
  onChange: (value: T) => void
}) {
  const labelId = useId()
  return (
    <div className="flex items-center gap-2">
      <span id={labelId} className="text-caption font-medium text-fg">
        {label}
      </span>
      <div role="group" aria-labelledby={labelId} className="flex rounded-full bg-surface-2 p-0.5">
        {options.map((o) => (
          <button
            key={String(o.value)}
            type="button"
            aria-pressed={value === o.value}
            onClick={() => onChange(o.value)}
            className={cx(
              'h-7 rounded-full px-2.5 text-caption font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent',
              value === o.value ? 'bg-surface text-fg shadow-sm' : 'text-muted hover:text-fg',
            )}
          >
            {o.label}
          </button>
        ))}
      </div>
    </div>
  )
}
