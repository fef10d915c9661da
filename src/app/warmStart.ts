import { useEffect, useState } from 'react'
import { afterFirstPaint } from '@/platform/firstPaint'

/** How long the early task listener stays once the signed-in app is drawn (its screens take over). */
export const WARM_LIST_HOLD_MS = 5_000

/**
 * Opens the account's task list as soon as it is known who will be signed in (a saved sign-in
 * counts), beside the profile, instead of after the shell and its first screen have loaded. The
 * screens that show tasks open the same query, which the database then answers from what it
 * already holds. Released a little after the app is drawn, or when the account changes.
 */
export function useWarmTaskList(uid: string | null, appShown: boolean): void {
  const [released, setReleased] = useState(false)
  useEffect(() => {
    if (!appShown) return
    const timer = setTimeout(() => setReleased(true), WARM_LIST_HOLD_MS)
    return () => clearTimeout(timer)
  }, [appShown])

  const active = released ? null : uid
  useEffect(() => {
    if (!active) return
    let stop: (() => void) | undefined
    let ended = false
    // A start that draws before the database loads opens nothing early: the screens do, after.
    afterFirstPaint()
      .then(() => import('@/tasks/taskService'))
      .then(({ taskService }) => {
        if (!ended) stop = taskService.subscribe(active, () => undefined, { onError: () => undefined })
      })
      .catch(() => undefined)
    return () => {
      ended = true
      stop?.()
    }
  }, [active])
}
