import { collection, deleteDoc, doc, limit, orderBy, query, setDoc, updateDoc } from 'firebase/firestore'
import { ANALYZE_FAILED, DECISION_LIMITS } from '../../contract/followThrough'
import type { DecisionAnalyzeRequest } from '../../contract/decisions'
import { clipText } from '../../contract/textFormat'
import { db } from '@/platform/firestore'
import { stamp, subscribeList } from '@/platform/store'
import { readMoment } from '@/tasks/dates'
import { askBackend } from './askBackend'
import type { Decision, DecisionChanges, DecisionStatus, NewDecision } from './followThroughTypes'

const MODULE = 'decisionService'
export const DECISIONS_LIMIT = 200

const decisionsCol = (uid: string) => collection(db(), 'users', uid, 'decisions')
const decisionDoc = (uid: string, id: string) => doc(db(), 'users', uid, 'decisions', id)

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const STATUSES: readonly string[] = ['open', 'decided', 'reviewed']
const TEXTS = ['title', 'context', 'decision', 'rationale', 'assumptions', 'expectedOutcome', 'actualOutcome'] as const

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
    status: STATUSES.includes(data.status as string) ? (data.status as DecisionStatus) : 'open',
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
}

/** The texts trimmed (the analysis as shown), confidence kept to 1–5; absent fields stay absent. */
function clean(fields: DecisionChanges): Record<string, unknown> {
  const out: Record<string, unknown> = { ...fields }
  for (const key of TEXTS) if (typeof fields[key] === 'string') out[key] = (fields[key] as string).trim()
  if ('confidence' in fields) out.confidence = readConfidence(fields.confidence)
  return out
}

export const decisionService = {
  /** The 200 newest decisions, newest first, on every change. */
  subscribe(uid: string, listener: (items: Decision[]) => void): () => void {
    const newest = query(decisionsCol(uid), orderBy('createdAt', 'desc'), limit(DECISIONS_LIMIT))
    return subscribeList(newest, MODULE, (docs) => listener(docs.map(readDecision)))
  },

  /** Logs a decision, its status derived from what it holds; answers its id. */
  async create(uid: string, fields: NewDecision): Promise<string> {
    const ref = doc(decisionsCol(uid))
    const f = clean(fields) as NewDecision
    const texts = Object.fromEntries(TEXTS.map((k) => [k, f[k] ?? '']))
    await setDoc(ref, stamp({
      userId: uid,
      ...texts,
      confidence: readConfidence(f.confidence),
      aiAnalysis: f.aiAnalysis ?? '',
      reviewDate: f.reviewDate ?? null,
      status: decisionStatus(f),
    }, { created: true }))
    return ref.id
  },

  /**
   * A partial update, never a merge, so a decision deleted on another device stays deleted. The
   * status follows the call and the outcome whenever either is among the changes.
   */
  async update(uid: string, id: string, changes: DecisionChanges, current?: Pick<Decision, 'decision' | 'actualOutcome'>): Promise<void> {
    const data = clean(changes)
    if ('decision' in changes || 'actualOutcome' in changes) {
      data.status = decisionStatus({ decision: changes.decision ?? current?.decision, actualOutcome: changes.actualOutcome ?? current?.actualOutcome })
    }
    await updateDoc(decisionDoc(uid, id), stamp(data))
  },

  async remove(uid: string, id: string): Promise<void> {
    await deleteDoc(decisionDoc(uid, id))
  },

  /** Pulse's pressure-test of the decision, from the backend. */
  async analyze(request: DecisionAnalyzeRequest): Promise<string> {
    // A decision edited elsewhere may be longer than the request takes; the gist is enough.
    const body: DecisionAnalyzeRequest = {
      title: clipText(request.title.trim(), DECISION_LIMITS.titleChars),
      context: clipText(request.context.trim(), DECISION_LIMITS.contextChars),
      decision: clipText(request.decision.trim(), DECISION_LIMITS.decisionChars),
      ...(request.rationale?.trim() ? { rationale: clipText(request.rationale.trim(), DECISION_LIMITS.rationaleChars) } : {}),
      ...(request.assumptions?.trim() ? { assumptions: clipText(request.assumptions.trim(), DECISION_LIMITS.assumptionsChars) } : {}),
      ...(request.expectedOutcome?.trim() ? { expectedOutcome: clipText(request.expectedOutcome.trim(), DECISION_LIMITS.outcomeChars) } : {}),
      ...(request.confidence !== undefined ? { confidence: readConfidence(request.confidence) } : {}),
    }
    const data = await askBackend('/api/decisions/analyze', body, ANALYZE_FAILED)
    return typeof data.analysis === 'string' ? data.analysis : ''
  },
}

export type DecisionService = typeof decisionService
