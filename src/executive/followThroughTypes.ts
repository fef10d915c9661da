/** Documents of `users/{uid}/delegations`, `decisions` and `kpis`. Stored data may be old or hand-edited; readers fill the gaps. */

export type DelegationStatus = 'pending' | 'in_progress' | 'done'

export interface Delegation {
  id: string
  userId: string
  task: string
  assignee: string
  /** Phone number or e-mail address; '' when none. */
  assigneeContact: string
  /** Stored time, or null without one. */
  dueDate: string | null
  /** When to check in; the due date stands in when there is none. */
  followUpDate: string | null
  /** The last time a nudge was sent or copied. */
  lastNudgedAt: string | null
  status: DelegationStatus
  notes: string
  createdAt: string
  updatedAt: string
}

export type DelegationFields = Pick<Delegation, 'task' | 'assignee' | 'assigneeContact' | 'dueDate' | 'followUpDate' | 'notes'>
export type NewDelegation = Partial<DelegationFields> & { status?: DelegationStatus }
export type DelegationChanges = Partial<DelegationFields & Pick<Delegation, 'status' | 'lastNudgedAt'>>

export type DecisionStatus = 'open' | 'decided' | 'reviewed'

export interface Decision {
  id: string
  userId: string
  title: string
  context: string
  /** The call made; '' while undecided. */
  decision: string
  rationale: string
  /** What must hold true for the call to work; what its review checks. */
  assumptions: string
  /** 1–5. */
  confidence: number
  aiAnalysis: string
  expectedOutcome: string
  actualOutcome: string
  /** When the decision comes back for review; null for one logged before reviews had dates. */
  reviewDate: string | null
  status: DecisionStatus
  createdAt: string
  updatedAt: string
}

export type DecisionFields = Pick<Decision, 'title' | 'context' | 'decision' | 'rationale' | 'assumptions' | 'confidence' | 'aiAnalysis' | 'expectedOutcome' | 'actualOutcome' | 'reviewDate'>
export type NewDecision = Partial<DecisionFields>
export type DecisionChanges = Partial<DecisionFields>

export interface KpiPoint {
  /** Set for points logged by this app, so two points logged at the same moment on two devices stay two. */
  id?: string
  date: string
  value: number
}

export interface Kpi {
  id: string
  userId: string
  name: string
  value: number
  target: number | null
  unit: string
  higherIsBetter: boolean
  /** Oldest first. */
  history: KpiPoint[]
  createdAt: string
  updatedAt: string
}

export type KpiFields = Pick<Kpi, 'name' | 'value' | 'target' | 'unit' | 'higherIsBetter'>
export type NewKpi = Partial<KpiFields>
export type KpiChanges = Partial<KpiFields>
