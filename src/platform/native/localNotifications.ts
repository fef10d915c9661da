import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { choosePlugin } from './double'

/** The official local-notification plugin, used only for its display permission. */
export const localNotificationsPlugin = (): LocalNotificationsPlugin =>
  choosePlugin('LocalNotifications', () => LocalNotifications)
