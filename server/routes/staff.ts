import type { FastifyPluginAsync } from 'fastify'
import type { Auth, UserRecord } from 'firebase-admin/auth'
import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore'
import { PROFILE_LIMITS, normalizeUsername, usernameProblem } from '../../contract/accounts'
import {
  STAFF_PASSWORD_MIN, createStaffLoginRequest, looksLikeEmail, staffEmailRequest, staffPasswordRequest, staffPhotoRequest,
  staffUsernameRequest,
  type CreateStaffLoginResponse, type StaffEmailResponse, type StaffPasswordResponse, type StaffPhotoResponse, type StaffUsernameResponse,
} from '../../contract/staff'
import { clampText } from '../../contract/profile'
import { caller } from '../auth'
import { hasStaffAddress, newStaffLogin, staffAddressOf } from '../staffAddress'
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
const STAFF_CANNOT_CREATE = 'Staff logins can’t give out logins. Ask your manager to add this person.'
const OWN_ACCOUNT = 'This person now signs in with their own Google account, so their login can’t be changed here.'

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
async function reserveUsername(db: Firestore, tx: Transaction, uid: string, name: string, fresh = false): Promise<() => void> {
  const usernames = db.collection('usernames')
  const wanted = usernames.doc(name)
  // A login being made holds no name yet; skipping the query keeps two logins made at once from
  // locking each other out over the whole collection, so one simply finds the name taken.
  const [taken, held] = await Promise.all([tx.get(wanted), fresh ? null : tx.get(usernames.where('uid', '==', uid))])
  if (taken.exists && taken.get('uid') !== uid) throw new HttpError(409, USERNAME_TAKEN)
  return () => {
    for (const old of held?.docs ?? []) if (old.id !== name) tx.delete(old.ref)
    if (!taken.exists) tx.set(wanted, { uid, createdAt: new Date().toISOString() })
  }
}

/** A login as the owner manages it: its account and the person's real address from its record. */
interface OwnedLogin {
  user: UserRecord
  email: string
}

/**
 * The login, when the caller made it; 403 for anyone else's, 404 for one that is gone. A login
 * that has become the person's own account (an older login, made under their real address, that
 * they then signed in to with Google) is theirs now and no longer the owner's to change.
 */
async function ownedLogin(db: Firestore, auth: Auth, ownerUid: string, loginUid: string): Promise<OwnedLogin> {
  const record = await db.collection(STAFF_LOGINS).doc(loginUid).get()
  if (!record.exists) throw new HttpError(404, LOGIN_GONE)
  if (record.get('ownerUid') !== ownerUid) throw new HttpError(403, NOT_YOURS)
  const user = await auth.getUser(loginUid).catch(authRefusal)
  if (user.providerData.some((p) => p.providerId !== 'password')) throw new HttpError(409, OWN_ACCOUNT)
  const email = record.get('email')
  return { user, email: typeof email === 'string' ? email : (user.email ?? '') }
}

/** The profile's identity as the login gives it, for a profile written from scratch. */
const identityOf = (login: OwnedLogin) => ({
  uid: login.user.uid,
  email: login.email,
  name: login.user.displayName,
  emailVerified: false,
})

