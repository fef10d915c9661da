/**
 * The first data of a signed-in start, sent by the backend in one compressed answer, so that a
 * phone without a copy of its own can draw the screen it opens on before the database client has
 * even loaded. The app reads every part as leniently as it reads the database's own documents.
 */
export interface StartData {
  /** The account's profile document, or null when it has none yet. */
  profile: Record<string, unknown> | null
  /** The newest tasks, newest first, each with its `id`; the same list the Today screen listens to. Only for Today. */
  tasks?: Record<string, unknown>[]
  /** The metrics the KPI board listens to, oldest first. Only for that screen. */
  kpis?: Record<string, unknown>[]
  /** The delegations the Delegation screen listens to, newest first. Only for that screen. */
  delegations?: Record<string, unknown>[]
  /** The decisions the decision log listens to, newest first. Only for that screen. */
  decisions?: Record<string, unknown>[]
}

/** The task list's length, the same as the live list's. */
export const START_TASK_LIMIT = 300
/** The lengths of the follow-through screens' live lists, which their first data matches. */
export const START_KPI_LIMIT = 100
export const START_DELEGATION_LIMIT = 200
export const START_DECISION_LIMIT = 200

/**
 * Which screen's own list comes with the profile (`GET /api/start?screen=…`): `none` for a screen
 * that needs only the profile. Without the parameter the answer is Today's, as it always was.
 */
export const START_SCREENS = ['today', 'kpis', 'delegations', 'decisions', 'none'] as const
export type StartScreen = (typeof START_SCREENS)[number]
/** The list each screen's answer carries. */
export type StartList = 'tasks' | 'kpis' | 'delegations' | 'decisions'

/** The screen whose first data a page opened at this path asks for. */
export const START_SCREEN_OF_PATH: Readonly<Record<string, StartScreen>> = {
  '/': 'today',
  '/today': 'today',
  '/kpis': 'kpis',
  '/delegation': 'delegations',
  '/decisions': 'decisions',
}
