import { signOut as signOutOfAuth } from 'firebase/auth'
import { config } from '@/platform/config'
import { auth } from '@/platform/firebase'
import { clearWidgetOnSignOut } from '@/alarms/taskWidget'

/**
 * The push registration's code (and the message schemas it brings) is fetched only at sign-out:
 * every start loads this module, and signing out is rare.
 */
const resetPush = () => import('@/notifications/push').then((push) => push.resetPush())

/** Trim, lower-case, and keep only a–z, digits, ".", "_" and "-". */
export function normalizeUsername(value: string): string {
  return value.trim().toLowerCase().replace(/[^a-z0-9._-]/g, '')
}

/**
 * On the local emulator the Google pop-up needs Google's own script from the internet, so it
 * fails on a machine without a connection. Such a failure (anything but the user closing the
 * pop-up) may be answered with a local test account instead.
 */
export function canUseLocalGoogleAccount(err: unknown): boolean {
  if (!config.useEmulators) return false
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return !/popup-closed|cancelled-popup|user-cancelled/.test(code)
}

/** How long sign-out waits for this device's push token to leave the account. */
export const PUSH_RESET_WAIT_MS = 3000

/** Runs a clean-up; a failure, at once or later, is ignored. */
function cleanUp(run: () => Promise<void>): Promise<void> {
  try {
    return run().catch(() => undefined)
  } catch {
    return Promise.resolve()
  }
}

/**
 * Clears what the device shows for this user (widget, push registration), then signs out. The
 * widget is not waited for. The push token must leave the account while the user can still be
 * named, so that one is waited for, up to a few seconds: the clean-ups never keep a user signed in.
 */
export async function signOut(): Promise<void> {
  void cleanUp(clearWidgetOnSignOut)
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([cleanUp(resetPush), new Promise<void>((resolve) => (timer = setTimeout(resolve, PUSH_RESET_WAIT_MS)))])
  clearTimeout(timer)
  await signOutOfAuth(auth())
}

/** Words a sign-in or sign-up failure for the user. */
export function authErrorText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  const c = typeof code === 'string' ? code : ''
  if (c.includes('invalid-credential') || c.includes('wrong-password') || c.includes('user-not-found')) {
    return 'Incorrect username/email or password.'
  }
  if (c.includes('email-already-in-use')) return 'That email is already registered.'
  if (c.includes('weak-password')) return 'Password must be at least 6 characters.'
  if (c.includes('invalid-email')) return 'Please enter a valid email.'
  if (c.includes('popup-closed')) return 'Sign-in cancelled.'
  const message = (err as { message?: unknown } | null)?.message
  // The service's own messages ("Firebase: Error (auth/…).") are not meant for users.
  if (typeof message !== 'string' || message.trim() === '' || /^Firebase\s*:/i.test(message)) {
    return 'Something went wrong. Please try again.'
  }
  return message
}
