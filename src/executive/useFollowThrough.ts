import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { readDecision, readDelegation } from './followThroughRead'
import type { Decision, Delegation } from './followThroughTypes'
import { loadDecisionService, loadDelegationService } from './lazyStores'
import { useStartedLive } from './useStartedLive'

/** The account's delegations, newest first; null until the first delivery (or the backend's first answer). */
export function useDelegations(uid: string | undefined): Delegation[] | null {
  return useStartedLive<Delegation>(uid, 'delegations', readDelegation, (id, deliver) =>
    openWhenLoaded(loadDelegationService, (delegations) => delegations.subscribe(id, deliver)),
  )
}

/** The account's decisions, newest first; null until the first delivery (or the backend's first answer). */
export function useDecisions(uid: string | undefined): Decision[] | null {
  return useStartedLive<Decision>(uid, 'decisions', readDecision, (id, deliver) =>
    openWhenLoaded(loadDecisionService, (decisions) => decisions.subscribe(id, deliver)),
  )
}
