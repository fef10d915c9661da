import { loadAfterFirstPaint } from '@/platform/firstPaint'

// The store modules bring the database client along: the briefing on the Today screen and the
// follow-through screens take them on demand, so the client is no part of a first screen's scripts.

export const loadGoalService = loadAfterFirstPaint(async () => (await import('./goalService')).goalService)
export const loadDecisionService = loadAfterFirstPaint(async () => (await import('./decisionService')).decisionService)
export const loadDelegationService = loadAfterFirstPaint(async () => (await import('./delegationService')).delegationService)
export const loadKpiService = loadAfterFirstPaint(async () => (await import('./kpiService')).kpiService)
