import type { Kpi } from './followThroughTypes'
import { kpiService } from './kpiService'
import { useLive } from './useGoals'

/** The account's metrics, oldest first; null until the first delivery. Kept apart so only the KPI board loads the KPI store. */
export function useKpis(uid: string | undefined): Kpi[] | null {
  return useLive<Kpi>(uid, (id, deliver) => kpiService.subscribe(id, deliver))
}
