import { readMoment } from '@/dates/dates'
import type { Decision, DecisionStatus, Delegation, DelegationStatus, Kpi, KpiPoint } from './followThroughTypes'

// How the follow-through screens read their documents, apart from the store modules so that a
// screen can read the backend's first answer without loading the database client.

const text = (value: unknown) => (typeof value === 'string' ? value : '')

const moment = (value: unknown) => (readMoment(value) ? (value as string) : null)
const DELEGATION_STATUSES: readonly string[] = ['pending', 'in_progress', 'done']

export function readDelegation(data: Record<string, unknown> & { id: string }): Delegation {
  return {
    id: data.id,
    userId: text(data.userId),
    task: text(data.task),
    assignee: text(data.assignee),
    assigneeContact: text(data.assigneeContact),
    dueDate: typeof data.dueDate === 'string' ? moment(data.dueDate) : null,
    followUpDate: typeof data.followUpDate === 'string' ? moment(data.followUpDate) : null,
    lastNudgedAt: typeof data.lastNudgedAt === 'string' ? moment(data.lastNudgedAt) : null,
    status: DELEGATION_STATUSES.includes(data.status as string) ? (data.status as DelegationStatus) : 'pending',
    notes: text(data.notes),
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
}

const DECISION_STATUSES: readonly string[] = ['open', 'decided', 'reviewed']
/** A decision's free texts. */
export const DECISION_TEXTS = ['title', 'context', 'decision', 'rationale', 'assumptions', 'expectedOutcome', 'actualOutcome'] as const

/** Confidence 1–5; anything else reads as the middle. */
export function readConfidence(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 3
}

/** "reviewed" once an outcome is written, "decided" once a call is, otherwise "open". */
export function decisionStatus(d: { decision?: string; actualOutcome?: string }): DecisionStatus {
  if (d.actualOutcome?.trim()) return 'reviewed'
  return d.decision?.trim() ? 'decided' : 'open'
}

export function readDecision(data: Record<string, unknown> & { id: string }): Decision {
  return {
    id: data.id,
    userId: text(data.userId),
    title: text(data.title),
    context: text(data.context),
    decision: text(data.decision),
    rationale: text(data.rationale),
    assumptions: text(data.assumptions),
    confidence: readConfidence(data.confidence),
    aiAnalysis: text(data.aiAnalysis),
    expectedOutcome: text(data.expectedOutcome),
    actualOutcome: text(data.actualOutcome),
    reviewDate: readMoment(data.reviewDate) ? (data.reviewDate as string) : null,
    status: DECISION_STATUSES.includes(data.status as string) ? (data.status as DecisionStatus) : 'open',
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
}

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A new point's id: its moment and a random part, so two devices never make the same one. */
export const newPointId = (nowMs: number = Date.now()) => `p-${nowMs}-${Math.floor(Math.random() * 1e9).toString(36)}`

/** A stored time's shape; cheap enough for a year of points on every delivery. */
const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d/

/**
 * A stored point, or null when it cannot be read. A readable point is kept as it is stored, so
 * trimming the history removes exactly that value (extra fields and all).
 */
function readPoint(raw: unknown): KpiPoint | null {
  if (raw === null || typeof raw !== 'object') return null
  const p = raw as Record<string, unknown>
  if (!finite(p.value) || typeof p.date !== 'string' || !STORED_TIME.test(p.date)) return null
  return p.id === undefined || typeof p.id === 'string' ? (p as unknown as KpiPoint) : { date: p.date, value: p.value }
}

/** The history oldest first. Points logged at once on two devices arrive in either order, so they are put in order by their time. */
export function readHistory(raw: unknown): KpiPoint[] {
  if (!Array.isArray(raw)) return []
  // The usual case, a year of clean points in order, is taken as it is: no copy of every point
  // on every delivery.
  let clean = true
  for (let i = 0; i < raw.length && clean; i++) {
    clean = readPoint(raw[i]) === raw[i] && (i === 0 || (raw[i - 1] as KpiPoint).date <= (raw[i] as KpiPoint).date)
  }
  if (clean) return raw as KpiPoint[]
  const points: KpiPoint[] = []
  for (const item of raw) {
    const p = readPoint(item)
    if (p) points.push(p)
  }
  // Stored times are all ISO texts in UTC, which sort as their moments do.
  return points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

export function readKpi(data: Record<string, unknown> & { id: string }): Kpi {
  return {
    id: data.id,
    userId: text(data.userId),
    name: text(data.name),
    value: finite(data.value) ? data.value : 0,
    target: finite(data.target) ? data.target : null,
    unit: text(data.unit),
    higherIsBetter: data.higherIsBetter !== false,
    history: readHistory(data.history),
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
}
