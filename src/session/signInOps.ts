import {
  browserPopupRedirectResolver,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  sendEmailVerification,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  updateProfile,
} from 'firebase/auth'
import { apiUrl, errorOf, readJsonBody } from '@/backend'
import { config } from '@/platform/config'
import { auth } from '@/platform/firebase'
import { normalizeUsername } from './authOps'
import { loadProfileStore } from './profileLoader'

/*
 * The sign-in and sign-up operations. They bring most of the authentication client (the Google
 * pop-up and its helper above all), which a signed-in start never needs, so they load only when
 * the sign-in screen shows or an attempt starts (see AuthProvider).
 */

/** How long a username sign-in waits for the backend. */
export const USERNAME_LOGIN_TIMEOUT_MS = 15_000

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