export const staffRoutes: FastifyPluginAsync<RouteDeps> = async (app, { auth, db, config }) => {
  const users = db.collection('users')
  const logins = db.collection(STAFF_LOGINS)
  const domain = config.staffLoginDomain

  /**
   * Whether an account signs in with the address, or a staff login other than `except` was given
   * it. Checked before the change rather than inside its transaction (a query there locks every
   * login); two owners giving one address at the same instant leave it to neither for e-mail
   * sign-in, which refuses an address two logins share.
   */
  async function addressInUse(email: string, except?: string): Promise<boolean> {
    const [account, held] = await Promise.all([
      auth.getUserByEmail(email).catch((err: unknown) => {
        if (codeOf(err) === 'auth/user-not-found') return null
        throw err
      }),
      logins.where('email', '==', email).select().limit(2).get(),
    ])
    return (account !== null && account.uid !== except) || held.docs.some((d) => d.id !== except)
  }

  app.post('/api/staff/create', { config: perUserRateLimit(CREATE_PER_MINUTE) }, async (req): Promise<CreateStaffLoginResponse> => {
    const me = caller(req)
    const body = parseBody(createStaffLoginRequest, req.body)
    // Staff work for an owner; letting them make logins would let anyone with one mint accounts.
    if ((await logins.doc(me.uid).get()).exists) throw new HttpError(403, STAFF_CANNOT_CREATE)
    const email = checkedEmail(body.email)
    const password = checkedPassword(body.password)
    const rawName = body.username?.trim() ?? ''
    const username = rawName ? checkedUsername(rawName) : ''
    const displayName = clampText(body.name?.trim() || email.split('@')[0], PROFILE_LIMITS.displayName)
    const staffRole = body.staffRole?.trim() ?? ''
    const photoURL = body.photoURL || undefined

    // A name or address already held is refused before an account is made; the transaction checks again.
    if (username && (await db.collection('usernames').doc(username).get()).exists) {
      throw new HttpError(409, USERNAME_TAKEN)
    }
    if (await addressInUse(email)) throw new HttpError(409, EMAIL_TAKEN)
    const { uid, signInAddress } = newStaffLogin(domain)
    await auth.createUser({ uid, email: signInAddress, password, displayName }).catch(authRefusal)
    try {
      await db.runTransaction(async (tx) => {
        const claim = username ? await reserveUsername(db, tx, uid, username, true) : () => {}
        const now = new Date().toISOString()
        claim()
        tx.set(users.doc(uid), {
          ...profileBase({ uid, email, name: displayName, emailVerified: false }, now),
          ...(photoURL ? { photoURL } : {}),
          isStaff: true,
          staffRole,
          ...(username ? { username } : {}),
        })
        tx.set(logins.doc(uid), { ownerUid: me.uid, email, createdAt: now })
      })
    } catch (err) {
      // No half-made logins: an account without its records could never be managed.
      await auth.deleteUser(uid).catch((cleanup: unknown) => req.log.error({ err: cleanup }, 'staff login clean-up failed'))
      throw err
    }
    return { uid, username, email }
  })

  app.post('/api/staff/password', async (req): Promise<StaffPasswordResponse> => {
    const me = caller(req)
    const body = parseBody(staffPasswordRequest, req.body)
    const password = checkedPassword(body.password)
    const login = await ownedLogin(db, auth, me.uid, body.uid)
    // An older login still signing in under the person's real address moves to the app's own in
    // the same step; e-mail sign-in finds it through its record.
    const move = hasStaffAddress(login.user.email, domain) ? {} : { email: staffAddressOf(login.user.uid, domain) }
    await auth.updateUser(login.user.uid, { password, ...move }).catch(authRefusal)
    return { ok: true }
  })

  app.post('/api/staff/username', async (req): Promise<StaffUsernameResponse> => {
    const me = caller(req)
    const body = parseBody(staffUsernameRequest, req.body)
    const username = checkedUsername(body.username)
    const login = await ownedLogin(db, auth, me.uid, body.uid)
    const profileRef = users.doc(login.user.uid)
    await db.runTransaction(async (tx) => {
      const claim = await reserveUsername(db, tx, login.user.uid, username)
      const profile = await tx.get(profileRef)
      claim()
      if (profile.get('username') !== username) {
        tx.set(profileRef, profileWrite(profile, identityOf(login), { username }, new Date().toISOString()), { merge: true })
      }
    })
    return { username }
  })

  app.post('/api/staff/email', async (req): Promise<StaffEmailResponse> => {
    const me = caller(req)
    const body = parseBody(staffEmailRequest, req.body)
    const email = checkedEmail(body.email)
    const login = await ownedLogin(db, auth, me.uid, body.uid)
    const uid = login.user.uid
    if (email !== login.email && (await addressInUse(email, uid))) throw new HttpError(409, EMAIL_TAKEN)

    // The sign-in address never follows the real one. An older login still signing in under its
    // real address moves to the app's own first, and moves back if the records cannot follow.
    const previous = login.user.email
    const moves = !hasStaffAddress(previous, domain)
    if (moves) await auth.updateUser(uid, { email: staffAddressOf(uid, domain) }).catch(authRefusal)
    const profileRef = users.doc(uid)
    try {
      await db.runTransaction(async (tx) => {
        const profile = await tx.get(profileRef)
        const now = new Date().toISOString()
        tx.set(profileRef, profileWrite(profile, { ...identityOf(login), email }, { email }, now), { merge: true })
        tx.set(logins.doc(uid), { email, updatedAt: now }, { merge: true })
      })
    } catch (err) {
      if (moves) {
        await auth.updateUser(uid, { email: previous }).catch((undo: unknown) => req.log.error({ err: undo }, 'staff address undo failed'))
      }
      throw err
    }
    return { email }
  })

  app.post('/api/staff/photo', async (req): Promise<StaffPhotoResponse> => {
    const me = caller(req)
    const body = parseBody(staffPhotoRequest, req.body)
    const login = await ownedLogin(db, auth, me.uid, body.uid)
    const profileRef = users.doc(login.user.uid)
    await db.runTransaction(async (tx) => {
      const profile = await tx.get(profileRef)
      const now = new Date().toISOString()
      if (profile.exists) tx.update(profileRef, { photoURL: body.photoURL || FieldValue.delete(), updatedAt: now })
      else tx.set(profileRef, { ...profileBase(identityOf(login), now), ...(body.photoURL ? { photoURL: body.photoURL } : {}) })
    })
    return { ok: true }
  })
}
