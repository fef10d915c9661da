import { useEffect } from 'react'
import { isNative } from '@/platform/native'
import { taskService } from '@/tasks/taskService'
import { resetTaskAlarms, syncTaskAlarms } from './scheduler'

/**
 * The task-alarm feed of the signed-in shell: while `uid` is signed in, every snapshot of the
 * task list (the 300 newest) goes to the alarm queue. Signing out, a change of user and closing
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
    const stop = taskService.subscribe(uid, (tasks) => {
      syncTaskAlarms(uid, tasks).catch(() => {
        // background work: the next snapshot tries again
      })
    })
    return () => {
      stop()
      resetTaskAlarms()
    }
  }, [uid])
}
