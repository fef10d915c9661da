/**
 * Limits, texts and rules shared by the app and the backend for delegation, decisions and KPIs.
 * Kept apart from the zod schemas so the app never loads zod: it imports these values, and the
 * schemas' types only.
 */

export const DELEGATION_LIMITS = {
  taskChars: 500,
  assigneeChars: 200,
  contactChars: 320,
  notesChars: 5000,
  /** Waiting-on delegations the briefing names. */
  briefingItems: 10,
} as const

export const DECISION_LIMITS = {
  titleChars: 500,
  contextChars: 5000,
  decisionChars: 2000,
  rationaleChars: 5000,
  assumptionsChars: 5000,
  outcomeChars: 5000,
  /** Longest analysis answered and stored. */
  analysisChars: 8000,
  /** Decisions due for review the briefing names. */
  briefingItems: 10,
  bodyBytes: 64 * 1024,
} as const

/** A decision comes back for review this long after it was logged, unless the user picks a date. */
export const DECISION_REVIEW_DAYS = 90

export const KPI_LIMITS = {
  nameChars: 200,
  unitChars: 40,
  /** Points a metric's history keeps, newest last. */
  historyPoints: 60,
} as const

export const ANALYZE_FAILED = 'Could not analyze.'

/** The question a decision due for review is asked with, in the briefing and the weekly review. */
export const REVIEW_QUESTION = 'How did it turn out?'
