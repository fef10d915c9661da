import { lazy, Suspense } from 'react'
import type { BriefingFollowThrough } from '../../contract/briefing'
import { DECISION_LIMITS, DELEGATION_LIMITS } from '../../contract/followThrough'
import { clipText } from '../../contract/textFormat'
import { formatShortDate } from '@/tasks/dates'
import { decisionsDue, followUpMoment, waitingOn } from './followThroughRules'
import type { Decision, Delegation } from './followThroughTypes'
import { useDecisions, useDelegations } from './useFollowThrough'

// Drawn only when there is something to follow up on, so it is fetched only then.
const Strip = lazy(() => import('./FollowThroughStrip'))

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
 * and the decisions due for review with what they assumed. Nothing while there are none.
 */
export function FollowThroughStrip({ uid, followThrough }: { uid: string; followThrough: FollowThrough | null }) {
  if (!followThrough || (followThrough.waiting.length === 0 && followThrough.due.length === 0)) return null
  return (
    <Suspense fallback={null}>
      <Strip uid={uid} followThrough={followThrough} />
    </Suspense>
  )
}
