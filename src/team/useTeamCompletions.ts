import { useEffect } from 'react'
import { readKey, writeKey } from '@/platform/device'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadTaskFeed } from '@/tasks/lazyStores'
import { notify } from '@/ui/notify'
import { completionNotices, completionsSince } from './teamCompletions'

/** The newest completion this device has told the account about (a stored time). */
export const teamDoneKey = (uid: string) => `quorvale:team-done:${uid}`

/**
 * How long after the shell opens the feed starts: the first screen has the start-up to itself
 * (in a browser nothing else in the shell opens the task list), and nothing is missed meanwhile.
 */
export const TEAM_DONE_START_MS = 2_000

/** Opens the feed for one account; answers the function that stops it. */
function tellCompletions(uid: string): () => void {
  let since = readKey(teamDoneKey(uid)) ?? ''
  if (!since) {
    since = new Date().toISOString()
    writeKey(teamDoneKey(uid), since)
  }
  return openWhenLoaded(loadTaskFeed, (taskService) => taskService.subscribe(uid, (tasks) => {
    // Another tab may have told these already.
    const stored = readKey(teamDoneKey(uid))
    if (stored && stored > since) since = stored
    const done = completionsSince(tasks, uid, since)
    if (done.length === 0) return
    since = done[done.length - 1].at
    writeKey(teamDoneKey(uid), since)
    for (const text of completionNotices(done)) notify.success(text, { icon: '✅', duration: 6000 })
  }))
}

/**
 * Tells the signed-in assigner when someone on their team completes a task they gave them, as it
 * arrives; completions made while the app was closed are told once on the next start. On a
 * device's first run nothing older than now is told, so an old history is never replayed.
 */
export function useTeamCompletions(uid: string | undefined): void {
  useEffect(() => {
    if (!uid) return
    let stop: (() => void) | undefined
    const start = setTimeout(() => {
      stop = tellCompletions(uid)
    }, TEAM_DONE_START_MS)
    return () => {
      clearTimeout(start)
      stop?.()
    }
  }, [uid])
}
