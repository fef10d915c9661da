import type { FastifyInstance } from 'fastify'
import { Firestore } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { uniqueEmail } from '../../test/emulatorRest'
import { admin, backendSignIn, bearer, newUser, signInWithGoogle, signInWithPassword, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  // Many sign-ins from one address here; the limit itself is tested with the sign-in route.
  app = await testServer({ LOGIN_RATE_LIMIT: '1000', LOG_LEVEL: process.env.DEBUG_LOG ?? 'silent' })
})
afterAll(async () => {
  await app?.close()
})

const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
const STAFF_ADDRESS = /^[0-9a-f]{32}@staff\.quorvale\.invalid$/

type Answer = { status: number; body: Record<string, unknown> }

async function post(idToken: string, url: string, payload: unknown): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, headers: bearer(idToken), payload: payload as object })
  return { status: res.statusCode, body: res.json() }
}

const usernameLogin = async (username: string, password: string) => (await backendSignIn(app, { username }, password))?.uid ?? null
const emailLogin = async (email: string, password: string) => (await backendSignIn(app, { email }, password))?.uid ?? null

/** Staff login records given this real address. */
async function loginsFor(email: string) {
  return (await admin().db.collection('staffLogins').where('email', '==', email).get()).docs
}

/** Auth accounts with this display name (logins are not found by their real address). */
async function accountsNamed(displayName: string) {
  const { users } = await admin().auth.listUsers(1000)
  return users.filter((u) => u.displayName === displayName)
}

/** An owner with one staff login made through the route. */
async function ownerWithLogin(withUsername = true) {
  const owner = await newUser('owner')
  const email = uniqueEmail('staff')
  const username = withUsername ? unique('staff.') : undefined
  const res = await post(owner.idToken, '/api/staff/create', {
    email: `  ${email.toUpperCase()} `, password: 'first-pass', name: ' Ada Obi ', staffRole: ' Head of Operations ', username,
  })
  expect(res.status).toBe(200)
  return { owner, email, username, loginUid: res.body.uid as string }
}

/** A login as logins were made before they had addresses of their own: under the real address. */
async function olderLogin() {
  const owner = await newUser('owner')
  const email = uniqueEmail('older')
  const { auth, db } = admin()
  const user = await auth.createUser({ email, password: 'first-pass', displayName: 'Old Timer' })
  await db.doc(`users/${user.uid}`).set({ uid: user.uid, email, displayName: 'Old Timer', isStaff: true, staffRole: '' })
  await db.doc(`staffLogins/${user.uid}`).set({ ownerUid: owner.uid, email, createdAt: new Date().toISOString() })
  return { owner, email, loginUid: user.uid }
}

