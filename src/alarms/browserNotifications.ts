import { formatTime } from '@/tasks/dates'
import type { RingingItem } from './ringingSheet'

/**
 * System notifications for reminders ringing in the browser. Shown through the offline worker's
 * registration where there is one (the only way on some phones, and the worker then handles a
 * tap even after the tab has gone), else with the page's own `Notification`. A tap focuses the
 * app and opens the task's ringing sheet: the worker tells the page with a message, or opens the
 * app at `/today?reminder={task id}` when no tab is left.
 */

/** Marks our notifications among others the worker may show. */
export const REMINDER_NOTIFICATION_KIND = 'quorvale-reminder'
/** The worker's message to a page after a tap on a reminder notification. */
export const OPEN_REMINDER_MESSAGE = 'quorvale:open-reminder'
/** The query parameter the worker opens the app with when no tab is left. */
export const OPEN_REMINDER_PARAM = 'reminder'

/** What a notification carries, and what a tap hands back. */
export interface ReminderNotificationData {
  kind: typeof REMINDER_NOTIFICATION_KIND
  uid: string
  taskId: string
  key: string
  at: number
}

/** Notifications shown with the page's own constructor, so they can be closed again. */
const pageNotifications = new Map<string, Notification>()

const canNotify = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    return registration?.active ? registration : undefined
  } catch {
    return undefined
  }
}

/**
 * Shows the system notification of a ring, when the user allowed notifications; a refusal or a
 * failure leaves the ringing sheet as the only sign. `onOpen` runs when the user taps a
 * notification the page itself showed.
 */
export async function showReminderNotification(uid: string, item: RingingItem, onOpen: (data: ReminderNotificationData) => void): Promise<void> {
  if (!canNotify()) return
  const data: ReminderNotificationData = { kind: REMINDER_NOTIFICATION_KIND, uid, taskId: item.taskId, key: item.key, at: item.at }
  const title = item.task.title.trim() || 'Untitled task'
  const options: NotificationOptions = {
    body: item.task.notes.trim() || `Reminder · ${formatTime(item.at)}`,
    // One notification per ring; a ring shown again replaces its own.
    tag: `${REMINDER_NOTIFICATION_KIND}:${item.key}`,
    icon: '/logo.svg',
    // Like an alarm, it stays until the user does something with it.
    requireInteraction: true,
    data,
  }
  const registration = await workerRegistration()
  if (registration) {
    try {
      await registration.showNotification(title, options)
      return
    } catch (err) {
      console.warn('[reminders] notification failed:', err)
    }
  }
  try {
    const notification = new Notification(title, options)
    notification.onclick = () => {
      window.focus()
      notification.close()
      onOpen(data)
    }
    notification.onclose = () => {
      if (pageNotifications.get(item.key) === notification) pageNotifications.delete(item.key)
    }
    pageNotifications.set(item.key, notification)
  } catch (err) {
    // Some phones' browsers only show notifications through a worker.
    console.warn('[reminders] notification failed:', err)
  }
}

/** Closes the system notifications of these rings (handled in the app). */
export async function closeReminderNotifications(keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    pageNotifications.get(key)?.close()
    pageNotifications.delete(key)
  }
  const registration = await workerRegistration()
  if (!registration || typeof registration.getNotifications !== 'function') return
  try {
    const tags = new Set(keys.map((key) => `${REMINDER_NOTIFICATION_KIND}:${key}`))
    for (const notification of await registration.getNotifications()) if (tags.has(notification.tag)) notification.close()
  } catch {
    // nothing to close
  }
}

export function readNotificationData(raw: unknown): ReminderNotificationData | null {
  if (raw === null || typeof raw !== 'object') return null
  const data = raw as Record<string, unknown>
  if (data.kind !== REMINDER_NOTIFICATION_KIND || typeof data.uid !== 'string' || typeof data.taskId !== 'string') return null
  if (typeof data.key !== 'string' || typeof data.at !== 'number' || !Number.isFinite(data.at)) return null
  return { kind: REMINDER_NOTIFICATION_KIND, uid: data.uid, taskId: data.taskId, key: data.key, at: data.at }
}

/**
 * Hands `onOpen` every tap on a reminder notification of this account that the worker reports
 * (a notification of another account, still on screen after a sign-out, is ignored). Answers the
 * function that stops listening.
 */
export function listenForReminderTaps(uid: string, onOpen: (data: ReminderNotificationData) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined
  const container = navigator.serviceWorker
  const onMessage = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null
    if (message?.type !== OPEN_REMINDER_MESSAGE) return
    const data = readNotificationData(message.data)
    if (data && data.uid === uid) onOpen(data)
  }
  container.addEventListener('message', onMessage)
  return () => container.removeEventListener('message', onMessage)
}
