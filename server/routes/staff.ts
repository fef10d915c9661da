import type { FastifyPluginAsync } from 'fastify'
import type { Auth, UserRecord } from 'firebase-admin/auth'
import type { Firestore, Transaction } from 'firebase-admin/firestore'
import { normalizeUsername, usernameProblem } from '../../contract/accounts'
import {
  STAFF_PASSWORD_MIN, createStaffLoginRequest, looksLikeEmail, staffEmailRequest, staffPasswordRequest, staffUsernameRequest,
  type CreateStaffLoginResponse, type StaffEmailResponse, type StaffPasswordResponse, type StaffUsernameResponse,
} from '../../contract/staff'
import { caller } from '../auth'
import { STAFF_LOGINS } from '../teamTasks'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'
import { profileBase, profileWrite } from './profile'

const EMAIL_TAKEN = 'That email is already registered.'
const BAD_EMAIL = 'Enter a valid email address.'
const WEAK_PASSWORD = `Password must be at least ${STAFF_PASSWORD_MIN} characters.`
const USERNAME_TAKEN = 'That username is taken.'
const NOT_YOURS = 'You can only change logins you created.'
const LOGIN_GONE = 'That login no longer exists.'

/** New logins a minute per owner: ample for setting up a team, not for minting accounts in bulk. */
const CREATE_PER_MINUTE = 20

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' ? code : ''
}

/** The authentication service's refusals of an e-mail or password, in the user's words. */
function authRefusal(err: unknown): never {
  switch (codeOf(err)) {
    case 'auth/email-already-exists':
      throw new HttpError(409, EMAIL_TAKEN)
    case 'auth/invalid-email':
      throw new HttpError(400, BAD_EMAIL)
    case 'auth/invalid-password':
      throw new HttpError(400, WEAK_PASSWORD)
    case 'auth/user-not-found':
      throw new HttpError(404, LOGIN_GONE)
    default:
      throw err
  }
}

function checkedEmail(raw: string): string {
  const email = raw.trim().toLowerCase()
  if (!looksLikeEmail(email)) throw new HttpError(400, BAD_EMAIL)
  return email
}

function checkedPassword(password: string): string {
  if (password.length < STAFF_PASSWORD_MIN) throw new HttpError(400, WEAK_PASSWORD)
  return password
}

function checkedUsername(raw: string): string {
  const name = normalizeUsername(raw)
  const problem = usernameProblem(name)
  if (problem) throw new HttpError(400, problem)
  return name
}

/**
 * Gives `name` to the account inside a transaction, freeing any other name it held; refuses a
 * name another account holds. Reads first, as transactions require; the writes are returned so
 * the caller can add its own reads before any write.
 */
async function reserveUsername(db: Firestore, tx: Transaction, uid: string, name: string): Promise<() => void> {
  const usernames = db.collection('usernames')
  const wanted = usernames.doc(name)
  const [taken, held] = await Promise.all([tx.get(wanted), tx.get(usernames.where('uid', '==', uid))])
  if (taken.exists && taken.get('uid') !== uid) throw new HttpError(409, USERNAME_TAKEN)
  return () => {
    for (const old of held.docs) if (old.id !== name) tx.delete(old.ref)
    if (!taken.exists) tx.set(wanted, { uid, createdAt: new Date().toISOString() })
  }
}

/** The login, when the caller made it; 403 for anyone else's, 404 for one that is gone. */
async function ownedLogin(db: Firestore, auth: Auth, ownerUid: string, loginUid: string): Promise<UserRecord> {
  const record = await db.collection(STAFF_LOGINS).doc(loginUid).get()
  if (!record.exists) throw new HttpError(404, LOGIN_GONE)
  if (record.get('ownerUid') !== ownerUid) throw new HttpError(403, NOT_YOURS)
  return auth.getUser(loginUid).catch(authRefusal)
}

/** The profile's identity as the login's own account gives it, for a profile written from scratch. */
const identityOf = (user: UserRecord) => ({
  uid: user.uid,
  email: user.email,
  name: user.displayName,
  emailVerified: user.emailVerified,
})

