import { openWhenLoaded } from '@/platform/openWhenLoaded'
import type { Decision, Delegation } from './followThroughTypes'
import { loadDecisionService, loadDelegationService } from './lazyStores'
import { useLive } from './useGoals'

/** The account's delegations, newest first; null until the first delivery. */
export function useDelegations(uid: string | undefined): Delegation[] | null {
  return useLive<Delegation>(uid, (id, deliver) => openWhenLoaded(loadDelegationService, (delegations) => delegations.subscribe(id, deliver)))
}

/** The account's decisions, newest first; null until the first delivery. */
export function useDecisions(uid: string | undefined): Decision[] | null {
  return useLive<Decision>(uid, (id, deliver) => openWhenLoaded(loadDecisionService, (decisions) => decisions.subscribe(id, deliver)))
}
