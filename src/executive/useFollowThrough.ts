import { decisionService } from './decisionService'
import { delegationService } from './delegationService'
import type { Decision, Delegation, Kpi } from './followThroughTypes'
import { kpiService } from './kpiService'
import { useLive } from './useGoals'

/** The account's delegations, newest first; null until the first delivery. */
export function useDelegations(uid: string | undefined): Delegation[] | null {
  return useLive<Delegation>(uid, (id, deliver) => delegationService.subscribe(id, deliver))
}

/** The account's decisions, newest first; null until the first delivery. */
export function useDecisions(uid: string | undefined): Decision[] | null {
  return useLive<Decision>(uid, (id, deliver) => decisionService.subscribe(id, deliver))
}

/** The account's metrics, oldest first; null until the first delivery. */
export function useKpis(uid: string | undefined): Kpi[] | null {
  return useLive<Kpi>(uid, (id, deliver) => kpiService.subscribe(id, deliver))
}
