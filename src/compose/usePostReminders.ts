import { isNative } from '@/platform/native'
import { useBackgroundStart } from './useBackgroundStart'

/**
 * Keeps the phone's reminders of manual posts in step with the post list, inside the native shell
 * only, while a user is signed in (`startPostReminders`).
 */
export function usePostReminders(uid: string | undefined): void {
  useBackgroundStart(uid && isNative() ? uid : undefined, () => import('./postReminderService').then((m) => m.startPostReminders))
}
