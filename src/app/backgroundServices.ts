import { useEffect, useRef } from 'react'
import { useNavigate } from 'react-router-dom'
import {
  ensureNotificationPermission, openReceipts, useAlarmActions, useAlarmReliability, useTaskReminders, useTaskWidget, useWebReminders,
  useWidgetLaunch,
} from '@/alarms'
import { useLastSeen } from '@/admin/useLastSeen'
import { registerPush } from '@/notifications/push'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadStreakService } from '@/tasks/lazyStores'
import { usePostAlerts } from '@/compose/usePostAlerts'
import { usePostReminders } from '@/compose/usePostReminders'

/**
 * The one place where the app's background services start. Each service is a `use…` hook that
 * arrives with its own feature; until it does, its slot below stays a comment.
 *
 * Services that run while a signed-in, onboarded user sees the shell, in this order:
 * 1. `useTaskReminders(uid)` — keeps the exact alarms in step with the task list; in a browser
 *    `useWebReminders(uid)` rings the reminders itself while the app is open (the shell shows
 *    its `ReminderSheet`).
 * 2. `useAlarmActions(uid)` — applies dismiss and snooze taken on ringing alarms.
 * 3. `useTaskWidget(uid)` — feeds the home-screen task widget and applies its ticks.
 * 4. `useWidgetLaunch()` — opens the screen a widget button asked for.
 * 5. `usePostReminders(uid)` — keeps the reminders of scheduled posts in step; `usePostAlerts(uid)`
 *    tells the user, while the app is open, about failed posts, lost connections and (in a
 *    browser) the time to post by hand.
 * 6. whenever `uid` changes: `registerPush(uid, navigate)` — opens a tapped push message's route —
 *    then `ensureNotificationPermission()`.
 * 7. `streakService.watchWaiting(uid)` — counts completions made without a connection once it returns.
 * 8. `openReceipts(uid)` — sends what this device noted about team tasks given to the user.
 * 9. `useLastSeen(uid)` — tells the backend the app is in use (at most once a minute), for the
 *    operators' online and active figures.
 * They stop when the shell goes away, that is when the user signs out.
 */
export function useShellServices(uid: string): void {
  const navigate = useNavigate()
  // The navigate function changes with every route; push registration keeps the first one it got.
  const navigateRef = useRef(navigate)
  useEffect(() => {
    navigateRef.current = navigate
  }, [navigate])

  useTaskReminders(uid)
  useWebReminders(uid)
  useAlarmReliability(uid)
  useAlarmActions(uid)
  useTaskWidget(uid)
  useWidgetLaunch()
  usePostReminders(uid)
  usePostAlerts(uid)
  useEffect(() => {
    if (!uid) return
    void (async () => {
      // The push permission is asked first; the notification one follows, never both at once.
      await registerPush(uid, (path) => void navigateRef.current(path))
      await ensureNotificationPermission()
    })()
  }, [uid])
  useEffect(() => (uid ? openWhenLoaded(loadStreakService, (streaks) => streaks.watchWaiting(uid)) : undefined), [uid])
  useEffect(() => (uid ? openReceipts(uid) : undefined), [uid])
  useLastSeen(uid || undefined)
}
