/**
 * The parts of the notifications contract that need no schema library, apart so that the app's
 * start (which registers for push and reads push routes) loads none. `notifications.ts` exports
 * them too.
 */

/** The Android channel every push message is shown on (created by the app at registration). */
export const PUSH_CHANNEL_ID = 'quorvale_push'

/**
 * Whether a route carried by a message is an in-app path: one leading slash, no scheme, host or
 * backslash. The app still checks it against its own route table before opening it.
 */
export function isInAppPath(route: unknown): route is string {
  return typeof route === 'string' && route.length <= 500 && /^\/(?![/\\])[^\\\s]*$/.test(route)
}
