import { useEffect, useState } from 'react'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadGoalService } from './lazyStores'
import type { Goal } from './types'

/**
 * A live list of the account while the caller is shown; null until its first delivery. A list
 * delivered for another account (or another query) is never shown for this one.
 */
export function useLive<T>(key: string | undefined, open: (key: string, deliver: (items: T[]) => void) => () => void): T[] | null {
  const [state, setState] = useState<{ key: string; items: T[] } | null>(null)
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key says everything the query depends on
  useEffect(() => (key ? open(key, (items) => setState({ key, items })) : undefined), [key])
  return state && state.key === key ? state.items : null
}

/** The account's goals, newest first. */
export function useGoals(uid: string | undefined): Goal[] | null {
  return useLive<Goal>(uid, (id, deliver) => openWhenLoaded(loadGoalService, (goals) => goals.subscribe(id, deliver)))
}