describe('creating a staff login', () => {
  it('makes an account under the app’s own address that signs in by e-mail or username, a staff profile and the owner record', async () => {
    const { owner, email, username, loginUid } = await ownerWithLogin()
    const { auth, db } = admin()

    const account = await auth.getUser(loginUid)
    expect(account.email).toMatch(STAFF_ADDRESS)
    expect(account.email).toBe(`${loginUid}@staff.quorvale.invalid`)
    expect(account.displayName).toBe('Ada Obi')
    const profile = (await db.doc(`users/${loginUid}`).get()).data()
    expect(profile).toMatchObject({
      uid: loginUid, email, displayName: 'Ada Obi', isStaff: true, staffRole: 'Head of Operations', username,
    })
    expect(typeof profile?.createdAt).toBe('string')
    expect(profile?.updatedAt).toBe(profile?.createdAt)
    expect((await db.doc(`staffLogins/${loginUid}`).get()).data()).toMatchObject({ ownerUid: owner.uid, email })
    expect((await db.doc(`usernames/${username}`).get()).get('uid')).toBe(loginUid)

    expect(await usernameLogin(username as string, 'first-pass')).toBe(loginUid)
    expect(await emailLogin(` ${email.toUpperCase()} `, 'first-pass')).toBe(loginUid)
    expect(await emailLogin(email, 'wrong-pass')).toBeNull()
  })

  it('never becomes the account of the person whose address it was given', async () => {
    const { owner, email, loginUid } = await ownerWithLogin()
    // The real person signs in with Google under that address: a separate account of their own.
    const real = await signInWithGoogle(email)
    expect(real.localId).not.toBe(loginUid)
    expect(await post(owner.idToken, '/api/staff/password', { uid: loginUid, password: 'owner-knows' })).toEqual({ status: 200, body: { ok: true } })
    const account = await admin().auth.getUser(real.localId)
    expect(account.providerData.map((p) => p.providerId)).toEqual(['google.com'])
    expect(await signInWithPassword(email, 'owner-knows')).toBeUndefined()
    // The person's own account is no login of the owner's to change.
    expect((await post(owner.idToken, '/api/staff/password', { uid: real.localId, password: 'owner-knows' })).status).toBe(404)
  })

  it('carries the photo the owner positioned to the login’s own profile', async () => {
    const owner = await newUser('owner')
    const photoURL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='
    const res = await post(owner.idToken, '/api/staff/create', { email: uniqueEmail('pic'), password: 'secret1', name: 'Pic', photoURL })
    expect(res.status).toBe(200)
    const uid = res.body.uid as string
    expect((await admin().db.doc(`users/${uid}`).get()).get('photoURL')).toBe(photoURL)

    const changed = 'data:image/png;base64,iVBORw0KGgo='
    expect(await post(owner.idToken, '/api/staff/photo', { uid, photoURL: changed })).toEqual({ status: 200, body: { ok: true } })
    expect((await admin().db.doc(`users/${uid}`).get()).get('photoURL')).toBe(changed)
    expect((await post(owner.idToken, '/api/staff/photo', { uid, photoURL: '' })).status).toBe(200)
    expect((await admin().db.doc(`users/${uid}`).get()).get('photoURL')).toBeUndefined()
    expect((await post(owner.idToken, '/api/staff/photo', { uid, photoURL: 'javascript:alert(1)' })).status).toBe(400)
  })

  it('answers the stored username normalised, and an empty one when none is given', async () => {
    const owner = await newUser('owner')
    const name = unique('grace.')
    const withName = await post(owner.idToken, '/api/staff/create', {
      email: uniqueEmail('staff'), password: 'secret1', name: 'G', staffRole: '', username: ` ${name.toUpperCase()}+ `,
    })
    expect(withName.body.username).toBe(name)

    const email = uniqueEmail('staff')
    const without = await post(owner.idToken, '/api/staff/create', { email, password: 'secret1', name: '', staffRole: '' })
    expect(without).toEqual({ status: 200, body: { uid: expect.any(String), username: '', email } })
    // Without a name the login is called by its address.
    const profile = (await admin().db.doc(`users/${without.body.uid as string}`).get()).data()
    expect(profile).toMatchObject({ displayName: email.split('@')[0], isStaff: true, staffRole: '' })
    expect(profile).not.toHaveProperty('username')
  })

  it.each([
    ['a weak password', { password: '12345' }, 400, 'Password must be at least 6 characters.'],
    ['a malformed e-mail', { email: 'not-an-email' }, 400, 'Enter a valid email address.'],
    ['a NUL in the e-mail', { email: 'ada\u0000@example.com' }, 400, 'email is not valid.'],
    ['a broken character in the e-mail', { email: 'ada\ud800@example.com' }, 400, 'email is not valid.'],
    ['a broken character in the name', { name: 'Ada \udc00' }, 400, 'name is not valid.'],
    ['a username of punctuation', { username: '!!!' }, 400, 'Choose a username with letters or numbers.'],
    ['a missing password', { password: undefined }, 400, 'password is missing.'],
  ])('refuses %s and makes no account', async (_case, change, status, error) => {
    const owner = await newUser('owner')
    const email = uniqueEmail('staff')
    const name = unique('Refused ')
    const res = await post(owner.idToken, '/api/staff/create', { email, password: 'secret1', name, staffRole: '', ...change })
    expect(res).toEqual({ status, body: { error } })
    expect(await loginsFor(email)).toEqual([])
    expect(await accountsNamed(name)).toEqual([])
  })

  it('refuses an e-mail that already has an account or another login', async () => {
    const [owner, existing] = await Promise.all([newUser('owner'), newUser('existing')])
    const res = await post(owner.idToken, '/api/staff/create', { email: existing.email.toUpperCase(), password: 'secret1', name: 'X', staffRole: '' })
    expect(res).toEqual({ status: 409, body: { error: 'That email is already registered.' } })
    expect((await admin().db.doc(`staffLogins/${existing.uid}`).get()).exists).toBe(false)

    const { email } = await ownerWithLogin(false)
    const other = await newUser('other-owner')
    const name = unique('Second ')
    expect(await post(other.idToken, '/api/staff/create', { email, password: 'secret1', name }))
      .toEqual({ status: 409, body: { error: 'That email is already registered.' } })
    expect(await loginsFor(email)).toHaveLength(1)
    expect(await accountsNamed(name)).toEqual([])
  })

  it('refuses a taken username and leaves no account behind', async () => {
    const { owner, username } = await ownerWithLogin()
    const email = uniqueEmail('staff')
    const res = await post(owner.idToken, '/api/staff/create', { email, password: 'secret1', name: 'X', staffRole: '', username })
    expect(res).toEqual({ status: 409, body: { error: 'That username is taken.' } })
    expect(await loginsFor(email)).toEqual([])
  })

  it('gives a contested username to one of two logins made at once, and leaves no orphan account', async () => {
    const owner = await newUser('owner')
    const username = unique('race')
    const name = unique('Racer ')
    const emails = [uniqueEmail('race'), uniqueEmail('race')]
    const results = await Promise.all(emails.map((email) =>
      post(owner.idToken, '/api/staff/create', { email, password: 'secret1', name, staffRole: '', username })))
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await accountsNamed(name)).toHaveLength(1)
  })

  it('is refused to a staff login, so logins cannot make logins', async () => {
    const { email } = await ownerWithLogin(false)
    const staff = await backendSignIn(app, { email }, 'first-pass')
    const other = uniqueEmail('minted')
    const res = await post(staff?.idToken as string, '/api/staff/create', { email: other, password: 'secret1', name: 'Minted' })
    expect(res).toEqual({ status: 403, body: { error: 'Staff logins can’t give out logins. Ask your manager to add this person.' } })
    expect(await loginsFor(other)).toEqual([])
  })

  it('needs a signed-in caller', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/staff/create', payload: { email: uniqueEmail('x'), password: 'secret1' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('changing a staff login', () => {
  it('lets the owner change the password, username and e-mail, each taking effect', async () => {
    const { owner, email, username, loginUid } = await ownerWithLogin()
    const { auth, db } = admin()
    const address = (await auth.getUser(loginUid)).email

    expect(await post(owner.idToken, '/api/staff/password', { uid: loginUid, password: 'second-pass' })).toEqual({ status: 200, body: { ok: true } })
    expect(await usernameLogin(username as string, 'first-pass')).toBeNull()
    expect(await usernameLogin(username as string, 'second-pass')).toBe(loginUid)

    const renamed = unique('renamed.')
    expect(await post(owner.idToken, '/api/staff/username', { uid: loginUid, username: ` ${renamed.toUpperCase()} ` }))
      .toEqual({ status: 200, body: { username: renamed } })
    expect((await db.doc(`usernames/${username}`).get()).exists).toBe(false)
    expect((await db.doc(`users/${loginUid}`).get()).get('username')).toBe(renamed)
    expect(await usernameLogin(renamed, 'second-pass')).toBe(loginUid)

    const moved = uniqueEmail('moved')
    expect(await post(owner.idToken, '/api/staff/email', { uid: loginUid, email: ` ${moved.toUpperCase()} ` }))
      .toEqual({ status: 200, body: { email: moved } })
    // The sign-in address stays the app's own; the real one moves on the records.
    expect((await auth.getUser(loginUid)).email).toBe(address)
    expect((await db.doc(`users/${loginUid}`).get()).data()).toMatchObject({ email: moved, isStaff: true })
    expect((await db.doc(`staffLogins/${loginUid}`).get()).get('email')).toBe(moved)
    expect(await emailLogin(moved, 'second-pass')).toBe(loginUid)
    expect(await emailLogin(email, 'second-pass')).toBeNull()
    expect(await usernameLogin(renamed, 'second-pass')).toBe(loginUid)
  })

  it('keeps a login made under the real address working, and moves it to the app’s own address on its next change', async () => {
    const { owner, email, loginUid } = await olderLogin()
    const { auth } = admin()
    expect(await signInWithPassword(email, 'first-pass')).toEqual(expect.any(String))
    expect(await emailLogin(email, 'first-pass')).toBe(loginUid)

    expect((await post(owner.idToken, '/api/staff/password', { uid: loginUid, password: 'second-pass' })).status).toBe(200)
    expect((await auth.getUser(loginUid)).email).toMatch(/@staff\.quorvale\.invalid$/)
    expect(await emailLogin(email, 'second-pass')).toBe(loginUid)
    await expect(auth.getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' })
  })

  it('refuses to change a login made under a real address once its person signed in to it with Google', async () => {
    const { owner, email, loginUid } = await olderLogin()
    // The takeover the app's own addresses prevent: the real person lands in the owner's login.
    expect((await signInWithGoogle(email)).localId).toBe(loginUid)
    const own = { status: 409, body: { error: 'This person now signs in with their own Google account, so their login can’t be changed here.' } }
    expect(await post(owner.idToken, '/api/staff/password', { uid: loginUid, password: 'owner-knows' })).toEqual(own)
    expect(await post(owner.idToken, '/api/staff/email', { uid: loginUid, email: uniqueEmail('away') })).toEqual(own)
    expect(await post(owner.idToken, '/api/staff/username', { uid: loginUid, username: unique('grab') })).toEqual(own)
    expect(await signInWithPassword(email, 'owner-knows')).toBeUndefined()
    expect((await admin().auth.getUser(loginUid)).email).toBe(email)
  })

  it('puts the sign-in address back when the records cannot follow an e-mail change', async () => {
    const { owner, email, loginUid } = await olderLogin()
    const fault = vi.spyOn(Firestore.prototype, 'runTransaction').mockRejectedValueOnce(new Error('database unavailable'))
    const res = await post(owner.idToken, '/api/staff/email', { uid: loginUid, email: uniqueEmail('moved') })
    fault.mockRestore()
    expect(res.status).toBe(500)
    const { auth, db } = admin()
    expect((await auth.getUser(loginUid)).email).toBe(email)
    expect((await db.doc(`staffLogins/${loginUid}`).get()).get('email')).toBe(email)
    expect(await signInWithPassword(email, 'first-pass')).toEqual(expect.any(String))
  })

  it('refuses every change from anyone but the owner, and changes nothing', async () => {
    const { username, loginUid, email } = await ownerWithLogin()
    const stranger = await newUser('stranger')
    // The staff member is not their own login's owner either.
    const self = (await backendSignIn(app, { email }, 'first-pass'))?.idToken as string
    for (const token of [stranger.idToken, self]) {
      const answers = await Promise.all([
        post(token, '/api/staff/password', { uid: loginUid, password: 'hijacked1' }),
        post(token, '/api/staff/username', { uid: loginUid, username: unique('hijack') }),
        post(token, '/api/staff/email', { uid: loginUid, email: uniqueEmail('hijack') }),
        post(token, '/api/staff/photo', { uid: loginUid, photoURL: '' }),
      ])
      for (const answer of answers) expect(answer).toEqual({ status: 403, body: { error: 'You can only change logins you created.' } })
    }
    const { db } = admin()
    expect((await db.doc(`staffLogins/${loginUid}`).get()).get('email')).toBe(email)
    expect((await db.doc(`users/${loginUid}`).get()).get('username')).toBe(username)
    expect(await usernameLogin(username as string, 'first-pass')).toBe(loginUid)
  })

  it('answers 404 for an account that is no one’s staff login', async () => {
    const owner = await newUser('owner')
    const other = await newUser('other')
    for (const uid of [other.uid, owner.uid, 'no-such-account']) {
      const res = await post(owner.idToken, '/api/staff/password', { uid, password: 'hijacked1' })
      expect(res).toEqual({ status: 404, body: { error: 'That login no longer exists.' } })
    }
    expect(await signInWithPassword(other.email, other.password)).toEqual(expect.any(String))
  })

  it.each([
    ['a weak password', '/api/staff/password', { password: 'abc' }, 'Password must be at least 6 characters.'],
    ['a short username', '/api/staff/username', { username: 'ab' }, 'Usernames need at least 3 characters.'],
    ['a malformed e-mail', '/api/staff/email', { email: 'nobody@' }, 'Enter a valid email address.'],
    ['an id with a slash', '/api/staff/password', { uid: 'a/b', password: 'secret12' }, 'uid is not valid.'],
    ['a broken character in the id (password)', '/api/staff/password', { uid: 'ab\ud800', password: 'secret12' }, 'uid is not valid.'],
    ['a NUL in the id (password)', '/api/staff/password', { uid: 'ab\u0000', password: 'secret12' }, 'uid is not valid.'],
    ['a broken character in the id (username)', '/api/staff/username', { uid: '\ud800', username: 'fine.name' }, 'uid is not valid.'],
    ['a NUL in the username', '/api/staff/username', { username: 'ada\u0000' }, 'username is not valid.'],
    ['a broken character in the id (e-mail)', '/api/staff/email', { uid: '\udfff', email: 'ok@example.org' }, 'uid is not valid.'],
    ['a broken character in the e-mail', '/api/staff/email', { email: 'ada\ud800@example.org' }, 'email is not valid.'],
    ['a NUL in the e-mail', '/api/staff/email', { email: 'ada\u0000@example.org' }, 'email is not valid.'],
  ])('refuses %s and changes nothing', async (_case, url, change, error) => {
    const { owner, email, loginUid } = await ownerWithLogin(false)
    expect(await post(owner.idToken, url, { uid: loginUid, ...change })).toEqual({ status: 400, body: { error } })
    expect((await admin().db.doc(`staffLogins/${loginUid}`).get()).get('email')).toBe(email)
    expect(await emailLogin(email, 'first-pass')).toBe(loginUid)
  })

  it('refuses a username or e-mail another account or login holds', async () => {
    const first = await ownerWithLogin()
    const { owner, loginUid } = await ownerWithLogin()
    const existing = await newUser('existing')
    expect(await post(owner.idToken, '/api/staff/username', { uid: loginUid, username: first.username }))
      .toEqual({ status: 409, body: { error: 'That username is taken.' } })
    for (const email of [existing.email, first.email]) {
      expect(await post(owner.idToken, '/api/staff/email', { uid: loginUid, email }))
        .toEqual({ status: 409, body: { error: 'That email is already registered.' } })
    }
    expect((await admin().db.doc(`usernames/${first.username}`).get()).get('uid')).toBe(first.loginUid)
    expect(await loginsFor(first.email)).toHaveLength(1)
  })
})
