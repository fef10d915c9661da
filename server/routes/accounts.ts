import type { FastifyPluginAsync } from 'fastify'
import {
  claimRequest, loginRequest, normalizeUsername, usernameProblem,
  type ClaimResponse, type DeleteAccountResponse, type LoginResponse,
} from '../../contract/accounts'
import { looksLikeEmail } from '../../contract/staff'
import { caller } from '../auth'
import type { ServerConfig } from '../config'
import { accountCleanups, type CleanupDeps } from '../accountCleanup'
import { STAFF_LOGINS } from '../teamTasks'
import { HttpError, parseBody } from '../http'
import type { RouteDeps } from './deps'
import { profileWrite } from './profile'

const WRONG_CREDENTIALS = 'Wrong username or password.'

/** Base address of the Identity Toolkit REST API: the emulator's when one is configured. */
export function identityToolkitBase(config: Pick<ServerConfig, 'authEmulatorHost'>): string {
  return config.authEmulatorHost
    ? `http://${config.authEmulatorHost}/identitytoolkit.googleapis.com/v1`
    : 'https://identitytoolkit.googleapis.com/v1'
}

/** Checks a password at the authentication service; answers the account id it belongs to, or null. */
async function passwordOwner(config: ServerConfig, email: string, password: string): Promise<string | null> {
  const url = `${identityToolkitBase(config)}/accounts:signInWithPassword?key=${encodeURIComponent(config.apiKey)}`
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: false }),
    signal: AbortSignal.timeout(10_000),
  })
  // The service answers 400 for a wrong password, a disabled account and the like.
  if (res.status === 400) return null
  if (!res.ok) throw new Error(`password check answered status ${res.status}`)
  const body = (await res.json()) as { localId?: unknown }
  return typeof body.localId === 'string' ? body.localId : null
}

/** An address in a reserved domain, which no account can have. */
const NO_ACCOUNT_EMAIL = 'no-such-account@quorvale.invalid'

function isNotFound(err: unknown): boolean {
  return (err as { code?: unknown }).code === 'auth/user-not-found'
}

export const accountRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config, auth, db }) => {
  const usernames = db.collection('usernames')

  async function byUsername(raw: string): Promise<string | null> {
    const name = normalizeUsername(raw)
    if (usernameProblem(name)) return null
    const uid = (await usernames.doc(name).get()).get('uid')
    return typeof uid === 'string' && uid ? uid : null
  }

  /**
   * A staff login by the real address its owner gave it. Staff logins sign in under an address of
   * the app's own, so the app asks here when the address and password were not an account's.
   */
  async function byStaffAddress(raw: string): Promise<string | null> {
    const email = raw.trim().toLowerCase()
    if (!looksLikeEmail(email)) return null
    const held = await db.collection(STAFF_LOGINS).where('email', '==', email).select().limit(2).get()
    // Logins are given distinct addresses; should two ever share one, neither is guessed at.
    return held.size === 1 ? held.docs[0].id : null
  }

  app.post('/api/usernames/login', {
    config: { rateLimit: { max: config.loginRateLimit, timeWindow: '1 minute' } },
  }, async (req): Promise<LoginResponse> => {
    const body = parseBody(loginRequest, req.body)
    // Every miss — unknown name, no account, no e-mail, wrong password — gives the same answer.
    const wrong = new HttpError(401, WRONG_CREDENTIALS)
    // A miss still makes the password check (against an address no account has), so the time of
    // the answer does not tell which usernames exist either.
    const miss = async (): Promise<never> => {
      await passwordOwner(config, NO_ACCOUNT_EMAIL, body.password).catch(() => null)
      throw wrong
    }
    const uid = body.username !== undefined ? await byUsername(body.username) : await byStaffAddress(body.email ?? '')
    if (!uid) return miss()
    const user = await auth.getUser(uid).catch((err) => {
      if (isNotFound(err)) return null
      throw err
    })
    if (!user?.email || user.disabled) return miss()
    if ((await passwordOwner(config, user.email, body.password)) !== uid) throw wrong
    return { token: await auth.createCustomToken(uid) }
  })

  // Revocation checked: a deleted account's last token must not bind a name to it for good.
  app.post('/api/usernames/claim', { config: { checkRevoked: true } }, async (req): Promise<ClaimResponse> => {
    const me = caller(req)
    const name = normalizeUsername(parseBody(claimRequest, req.body).username)
    const problem = usernameProblem(name)
    if (problem) throw new HttpError(400, problem)

    const wanted = usernames.doc(name)
    const profileRef = db.collection('users').doc(me.uid)
    // The names held are found outside the transaction and read again inside it: a query inside
    // would lock the whole collection, and two accounts claiming at once would then abort each
    // other rather than one simply finding the name taken.
    const heldBefore = (await usernames.where('uid', '==', me.uid).get()).docs.filter((d) => d.id !== name)
    await db.runTransaction(async (tx) => {
      const [taken, profile, ...held] = await Promise.all([
        tx.get(wanted),
        tx.get(profileRef),
        ...heldBefore.map((d) => tx.get(d.ref)),
      ])
      if (taken.exists && taken.get('uid') !== me.uid) throw new HttpError(409, 'That username is taken.')
      const now = new Date().toISOString()
      // A new name frees every other name this account held.
      for (const old of held) if (old.exists && old.get('uid') === me.uid) tx.delete(old.ref)
      if (!taken.exists) tx.set(wanted, { uid: me.uid, createdAt: now })
      if (profile.get('username') !== name) tx.set(profileRef, profileWrite(profile, me, { username: name }, now), { merge: true })
    })
    return { username: name }
  })

  const deleteAccount = accountDeleter({ config, auth, db, log: (msg, err) => app.log.warn({ err }, msg) })

  app.delete('/api/account', { config: { checkRevoked: true } }, async (req): Promise<DeleteAccountResponse> => {
    await deleteAccount(caller(req).uid)
    return { ok: true }
  })
}

/**
 * Removes an account with everything it holds (the account itself, or an operator, asks): every
 * store's cleanup, then the profile with all its collections, then the sign-in account.
 */
export function accountDeleter(deps: CleanupDeps): (uid: string) => Promise<void> {
  const cleanups = accountCleanups(deps)
  return async (uid) => {
    // Data first, the sign-in account last: a failure part-way leaves an account that can try again.
    for (const cleanup of cleanups) await cleanup.forget(uid)
    await deps.db.recursiveDelete(deps.db.collection('users').doc(uid))
    await deps.auth.deleteUser(uid).catch((err) => {
      if (!isNotFound(err)) throw err
    })
  }
}
