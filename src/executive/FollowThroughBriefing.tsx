import { useNavigate } from 'react-router-dom'
import { BellRing, History, Send } from 'lucide-react'
import type { BriefingFollowThrough } from '../../contract/briefing'
import { DECISION_LIMITS, DELEGATION_LIMITS, REVIEW_QUESTION } from '../../contract/followThrough'
import { clipText } from '../../contract/textFormat'
import { formatShortDate } from '@/tasks/dates'
import { Button } from '@/ui'
import type { DecisionsRouteState } from './DecisionsScreen'
import { decisionsDue, followUpMoment, waitingOn } from './followThroughRules'
import type { Decision, Delegation } from './followThroughTypes'
import { useDecisions, useDelegations } from './useFollowThrough'
import { useNudge } from './useNudge'

const SHOWN = 3

export interface FollowThrough {
  /** Delegations past their follow-up date, longest waiting first. */
  waiting: Delegation[]
  /** Decisions due for review, longest due first. */
  due: Decision[]
}

/** What the briefing follows up on, live; null until both lists have arrived. */
export function useFollowThrough(uid: string | undefined, now: number = Date.now()): FollowThrough | null {
  const delegations = useDelegations(uid)
  const decisions = useDecisions(uid)
  if (delegations === null || decisions === null) return null
  return { waiting: waitingOn(delegations, now), due: decisionsDue(decisions, now) }
}

/** The part of the briefing request that names them. */
export function briefingFollowThrough(f: FollowThrough | null): BriefingFollowThrough {
  if (!f) return {}
  return {
    waitingOn: f.waiting.slice(0, DELEGATION_LIMITS.briefingItems).map((d) => ({
      task: clipText(d.task, DELEGATION_LIMITS.taskChars),
      assignee: clipText(d.assignee, DELEGATION_LIMITS.assigneeChars),
      since: formatShortDate(followUpMoment(d) ?? new Date()),
    })),
    decisionsDue: f.due.slice(0, DECISION_LIMITS.briefingItems).map((d) => ({
      title: clipText(d.title, DECISION_LIMITS.titleChars),
      ...(d.assumptions.trim() ? { assumptions: clipText(d.assumptions.trim(), DECISION_LIMITS.assumptionsChars) } : {}),
    })),
  }
}

/**
 * Under the briefing text: the people the user is waiting on, each with the nudge one tap away,
 * and the decisions due for review with what they assumed.
 */
export function FollowThroughStrip({ uid, followThrough }: { uid: string; followThrough: FollowThrough | null }) {
  const navigate = useNavigate()
  const { nudge, sending } = useNudge(uid)
  if (!followThrough || (followThrough.waiting.length === 0 && followThrough.due.length === 0)) return null
  const { waiting, due } = followThrough
  return (
    <ul aria-label="Follow up" className="mt-3 flex flex-col gap-2">
      {waiting.slice(0, SHOWN).map((d) => {
        const follow = followUpMoment(d)
        return (
          <li key={d.id} className="flex items-center gap-2 rounded-control border border-warning/40 bg-surface px-3 py-2">
            <BellRing className="size-4 shrink-0 text-warning" aria-hidden="true" />
            <p className="min-w-0 flex-1 text-caption text-fg">
              <span className="font-semibold">{`Waiting on ${d.assignee.split(/\s+/)[0] || 'someone'}`}</span>
              {` · “${d.task}”${follow ? ` · follow-up was ${formatShortDate(follow)}` : ''}`}
            </p>
            <Button size="sm" variant="outline" onClick={() => void nudge(d)} loading={sending.has(d.id)} aria-label={`Nudge ${d.assignee || 'them'} about ${d.task}`}>
              {!sending.has(d.id) && <Send className="size-4" aria-hidden="true" />}
              Nudge
            </Button>
          </li>
        )
      })}
      {due.slice(0, SHOWN).map((d) => (
        <li key={d.id} className="flex items-center gap-2 rounded-control border border-accent/30 bg-surface px-3 py-2">
          <History className="size-4 shrink-0 text-accent" aria-hidden="true" />
          <div className="min-w-0 flex-1 text-caption">
            <p className="text-fg">
              <span className="font-semibold">Review due</span>
              {` · “${d.title}”`}
            </p>
            {d.assumptions.trim() && <p className="line-clamp-2 whitespace-pre-line text-muted">{`Assumed: ${d.assumptions.trim()}`}</p>}
          </div>
          <Button size="sm" variant="outline" onClick={() => navigate('/decisions', { state: { open: d.id } satisfies DecisionsRouteState })}>
            {REVIEW_QUESTION}
          </Button>
        </li>
      ))}
    </ul>
  )
}