export const staffRoutes: FastifyPluginAsync<RouteDeps> = async (app, { auth, db }) => {
  const users = db.collection('users')
  const logins = db.collection(STAFF_LOGINS)

  app.post('/api/staff/create', {
    config: { checkRevoked: true, ...perUserRateLimit(CREATE_PER_MINUTE) },
  }, async (req): Promise<CreateStaffLoginResponse> => {
    const me = caller(req)
    const body = parseBody(createStaffLoginRequest, req.body)
    const email = checkedEmail(body.email)
    const password = checkedPassword(body.password)
    const rawName = body.username?.trim() ?? ''
    const username = rawName ? checkedUsername(rawName) : ''
    const displayName = body.name?.trim() || email.split('@')[0]
    const staffRole = body.staffRole?.trim() ?? ''

    // A name already held is refused before an account is made; the transaction checks again.
    if (username && (await db.collection('usernames').doc(username).get()).exists) {
      throw new HttpError(409, USERNAME_TAKEN)
    }
    const user = await auth.createUser({ email, password, displayName }).catch(authRefusal)
    try {
      await db.runTransaction(async (tx) => {
        const claim = username ? await reserveUsername(db, tx, user.uid, username) : () => {}
        const now = new Date().toISOString()
        claim()
        tx.set(users.doc(user.uid), {
          ...profileBase({ uid: user.uid, email, name: displayName, emailVerified: false }, now),
          isStaff: true,
          staffRole,
          ...(username ? { username } : {}),
        })
        tx.set(logins.doc(user.uid), { ownerUid: me.uid, email, createdAt: now })
      })
    } catch (err) {
      // No half-made logins: an account without its records could never be managed.
      await auth.deleteUser(user.uid).catch((cleanup: unknown) => req.log.error({ err: cleanup }, 'staff login clean-up failed'))
      throw err
    }
    return { uid: user.uid, username, email: user.email ?? email }
  })

  app.post('/api/staff/password', { config: { checkRevoked: true } }, async (req): Promise<StaffPasswordResponse> => {
    const me = caller(req)
    const body = parseBody(staffPasswordRequest, req.body)
    const password = checkedPassword(body.password)
    await ownedLogin(db, auth, me.uid, body.uid)
    await auth.updateUser(body.uid, { password }).catch(authRefusal)
    return { ok: true }
  })

  app.post('/api/staff/username', { config: { checkRevoked: true } }, async (req): Promise<StaffUsernameResponse> => {
    const me = caller(req)
    const body = parseBody(staffUsernameRequest, req.body)
    const username = checkedUsername(body.username)
    const login = await ownedLogin(db, auth, me.uid, body.uid)
    const profileRef = users.doc(login.uid)
    await db.runTransaction(async (tx) => {
      const claim = await reserveUsername(db, tx, login.uid, username)
      const profile = await tx.get(profileRef)
      claim()
      if (profile.get('username') !== username) {
        tx.set(profileRef, profileWrite(profile, identityOf(login), { username }, new Date().toISOString()), { merge: true })
      }
    })
    return { username }
  })

  app.post('/api/staff/email', { config: { checkRevoked: true } }, async (req): Promise<StaffEmailResponse> => {
    const me = caller(req)
    const body = parseBody(staffEmailRequest, req.body)
    const email = checkedEmail(body.email)
    const login = await ownedLogin(db, auth, me.uid, body.uid)
    const updated = login.email === email ? login : await auth.updateUser(login.uid, { email }).catch(authRefusal)
    const stored = updated.email ?? email
    const profileRef = users.doc(login.uid)
    await db.runTransaction(async (tx) => {
      const profile = await tx.get(profileRef)
      const now = new Date().toISOString()
      tx.set(profileRef, profileWrite(profile, identityOf(updated), { email: stored }, now), { merge: true })
      tx.set(logins.doc(login.uid), { email: stored, updatedAt: now }, { merge: true })
    })
    return { email: stored }
  })
}
