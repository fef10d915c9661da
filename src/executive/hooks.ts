import { completionService, type Completion } from '@/tasks/completionService'
import { reviewService } from './reviewService'
import type { WeeklyReview } from './types'
import { useLive } from './useGoals'

export { useGoals } from './useGoals'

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
