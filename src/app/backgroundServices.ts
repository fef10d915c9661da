import { useEffect } from 'react'
import { ensureNotificationPermission, useAlarmReliability, useTaskReminders, useWebReminders } from '@/alarms'
import { streakService } from '@/tasks/streakService'

/**
 * The one place where the app's background services start. Each service is a `use…` hook that
 * arrives with its own feature; until it does, its slot below stays a comment.
 *
 * Services that run while a signed-in, onboarded user sees the shell, in this order:
 * 1. `useTaskReminders(uid)` — keeps the exact alarms in step with the task list; in a browser
 *    `useWebReminders(uid)` rings the reminders itself while the app is open (the shell shows
 *    its `ReminderSheet`).
 * 2. `useAlarmActions(uid)` — applies dismiss and snooze taken on ringing alarms.
 * 3. `useTaskWidget(uid)` — feeds the home-screen task widget.
 * 4. `useWidgetLaunch()` — opens the screen a widget button asked for.
 * 5. `usePostReminders(uid)` — keeps the reminders of scheduled posts in step.
 * 6. whenever `uid` changes: `registerPush(uid, navigate)` — opens a tapped push message's route —
 *    then `ensureNotificationPermission()`.
 * 7. `streakService.watchWaiting(uid)` — counts completions made without a connection once it returns.
 * They stop when the shell goes away, that is when the user signs out.
 */
export function useShellServices(uid: string): void {
  useTaskReminders(uid)
  useWebReminders(uid)
  useAlarmReliability(uid)
  // useAlarmActions(uid)
  // useTaskWidget(uid)
  // useWidgetLaunch()
  // usePostReminders(uid)
  useEffect(() => {
    // registerPush(uid, navigate)
    if (uid) void ensureNotificationPermission()
  }, [uid])
  useEffect(() => (uid ? streakService.watchWaiting(uid) : undefined), [uid])
}
