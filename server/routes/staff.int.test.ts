import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uniqueEmail } from '../../test/emulatorRest'
import { admin, bearer, newUser, signInWithCustomToken, signInWithPassword, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app?.close()
})

const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

type Answer = { status: number; body: Record<string, unknown> }

async function post(idToken: string, url: string, payload: unknown): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, headers: bearer(idToken), payload: payload as object })
  return { status: res.statusCode, body: res.json() }
}

async function usernameLogin(username: string, password: string) {
  const res = await app.inject({ method: 'POST', url: '/api/usernames/login', payload: { username, password } })
  return res.statusCode === 200 ? (await signInWithCustomToken((res.json() as { token: string }).token)).localId : null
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

describe('creating a staff login', () => {
  it('makes an account that signs in by e-mail or username, a staff profile and the owner record', async () => {
    const { owner, email, username, loginUid } = await ownerWithLogin()
    const { auth, db } = admin()

    const account = await auth.getUser(loginUid)
    expect(account).toMatchObject({ email, displayName: 'Ada Obi' })
    const profile = (await db.doc(`users/${loginUid}`).get()).data()
    expect(profile).toMatchObject({
      uid: loginUid, email, displayName: 'Ada Obi', isStaff: true, staffRole: 'Head of Operations', username,
    })
    expect(typeof profile?.createdAt).toBe('string')
    expect(profile?.updatedAt).toBe(profile?.createdAt)
    expect((await db.doc(`staffLogins/${loginUid}`).get()).data()).toMatchObject({ ownerUid: owner.uid, email })
    expect((await db.doc(`usernames/${username}`).get()).get('uid')).toBe(loginUid)

    expect(await usernameLogin(username as string, 'first-pass')).toBe(loginUid)
    expect(await signInWithPassword(email, 'first-pass')).toEqual(expect.any(String))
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
    ['a username of punctuation', { username: '!!!' }, 400, 'Choose a username with letters or numbers.'],
    ['a missing password', { password: undefined }, 400, 'password is missing.'],
  ])('refuses %s and makes no account', async (_case, change, status, error) => {
    const owner = await newUser('owner')
    const email = uniqueEmail('staff')
    const res = await post(owner.idToken, '/api/staff/create', { email, password: 'secret1', name: 'X', staffRole: '', ...change })
    expect(res).toEqual({ status, body: { error } })
    await expect(admin().auth.getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' })
  })

  it('refuses an e-mail that already has an account', async () => {
    const [owner, existing] = await Promise.all([newUser('owner'), newUser('existing')])
    const res = await post(owner.idToken, '/api/staff/create', { email: existing.email.toUpperCase(), password: 'secret1', name: 'X', staffRole: '' })
    expect(res).toEqual({ status: 409, body: { error: 'That email is already registered.' } })
    expect((await admin().db.doc(`staffLogins/${existing.uid}`).get()).exists).toBe(false)
  })

  it('refuses a taken username and leaves no account behind', async () => {
    const { owner, username } = await ownerWithLogin()
    const email = uniqueEmail('staff')
    const res = await post(owner.idToken, '/api/staff/create', { email, password: 'secret1', name: 'X', staffRole: '', username })
    expect(res).toEqual({ status: 409, body: { error: 'That username is taken.' } })
    await expect(admin().auth.getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' })
  })

  it('gives a contested username to one of two logins made at once, and leaves no orphan account', async () => {
    const owner = await newUser('owner')
    const username = unique('race')
    const emails = [uniqueEmail('race'), uniqueEmail('race')]
    const results = await Promise.all(emails.map((email) =>
      post(owner.idToken, '/api/staff/create', { email, password: 'secret1', name: 'R', staffRole: '', username })))
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    const lookups = await Promise.allSettled(emails.map((e) => admin().auth.getUserByEmail(e)))
    expect(lookups.filter((l) => l.status === 'fulfilled')).toHaveLength(1)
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
    expect((await auth.getUser(loginUid)).email).toBe(moved)
    expect((await db.doc(`users/${loginUid}`).get()).data()).toMatchObject({ email: moved, isStaff: true })
    expect((await db.doc(`staffLogins/${loginUid}`).get()).get('email')).toBe(moved)
    // The username now signs in against the new address.
    expect(await usernameLogin(renamed, 'second-pass')).toBe(loginUid)
    await expect(auth.getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' })
  })

  it('refuses every change from anyone but the owner, and changes nothing', async () => {
    const { username, loginUid, email } = await ownerWithLogin()
    const stranger = await newUser('stranger')
    // The staff member is not their own login's owner either.
    const self = await signInWithPassword(email, 'first-pass')
    for (const token of [stranger.idToken, self]) {
      const answers = await Promise.all([
        post(token, '/api/staff/password', { uid: loginUid, password: 'hijacked1' }),
        post(token, '/api/staff/username', { uid: loginUid, username: unique('hijack') }),
        post(token, '/api/staff/email', { uid: loginUid, email: uniqueEmail('hijack') }),
      ])
      for (const answer of answers) expect(answer).toEqual({ status: 403, body: { error: 'You can only change logins you created.' } })
    }
    const { auth, db } = admin()
    expect((await auth.getUser(loginUid)).email).toBe(email)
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
    ['a weak password', '/api/staff/password', { password: 'abc' }, 400, 'Password must be at least 6 characters.'],
    ['a short username', '/api/staff/username', { username: 'ab' }, 400, 'Usernames need at least 3 characters.'],
    ['a malformed e-mail', '/api/staff/email', { email: 'nobody@' }, 400, 'Enter a valid email address.'],
    ['an id with a slash', '/api/staff/password', { uid: 'a/b', password: 'secret12' }, 400, 'uid is not valid.'],
  ])('refuses %s', async (_case, url, change, status, error) => {
    const { owner, loginUid } = await ownerWithLogin(false)
    expect(await post(owner.idToken, url, { uid: loginUid, ...change })).toEqual({ status, body: { error } })
  })

  it('refuses a username or e-mail another account holds', async () => {
    const first = await ownerWithLogin()
    const { owner, loginUid } = await ownerWithLogin()
    const existing = await newUser('existing')
    expect(await post(owner.idToken, '/api/staff/username', { uid: loginUid, username: first.username }))
      .toEqual({ status: 409, body: { error: 'That username is taken.' } })
    expect(await post(owner.idToken, '/api/staff/email', { uid: loginUid, email: existing.email }))
      .toEqual({ status: 409, body: { error: 'That email is already registered.' } })
    expect((await admin().db.doc(`usernames/${first.username}`).get()).get('uid')).toBe(first.loginUid)
  })
})
