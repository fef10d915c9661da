import { z } from 'zod'
import type { OkBody } from './http'

export { isInAppPath, PUSH_CHANNEL_ID } from './notificationValues'

/** A device keeps at most this many tokens on one account; the newest win. */
export const MAX_PUSH_TOKENS = 30

/**
 * One document of `users/{uid}/notifications`. The backend writes it; the app only reads it and
 * sets `read` to true.
 */
export interface InboxNotification {
  title: string
  body: string
  /** Stored time; the list is ordered by it. */
  createdAt: string
  read: boolean
  /** `private` marks a message addressed to this user alone. */
  kind?: string
  /** The in-app path a tap on the push message opens. */
  route?: string
}

/** What a push message carries: title, body and, in its data, the route a tap opens. */
export interface PushMessage {
  title: string
  body: string
  route?: string
}

/**
 * A push token as the push service hands it to a device. The service's tokens are long texts of
 * letters, digits and a few marks; anything else is refused rather than stored.
 */
export const pushToken = z
  .string()
  .min(1)
  .max(4096)
  .regex(/^[A-Za-z0-9:_.-]+$/, 'is not a push token.')

/**
 * POST /api/push/register — this device's token joins the caller's account. `replaces` is the
 * token this device held before (the push service renews tokens now and then); it leaves the
 * caller's list. The token leaves every other account, so a shared phone only ever reaches the
 * account signed in on it.
 */
export const registerPushRequest = z.object({ token: pushToken, replaces: pushToken.optional() })
export type RegisterPushRequest = z.infer<typeof registerPushRequest>
export type RegisterPushResponse = OkBody

/** POST /api/push/unregister — this device's token leaves the caller's account (sign-out). */
export const unregisterPushRequest = z.object({ token: pushToken })
export type UnregisterPushRequest = z.infer<typeof unregisterPushRequest>
export type UnregisterPushResponse = OkBody
