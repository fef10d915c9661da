import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { readKpi } from './followThroughRead'
import type { Kpi } from './followThroughTypes'
import { loadKpiService } from './lazyStores'
import { useStartedLive } from './useStartedLive'

/**
 * The account's metrics, oldest first; null until the first delivery (or the backend's first
 * answer). Kept apart so only the KPI board loads the KPI store.
 */
export function useKpis(uid: string | undefined): Kpi[] | null {
  return useStartedLive<Kpi>(uid, 'kpis', readKpi, (id, deliver) => openWhenLoaded(loadKpiService, (kpis) => kpis.subscribe(id, deliver)))
}
