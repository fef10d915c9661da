import { isNative } from '@/platform/native'
import type { Task } from '@/tasks/types'
import { showReminderNotification } from './browserNotifications'
import { deliveryLog } from './deliveryLog'
import { scheduleReminders } from './scheduler'

/** The reference of the test alarm: no task has it, so ringing it changes nothing. */
export const TEST_ALARM_REF = 'test:alarm'
export const TEST_ALARM_LEAD_MS = 10_000
export const TEST_ALARM_TITLE = 'Test alarm'

let webTimer: ReturnType<typeof setTimeout> | undefined
let webDue = 0
let webUid = ''

function ringInBrowser(): void {
  if (!webDue) return
  const dueAt = webDue
  webDue = 0
  clearTimeout(webTimer)
  document.removeEventListener('visibilitychange', onVisible)
  deliveryLog.record([{ refId: TEST_ALARM_REF, id: 0, dueAt, rangAt: Date.now(), source: 'test' }])
  const item = {
    key: `${TEST_ALARM_REF}@${dueAt}`,
    taskId: TEST_ALARM_REF,
    at: dueAt,
    missed: false,
    task: { title: TEST_ALARM_TITLE, notes: 'Reminders ring in this browser.' } as Task,
  }
  void showReminderNotification(webUid, item, () => undefined)
}

function look(): void {
  if (!webDue) return
  const wait = webDue - Date.now()
  if (wait <= 0) return ringInBrowser()
  clearTimeout(webTimer)
  webTimer = setTimeout(look, wait)
}

// A hidden tab's timers are held back: look again as soon as it is seen.
function onVisible(): void {
  if (document.visibilityState === 'visible') look()
}

/**
 * Sets a real alarm ten seconds ahead: through the phone's `Alarm` plugin in the native app, and
 * the way the browser's reminders ring (a timer in the page and a system notification) on the
 * web. Its ring lands in the delivery log like any other, so the delay measured is the real one.
 * Answers when it is due, or null when the phone refused to set it.
 */
export async function startTestAlarm(uid: string, nowMs = Date.now()): Promise<number | null> {
  const dueAt = nowMs + TEST_ALARM_LEAD_MS
  if (isNative()) {
    const [id] = await scheduleReminders({
      refId: TEST_ALARM_REF,
      title: TEST_ALARM_TITLE,
      body: 'Your reminders ring on this phone.',
      reminders: [new Date(dueAt).toISOString()],
    })
    return id ? dueAt : null
  }
  webDue = dueAt
  webUid = uid
  document.addEventListener('visibilitychange', onVisible)
  look()
  return dueAt
}

/** Stops a browser test alarm that has not rung (the screen went away). */
export function stopTestAlarm(): void {
  webDue = 0
  clearTimeout(webTimer)
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
}
