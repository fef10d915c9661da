import { useEffect } from 'react'
import { isNative } from '@/platform/native'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadTaskFeed } from '@/tasks/lazyStores'
import type { Task } from '@/tasks/types'
import { onAlarmResync } from './alarmUpkeep'
import { noteTeamCopies } from './receipts'
import { resetTaskAlarms, scheduledAlarmTimes, syncTaskAlarms } from './scheduler'

/** How long the feed waits before opening again after its query failed. */
export const FEED_RETRY_MS = 30_000

/**
 * The task-alarm feed of the signed-in shell: while `uid` is signed in, every snapshot of the
 * task list (the 300 newest) goes to the alarm queue with where it comes from (cache or server). Signing out, a change of user and closing
 * the shell stop the feed and reset the queue's memory; alarms already set stay set.
 * In a browser the queue would ignore the snapshots, so no live query is opened for it.
 */
export function useTaskReminders(uid: string | undefined): void {
  useEffect(() => {
    if (!uid) {
      resetTaskAlarms()
      return
    }
    if (!isNative()) return
    let stop: () => void = () => undefined
    let retry: ReturnType<typeof setTimeout> | undefined
    let latest: Task[] = []
    // The newest list, passed again when every alarm has to be set afresh.
    let last: Parameters<typeof syncTaskAlarms> | null = null
    const stopResync = onAlarmResync(uid, () => {
      if (last) syncTaskAlarms(...last).catch(() => undefined)
    })
    const open = () => {
      // A failed query says nothing about the tasks: the alarms stay as they are, and the feed
      // opens again a little later (a failed live query never recovers by itself). So does a
      // store module that could not be fetched.
      const again = () => {
        retry = setTimeout(open, FEED_RETRY_MS)
      }
      stop = openWhenLoaded(loadTaskFeed, (taskService) => taskService.subscribe(
        uid,
        (tasks, meta) => {
          last = [uid, tasks, meta]
          latest = tasks
          syncTaskAlarms(uid, tasks, meta)
            // Once the queue is idle its alarms are the ones set: tasks received from the team
            // report theirs (the newest list, as the queue ran the newest).
            .then(() => {
              let times: Map<string, number[]> | undefined
              noteTeamCopies(uid, latest, (id) => (times ??= scheduledAlarmTimes(uid)).get(id))
            })
            .catch(() => {
              // background work: the next snapshot tries again
            })
        },
        {
          // The server's confirmation of a list the cache already showed is the pass that
          // cancels what was deleted elsewhere while the app was closed.
          includeMetadataChanges: true,
          onError: again,
        },
      ), again)
    }
    open()
    return () => {
      clearTimeout(retry)
      stopResync()
      stop()
      resetTaskAlarms()
    }
  }, [uid])
}
