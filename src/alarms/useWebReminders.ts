import { useEffect } from 'react'
import { isNative } from '@/platform/native'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadTaskFeed } from '@/tasks/lazyStores'
import type { Task } from '@/tasks/types'
import {
  closeReminderNotifications,
  listenForReminderTaps,
  OPEN_REMINDER_PARAM,
  showReminderNotification,
  type ReminderNotificationData,
} from './browserNotifications'
import { deliveryLog } from './deliveryLog'
import { ringingSheet } from './ringingSheet'
import { noteTeamCopies, reportRing } from './receipts'
import { leadReminders } from './tabLeader'
import { FEED_RETRY_MS } from './useTaskReminders'
import { createReminderClock } from './webReminders'

/**
 * Reminders in the browser, run by the signed-in shell: while the app is open in any tab, each
 * reminder of the live list rings once at its time, in the one tab that leads (Web Locks), as a
 * system notification and on the ringing sheet; reminders that fell while the app was closed are
 * shown once as missed. A tap on a notification opens the task's sheet in the tab it focuses.
 * Inside the native shell the phone's own alarms ring instead, and nothing here runs.
 */
export function useWebReminders(uid: string | undefined): void {
  useEffect(() => {
    if (!uid || isNative()) return
    let tasks: readonly Task[] | null = null
    // Taps that arrived before the list: shown once it is there.
    let opening: Array<{ taskId: string; key: string; at: number }> = []

    const open = (wanted: { taskId: string; key?: string; at?: number }) => {
      opening.push({ taskId: wanted.taskId, key: wanted.key ?? `${wanted.taskId}@open`, at: wanted.at ?? Date.now() })
      showOpening()
    }
    const showOpening = () => {
      if (tasks === null || opening.length === 0) return
      const byId = new Map(tasks.map((t) => [t.id, t]))
      const shown = new Set(ringingSheet.items().map((i) => i.taskId))
      const items = opening.flatMap(({ taskId, key, at }) => {
        const task = byId.get(taskId)
        // Only a task of this account's own list that is still open; anything else is ignored.
        return task && task.completed !== true && !shown.has(taskId) ? [{ key, taskId, at, missed: false, task }] : []
      })
      opening = []
      ringingSheet.show(items)
    }
    const onTap = (data: ReminderNotificationData) => open(data)

    const clock = createReminderClock(uid, {
      ring(items) {
        const rangAt = Date.now()
        deliveryLog.record(items.map((item) => ({ refId: item.taskId, id: 0, dueAt: item.at, rangAt, source: 'web' as const })))
        ringingSheet.show(items)
        for (const item of items) {
          if (item.missed) continue
          void showReminderNotification(uid, item, onTap)
          reportRing(uid, item.task, 'rang', item.at)
        }
      },
    })

    let stopFeed: () => void = () => undefined
    let retry: ReturnType<typeof setTimeout> | undefined
    const openFeed = () => {
      // A failed query says nothing about the tasks: keep ringing from the last list and open
      // the feed again a little later. So does a store module that could not be fetched.
      const again = () => {
        retry = setTimeout(openFeed, FEED_RETRY_MS)
      }
      stopFeed = openWhenLoaded(loadTaskFeed, (taskService) => taskService.subscribe(
        uid,
        (list) => {
          tasks = list
          const before = ringingSheet.items()
          ringingSheet.follow(list)
          // A task completed, deleted or snoozed elsewhere: its system notification goes too.
          const after = new Set(ringingSheet.items().map((i) => i.key))
          const gone = before.filter((i) => !after.has(i.key)).map((i) => i.key)
          if (gone.length > 0) void closeReminderNotifications(gone)
          clock.setTasks(list)
          showOpening()
          noteTeamCopies(uid, list)
        },
        { onError: again },
      ), again)
    }
    openFeed()

    const stopLeading = leadReminders(uid, () => clock.lead())
    const stopTaps = listenForReminderTaps(uid, onTap)
    const onVisibility = () => {
      // Browsers hold back timers of hidden tabs: look again as soon as the tab is seen.
      if (document.visibilityState === 'visible') clock.wake()
      else clock.rest()
    }
    const onPageHide = () => clock.rest()
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onPageHide)

    // The worker opened the app for a tap on a notification after the last tab had gone.
    const params = new URLSearchParams(window.location.search)
    const tapped = params.get(OPEN_REMINDER_PARAM)
    if (tapped) {
      params.delete(OPEN_REMINDER_PARAM)
      const search = params.toString()
      window.history.replaceState(window.history.state, '', `${window.location.pathname}${search ? `?${search}` : ''}${window.location.hash}`)
      open({ taskId: tapped })
    }

    return () => {
      clearTimeout(retry)
      stopFeed()
      stopLeading()
      stopTaps()
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onPageHide)
      clock.stop()
      ringingSheet.clear()
    }
  }, [uid])
}
