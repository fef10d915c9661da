/**
 * Push messages on the phone. `registerPush` (run by the shell for each signed-in user) asks for
 * the permission, listens for the push service's events, creates the channel and registers; the
 * device's token goes to the backend, which keeps it on this account only. `resetPush` (sign-out)
 * takes this device's token off the account before the sign-out completes and unregisters, so a
 * shared phone never shows the previous user's messages. In a browser there is no push.
 */
import { appRouteOf } from '@/app/appPaths'
import { postJson } from '@/backend'
import { readKey, removeKey, writeKey } from '@/platform/device'
import { isNative, pushNotificationsPlugin, type PushMessageReceived } from '@/platform/native'
import { notify } from '@/ui/notify'
import { PUSH_CHANNEL_ID } from '../../contract/notificationValues'

/** The token this device last gave the backend (one device, whoever is signed in). */
export const PUSH_TOKEN_KEY = 'quorvale:push-token'

export const PUSH_NOTICE_MS = 6000

export const PUSH_CHANNEL = {
  id: PUSH_CHANNEL_ID,
  name: 'Quorvale',
  description: 'Task assignments and updates',
  importance: 5,
  visibility: 1,
} as const

/** The user the push service is registered for, and a count that tells old listeners apart. */
let registeredFor: string | null = null
let generation = 0

/** The in-app notice of a push that arrives while the app is open: "title: body"; null with neither. */
export function pushNoticeText(message: Pick<PushMessageReceived, 'title' | 'body'>): string | null {
  const title = typeof message.title === 'string' ? message.title : ''
  const body = typeof message.body === 'string' ? message.body : ''
  if (!title && !body) return null
  return `${title ? `${title}: ` : ''}${body}`
}

/** Gives the backend this device's token; the token it replaces (a renewal) leaves the account. */
async function saveToken(token: string): Promise<void> {
  const previous = readKey(PUSH_TOKEN_KEY)
  await postJson('/api/push/register', { token, ...(previous && previous !== token ? { replaces: previous } : {}) })
  writeKey(PUSH_TOKEN_KEY, token)
}

/**
 * Registers this phone for the signed-in user's push messages. Nothing on the web, or when
 * already registered for this user. `navigate` opens the route a tapped push names, when it is
 * one of the app's own screens.
 */
export async function registerPush(uid: string, navigate?: (path: string) => void): Promise<void> {
  if (!isNative() || !uid || registeredFor === uid) return
  const plugin = pushNotificationsPlugin()
  if (registeredFor !== null) await plugin.removeAllListeners().catch(() => undefined)
  registeredFor = uid
  const mine = ++generation
  const current = () => generation === mine
  const giveUp = () => {
    if (current()) registeredFor = null
  }
  try {
    let status = await plugin.checkPermissions()
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await plugin.requestPermissions()
    if (!current()) return
    if (status.receive !== 'granted') {
      giveUp()
      return
    }
    await plugin.addListener('registration', (token) => {
      if (!current() || typeof token?.value !== 'string' || token.value === '') return
      saveToken(token.value).catch((err: unknown) => console.warn('[push] token not saved:', err))
    })
    // The next registerPush for this user tries again.
    await plugin.addListener('registrationError', giveUp)
    await plugin.addListener('pushNotificationReceived', (message) => {
      const text = current() ? pushNoticeText(message) : null
      if (text) notify.plain(text, { icon: '🔔', duration: PUSH_NOTICE_MS })
    })
    await plugin.addListener('pushNotificationActionPerformed', (action) => {
      const route = appRouteOf((action?.notification?.data as { route?: unknown } | undefined)?.route)
      if (current() && route && navigate) navigate(route)
    })
    if (!current()) return
    await plugin.createChannel({ ...PUSH_CHANNEL }).catch(() => undefined)
    await plugin.register()
  } catch (err) {
    console.warn('[push] registration failed:', err)
    giveUp()
  }
}

/**
 * Sign-out: forgets the registration and, in the native app, stops listening, takes this
 * device's token off the account (while the user can still be named) and unregisters from the
 * push service. Failures are ignored: if the backend cannot be reached now, the token moves to
 * whoever registers on this phone next.
 */
export async function resetPush(): Promise<void> {
  registeredFor = null
  generation++
  if (!isNative()) return
  const plugin = pushNotificationsPlugin()
  await plugin.removeAllListeners().catch(() => undefined)
  const token = readKey(PUSH_TOKEN_KEY)
  if (token) {
    try {
      await postJson('/api/push/unregister', { token })
      removeKey(PUSH_TOKEN_KEY)
    } catch (err) {
      console.warn('[push] token not removed:', err)
    }
  }
  await plugin.unregister().catch(() => undefined)
}
