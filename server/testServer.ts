import { getApps, initializeApp } from 'firebase-admin/app'
import { getAuth } from 'firebase-admin/auth'
import { getFirestore } from 'firebase-admin/firestore'
import type { FastifyInstance } from 'fastify'
import { createEmulatorUser, uniqueEmail } from '../test/emulatorRest'
import { buildServer, type BuildOptions } from './app'
import { loadConfig } from './config'

/** A key for servers that unit tests build without the emulators (a deployment must set its own). */
const UNIT_TEST_SECRETS_KEY = Buffer.alloc(32, 7).toString('base64')

/** A server on the test emulators, quiet unless a test collects its log. */
export function testServer(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const key = process.env.FIRESTORE_EMULATOR_HOST ? {} : { SECRETS_KEY: UNIT_TEST_SECRETS_KEY }
  // Background jobs stay off unless a test asks: they would claim other tests' posts.
  return buildServer(loadConfig({ ...process.env, LOG_LEVEL: 'silent', JOBS: 'off', ...key, ...env }), options)
}

/** Direct access to the emulators, for arranging and checking what the routes did. */
export function admin() {
  const app = getApps().find((a) => a.name === 'test-admin') ?? initializeApp({ projectId: 'demo-quorvale' }, 'test-admin')
  return { auth: getAuth(app), db: getFirestore(app) }
}

/** A fresh e-mail account with its ID token. */
export async function newUser(prefix = 'user') {
  return createEmulatorUser(uniqueEmail(prefix), 'secret123', 'Ada Test')
}

export const bearer = (idToken: string) => ({ authorization: `Bearer ${idToken}` })

const AUTH_REST = () => `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1`

/** Exchanges a custom token at the Auth emulator, as the app does after a username sign-in. */
export async function signInWithCustomToken(token: string): Promise<{ localId?: string; idToken?: string }> {
  const res = await fetch(`${AUTH_REST()}/accounts:signInWithCustomToken?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true }),
  })
  const body = (await res.json()) as { localId?: string; idToken?: string }
  if (body.idToken && !body.localId) {
    const info = JSON.parse(Buffer.from(body.idToken.split('.')[1], 'base64url').toString()) as { user_id?: string }
    body.localId = info.user_id
  }
  return body
}

/** A fresh ID token for an account (after a claim changed its profile, say). */
export async function signInWithPassword(email: string, password: string): Promise<string> {
  const res = await fetch(`${AUTH_REST()}/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  })
  return ((await res.json()) as { idToken: string }).idToken
}

/** Marks every session of an account begun before `seconds` (epoch) as revoked, on the Auth emulator. */
export async function revokeFrom(uid: string, seconds: number): Promise<void> {
  const res = await fetch(`${AUTH_REST()}/projects/demo-quorvale/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, validSince: String(seconds) }),
  })
  if (!res.ok) throw new Error(`revoking failed: ${res.status} ${await res.text()}`)
}

/**
 * Signs in through `/api/usernames/login` with a username or a staff login's real address, as the
 * app does, and answers the account and its ID token; null when the route refuses.
 */
export async function backendSignIn(
  app: FastifyInstance,
  who: { username: string } | { email: string },
  password: string,
): Promise<{ uid: string; idToken: string } | null> {
  const res = await app.inject({ method: 'POST', url: '/api/usernames/login', payload: { ...who, password } })
  if (res.statusCode !== 200) return null
  const { localId, idToken } = await signInWithCustomToken((res.json() as { token: string }).token)
  return localId && idToken ? { uid: localId, idToken } : null
}

/** Signs in on the Auth emulator as a Google account with this address (as the real person would). */
export async function signInWithGoogle(email: string): Promise<{ localId: string; idToken: string }> {
  const claims = { sub: `google-${email}`, email, email_verified: true, name: 'Google Person' }
  const res = await fetch(`${AUTH_REST()}/accounts:signInWithIdp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    }),
  })
  const body = (await res.json()) as { localId: string; idToken: string }
  if (!res.ok) throw new Error(`Google sign-in failed: ${res.status} ${JSON.stringify(body)}`)
  return body
}
