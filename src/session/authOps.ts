import {
  browserPopupRedirectResolver,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  sendEmailVerification,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut as signOutOfAuth,
  updateProfile,
} from 'firebase/auth'
import { apiUrl, errorOf, readJsonBody } from '@/backend'
import { config } from '@/platform/config'
import { auth } from '@/platform/firebase'
import { clearWidgetOnSignOut } from '@/alarms/taskWidget'
import { resetPush } from '@/notifications/push'
import { loadProfileStore } from './profileLoader'

/** How long a username sign-in waits for the backend. */
export const USERNAME_LOGIN_TIMEOUT_MS = 15_000

/** Trim, lower-case, and keep only a–z, digits, ".", "_" and "-". */
export function normalizeUsername(value: string): string {
  return value.trim().toLowerCase().replace(/[^a-z0-9._-]/g, '')
}

/**
 * Signs in with an e-mail address (anything holding "@") or a username. A username is checked by
 * the backend, which answers a custom sign-in token; that request carries no identity token.
 */
export async function signInWithIdentifier(identifier: string, password: string): Promise<void> {
  const trimmed = identifier.trim()
  if (trimmed.includes('@')) {
    try {
      await signInWithEmailAndPassword(auth(), trimmed, password)
    } catch (err) {
      // Staff logins sign in under an address of the app's own; the backend knows them by the
      // address their manager entered. Any other failure, or a miss there too, is the original one.
      if (!isWrongCredentials(err)) throw err
      await signInAtBackend({ email: trimmed, password }).catch(() => Promise.reject(err))
    }
    return
  }
  const username = normalizeUsername(trimmed)
  if (!username) throw new Error('Enter your username or email.')
  await signInAtBackend({ username, password })
}

function isWrongCredentials(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return /invalid-credential|wrong-password|user-not-found|invalid-login-credentials/.test(code)
}

/** Signs in with the custom token the backend answers for a username (or a staff login's address). */
async function signInAtBackend(request: { username: string; password: string } | { email: string; password: string }): Promise<void> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), USERNAME_LOGIN_TIMEOUT_MS)
  let res: Response
  let body: Record<string, unknown>
  try {
    res = await fetch(apiUrl('/api/usernames/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
      signal: controller.signal,
    })
    body = await readJsonBody(res)
  } catch (err) {
    throw unreachable(controller.signal, err)
  } finally {
    clearTimeout(timer)
  }
  // A body cut off by the time limit reads as empty; that is the connection, not the password.
  if (controller.signal.aborted) throw unreachable(controller.signal)
  const token = typeof body.token === 'string' ? body.token : ''
  if (!res.ok || !token) throw new Error(errorOf(body) ?? 'Wrong username or password.')
  await signInWithCustomToken(auth(), token)
}

function unreachable(signal: AbortSignal, cause?: unknown): Error {
  const aborted = signal.aborted || (cause instanceof Error && cause.name === 'AbortError')
  return new Error(
    aborted ? 'Couldn’t reach the server. Check your connection and try again.' : 'Couldn’t sign in. Please try again.',
    { cause },
  )
}

/**
 * Google sign-in in a pop-up (on the Auth emulator, the emulator's own account picker). The
 * pop-up helper is given here only, so starting the app never waits for the provider's scripts.
 */
export async function signInWithGoogle(): Promise<void> {
  await signInWithPopup(auth(), new GoogleAuthProvider(), browserPopupRedirectResolver)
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

/**
 * Signs in on the Auth emulator as a Google account, with the unsigned ID token the emulator
 * accepts. The same e-mail always gives the same account. Never used against a real project.
 */
export async function signInWithLocalGoogleAccount(email: string, name: string): Promise<void> {
  if (!config.useEmulators) throw new Error('Google test accounts only work on the local emulator.')
  const address = email.trim().toLowerCase()
  const claims = { sub: `local-google-${address}`, email: address, email_verified: true, name: name.trim() || undefined }
  await signInWithCredential(auth(), GoogleAuthProvider.credential(JSON.stringify(claims)))
}

/** Creates an e-mail account, names it, and writes its profile as a merge. */
export async function signUpWithEmail(email: string, password: string, name: string): Promise<void> {
  const { user } = await createUserWithEmailAndPassword(auth(), email, password)
  // The address must be proven before the team can send work to it; the app asks until it is.
  void sendEmailVerification(user).catch(() => undefined)
  if (name) await updateProfile(user, { displayName: name })
  const { writeSignUpProfile } = await loadProfileStore()
  await writeSignUpProfile(user, email, name)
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
