import { collection, deleteDoc, doc, limit, orderBy, query, setDoc, updateDoc } from 'firebase/firestore'
import { START_DECISION_LIMIT } from '../../contract/start'
import { ANALYZE_FAILED, DECISION_LIMITS } from '../../contract/followThrough'
import type { DecisionAnalyzeRequest } from '../../contract/decisions'
import { clipText } from '../../contract/textFormat'
import { db } from '@/platform/firestore'
import { stamp, subscribeList, type ListMeta } from '@/platform/store'
import { askBackend } from './askBackend'
import { DECISION_TEXTS as TEXTS, decisionStatus, readConfidence, readDecision } from './followThroughRead'
import type { Decision, DecisionChanges, NewDecision } from './followThroughTypes'

export { decisionStatus, readConfidence, readDecision }

const MODULE = 'decisionService'
export const DECISIONS_LIMIT = START_DECISION_LIMIT

const decisionsCol = (uid: string) => collection(db(), 'users', uid, 'decisions')
const decisionDoc = (uid: string, id: string) => doc(db(), 'users', uid, 'decisions', id)

/** The texts trimmed (the analysis as shown), confidence kept to 1–5; absent fields stay absent. */
function clean(fields: DecisionChanges): Record<string, unknown> {
  const out: Record<string, unknown> = { ...fields }
  for (const key of TEXTS) if (typeof fields[key] === 'string') out[key] = (fields[key] as string).trim()
  if ('confidence' in fields) out.confidence = readConfidence(fields.confidence)
  return out
}

export const decisionService = {
  /** The 200 newest decisions, newest first, on every change. */
  subscribe(uid: string, listener: (items: Decision[], meta?: ListMeta) => void): () => void {
    const newest = query(decisionsCol(uid), orderBy('createdAt', 'desc'), limit(DECISIONS_LIMIT))
    return subscribeList(newest, MODULE, (docs, meta) => listener(docs.map(readDecision), meta))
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
