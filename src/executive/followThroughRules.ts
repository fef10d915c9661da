import { DECISION_REVIEW_DAYS } from '../../contract/followThrough'
import { readMoment } from '@/tasks/dates'
import type { Decision, Delegation, DelegationStatus } from './followThroughTypes'

export const DELEGATION_STATUS: Record<DelegationStatus, { label: string; next: DelegationStatus }> = {
  pending: { label: 'Pending', next: 'in_progress' },
  in_progress: { label: 'In progress', next: 'done' },
  done: { label: 'Done', next: 'pending' },
}

const DAY_MS = 86_400_000
/** After a nudge, the record is not flagged again for this long. */
export const NUDGE_QUIET_MS = 2 * DAY_MS

/** Not done, and its due time has passed. */
export function isDelegationOverdue(d: Pick<Delegation, 'status' | 'dueDate'>, now: number): boolean {
  const due = readMoment(d.dueDate)
  return d.status !== 'done' && due !== null && due.getTime() < now
}

/** When to check in: the follow-up date, else the due date; null when there is neither. */
export function followUpMoment(d: Pick<Delegation, 'followUpDate' | 'dueDate'>): Date | null {
  return readMoment(d.followUpDate) ?? readMoment(d.dueDate)
}

/**
 * Waiting on someone: not done, its follow-up time has passed, and no nudge went out in the last
 * two days (a nudge sent after the follow-up time quiets the flag for a while, not for good).
 */
export function isWaitingOn(d: Pick<Delegation, 'status' | 'followUpDate' | 'dueDate' | 'lastNudgedAt'>, now: number): boolean {
  if (d.status === 'done') return false
  const follow = followUpMoment(d)
  if (!follow || follow.getTime() > now) return false
  const nudged = readMoment(d.lastNudgedAt)
  return !nudged || nudged.getTime() + NUDGE_QUIET_MS <= now
}

/** The review date a new decision gets: 90 days from now. */
export function defaultReviewDate(now: number): string {
  return new Date(now + DECISION_REVIEW_DAYS * DAY_MS).toISOString()
}

/** A decision made, not yet reviewed, whose review date has come. */
export function isReviewDue(d: Pick<Decision, 'status' | 'decision' | 'actualOutcome' | 'reviewDate'>, now: number): boolean {
  if (d.actualOutcome.trim() || !d.decision.trim()) return false
  const at = readMoment(d.reviewDate)
  return at !== null && at.getTime() <= now
}

/** The decisions due for review, those due longest first. */
export function decisionsDue(decisions: readonly Decision[], now: number): Decision[] {
  return decisions.filter((d) => isReviewDue(d, now)).sort((a, b) => (a.reviewDate ?? '').localeCompare(b.reviewDate ?? ''))
}

/** The delegations waiting on someone, those followed up on longest ago first. */
export function waitingOn(delegations: readonly Delegation[], now: number): Delegation[] {
  return delegations
    .filter((d) => isWaitingOn(d, now))
    .sort((a, b) => (followUpMoment(a)?.getTime() ?? 0) - (followUpMoment(b)?.getTime() ?? 0))
}
