import { useEffect, useState } from 'react'
import { completionService, type Completion } from '@/tasks/completionService'
import { goalService } from './goalService'
import { reviewService } from './reviewService'
import type { Goal, WeeklyReview } from './types'

/**
 * A live list of the account while the caller is shown; null until its first delivery. A list
 * delivered for another account (or another query) is never shown for this one.
 */
function useLive<T>(key: string | undefined, open: (key: string, deliver: (items: T[]) => void) => () => void): T[] | null {
  const [state, setState] = useState<{ key: string; items: T[] } | null>(null)
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key says everything the query depends on
  useEffect(() => (key ? open(key, (items) => setState({ key, items })) : undefined), [key])
  return state && state.key === key ? state.items : null
}

/** The account's goals, newest first. */
export function useGoals(uid: string | undefined): Goal[] | null {
  return useLive<Goal>(uid, (id, deliver) => goalService.subscribe(id, deliver))
}

/** The account's weekly reviews, newest week first. */
export function useReviews(uid: string | undefined): WeeklyReview[] | null {
  return useLive<WeeklyReview>(uid, (id, deliver) => reviewService.subscribe(id, deliver))
}

/** The account's completions since `since` (a stored time), newest first. */
export function useCompletionsSince(uid: string | undefined, since: string): Completion[] | null {
  return useLive<Completion>(uid ? `${uid}|${since}` : undefined, (key, deliver) => {
    const at = key.indexOf('|')
    return completionService.subscribeSince(key.slice(0, at), key.slice(at + 1), deliver)
  })
}
