import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications'
import { choosePlugin } from './double'

/** The official push-notification plugin: permission, registration, the channel and push events. */
export const pushNotificationsPlugin = (): PushNotificationsPlugin => choosePlugin('PushNotifications', () => PushNotifications)

export type {
  ActionPerformed as PushAction,
  Channel as PushChannel,
  PushNotificationSchema as PushMessageReceived,
  Token as PushToken,
} from '@capacitor/push-notifications'
