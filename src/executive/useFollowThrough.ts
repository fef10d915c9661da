import { decisionService } from './decisionService'
import { delegationService } from './delegationService'
import type { Decision, Delegation } from './followThroughTypes'
import { useLive } from './useGoals'

/** The account's delegations, newest first; null until the first delivery. */
export function useDelegations(uid: string | undefined): Delegation[] | null {
  return useLive<Delegation>(uid, (id, deliver) => delegationService.subscribe(id, deliver))
}

/** The account's decisions, newest first; null until the first delivery. */
export function useDecisions(uid: string | undefined): Decision[] | null {
  return useLive<Decision>(uid, (id, deliver) => decisionService.subscribe(id, deliver))
}
