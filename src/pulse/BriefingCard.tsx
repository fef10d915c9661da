import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { MessageCircle, RefreshCw, Sparkles, X } from 'lucide-react'
import { FollowThroughStrip, briefingFollowThrough, useFollowThrough } from '@/executive/FollowThroughBriefing'
import { useGoals } from '@/executive/useGoals'
import { useAuth } from '@/session/AuthContext'
import type { Task } from '@/tasks/types'
import { Button, cx } from '@/ui'
import { briefingDismissal, briefingService, partOfDay } from './briefingService'
import { firstNameOf } from './chatText'
import { assistantNameOf } from './persona'

/** Longer briefings fold to two lines with a "View more" button. */
export const BRIEFING_FOLD_CHARS = 130

interface DailyBriefingCardProps {
  /** The Today screen's live task list. */
  tasks: readonly Task[]
  /** Whether that list has had its first delivery. */
  loaded: boolean
  /** Raised by one on each pull-to-refresh of the Today screen. */
  refreshCount: number
}

type Status = 'waiting' | 'loading' | 'ready' | 'failed'

/** The prefill that opens a conversation about the day's briefing. */
export function talkItThroughText(briefing: string): string {
  return `Let’s talk through today’s briefing:\n\n${briefing}`
}

/** Pulse's summary of the day at the top of Today, kept for the day on this device. */
export function DailyBriefingCard({ tasks, loaded, refreshCount }: DailyBriefingCardProps) {
  const { user, profile } = useAuth()
  const uid = user?.uid
  const navigate = useNavigate()
  // The card waits for the first goal list too, or a briefing without goals would be kept all day.
  const goals = useGoals(uid)
  // Who the user is waiting on and which decisions are due for review: named in the briefing and listed under it.
  const followThrough = useFollowThrough(uid)
  const [dismissed, setDismissed] = useState(() => (uid ? briefingDismissal.isDismissed(uid) : false))
  const [status, setStatus] = useState<Status>('waiting')
  const [text, setText] = useState('')
  const [expanded, setExpanded] = useState(false)

  const firstName = firstNameOf(profile?.displayName ?? user?.displayName)
  // The newest inputs, read when a load starts rather than when it was asked for.
  const latest = useRef({ tasks, goals, firstName, followThrough })
  latest.current = { tasks, goals, firstName, followThrough }
  const loadSeq = useRef(0)
  const started = useRef(false)
  const forceWanted = useRef(false)
  const ready = Boolean(uid) && loaded && goals !== null && followThrough !== null

  const load = (force: boolean) => {
    if (!uid) return
    const seq = ++loadSeq.current
    setStatus('loading')
    const { tasks: list, goals: goalList, firstName: name, followThrough: follow } = latest.current
    briefingService.getToday(uid, name, list, goalList ?? [], { force, followThrough: briefingFollowThrough(follow) }).then(
      (answer) => {
        if (seq !== loadSeq.current) return
        setText(answer)
        setExpanded(false)
        setStatus('ready')
      },
      () => {
        if (seq === loadSeq.current) setStatus('failed')
      },
    )
  }

  // The first load, once the tasks and the goals have arrived; a dismissed card asks nothing.
  useEffect(() => {
    if (!ready || started.current || (dismissed && !forceWanted.current)) return
    started.current = true
    load(forceWanted.current)
    forceWanted.current = false
    // eslint-disable-next-line react-hooks/exhaustive-deps -- load reads the newest inputs itself
  }, [ready, dismissed])

  // A pull on Today brings a dismissed card back and always asks anew.
  const seenRefresh = useRef(refreshCount)
  useEffect(() => {
    if (refreshCount === seenRefresh.current || !uid) return
    seenRefresh.current = refreshCount
    briefingDismissal.restore(uid)
    setDismissed(false)
    if (ready) {
      started.current = true
      load(true)
    } else {
      forceWanted.current = true
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new count starts this
  }, [refreshCount, uid])

  if (!uid || dismissed) return null

  const busy = status === 'loading' || status === 'waiting'
  const long = text.length > BRIEFING_FOLD_CHARS
  const assistant = assistantNameOf(profile)

  return (
    <section
      aria-label="Daily Briefing"
      className="mb-5 rounded-card border border-accent/20 bg-gradient-to-br from-accent-soft via-surface to-surface p-4 shadow-sm"
    >
      <div className="flex items-center gap-2">
        <span className="grid size-7 shrink-0 place-items-center rounded-full bg-accent text-white" aria-hidden="true">
          <Sparkles className="size-4" />
        </span>
        <h2 className="flex-1 text-caption font-semibold uppercase tracking-wide text-accent">Daily Briefing</h2>
        <IconButton label="Refresh briefing" disabled={status === 'loading'} onClick={() => load(true)}>
          <RefreshCw className={cx('size-4', status === 'loading' && 'animate-spin')} aria-hidden="true" />
        </IconButton>
        <IconButton
          label="Dismiss briefing"
          onClick={() => {
            briefingDismissal.dismiss(uid)
            setDismissed(true)
          }}
        >
          <X className="size-4" aria-hidden="true" />
        </IconButton>
      </div>

      <p className="mt-3 text-body font-semibold text-fg">{`Good ${partOfDay()}, ${firstName}`}</p>

      <div className={cx('mt-1.5', busy && 'min-h-10')} aria-live="polite" aria-busy={busy}>
        {busy ? (
          <div className="space-y-2 pt-1" data-testid="briefing-placeholder">
            <div className="h-3 w-full animate-pulse rounded bg-surface-2" />
            <div className="h-3 w-4/5 animate-pulse rounded bg-surface-2" />
          </div>
        ) : status === 'failed' ? (
          <div className="flex flex-wrap items-center gap-2">
            <p className="text-body text-muted">Couldn’t load your briefing.</p>
            <Button size="sm" variant="outline" onClick={() => load(true)}>
              Retry
            </Button>
          </div>
        ) : (
          <>
            {/* Generated text, shown as text: never read as markup. */}
            <p className={cx('whitespace-pre-line text-body text-fg/90', !expanded && 'line-clamp-2')}>{text}</p>
            {long && (
              <button
                type="button"
                aria-expanded={expanded}
                onClick={() => setExpanded((e) => !e)}
                className="mt-1 rounded-control text-caption font-semibold text-accent hover:underline focus-visible:outline-2 focus-visible:outline-accent"
              >
                {expanded ? 'View less' : 'View more'}
              </button>
            )}
          </>
        )}
      </div>

      <FollowThroughStrip uid={uid} followThrough={followThrough} />

      <Button
        size="sm"
        variant="secondary"
        className="mt-3"
        onClick={() => navigate('/pulse/c/new', status === 'ready' && text ? { state: { prefill: talkItThroughText(text) } } : undefined)}
      >
        <MessageCircle className="size-4" aria-hidden="true" />
        {`Talk it through with ${assistant}`}
      </Button>
    </section>
  )
}

function IconButton({ label, disabled, onClick, children }: { label: string; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className="grid size-8 place-items-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-60"
    >
      {children}
    </button>
  )
}
