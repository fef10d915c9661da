/*
 * Exercises the account routes over injected HTTP requests: signing in by username, claiming a
 * name and deleting the account. Users are created for each test, and the results are checked both
 * in the answers and in the database and authentication service behind them. One server is shared
 * by the tests; the calendar test starts a second one wired to a fake Google. Names and users are
 * fresh each time, so tests do not depend on what earlier ones left.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeGoogle } from '../../test/fakeGoogle'
import { accountCleanups } from '../accountCleanup'
import { loadConfig } from '../config'
import { admin, bearer, newUser, revokeFrom, signInWithCustomToken, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  // app is still undefined when beforeAll failed; the optional call keeps that first error from
  // being followed by another.
  await app?.close()
})

/**
 * Time plus a random part in base 36 gives lower-case letters and digits. With a lower-case prefix
 * the name is already in normalised form, so tests can use it directly as the document id under
 * usernames.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

async function claim(idToken: string, username: unknown) {
  const res = await app.inject({ method: 'POST', url: '/api/usernames/claim', headers: bearer(idToken), payload: { username } })
  return { status: res.statusCode, body: res.json() as { username?: string; error?: string } }
}

async function login(username: string, password: string) {
  const res = await app.inject({ method: 'POST', url: '/api/usernames/login', payload: { username, password } })
  return { status: res.statusCode, body: res.json() as { token?: string; error?: string } }
}

describe('username sign-in', () => {
  it('answers a custom token that signs in as the account, whatever the case of the username', async () => {
    const user = await newUser('login')
    const name = unique('ada.')
    expect((await claim(user.idToken, name)).status).toBe(200)

    // Spaces and capitals must not matter: the route normalises the name before it looks up the
    // document.
    const ok = await login(`  ${name.toUpperCase()} `, user.password)
    expect(ok.status).toBe(200)
    const session = await signInWithCustomToken(ok.body.token as string)
    expect(session.localId).toBe(user.uid)
  })

  it('gives one answer for a wrong password, an unknown username and an account that is gone', async () => {
    const user = await newUser('login')
    const name = unique('grace.')
    await claim(user.idToken, name)
    const gone = await newUser('gone')
    const goneName = unique('gone.')
    await claim(gone.idToken, goneName)
    await admin().auth.deleteUser(gone.uid)

    // Each login fails at a different step. The first finds the account but not the password, the
    // second has no username document, and '!!!' is no valid username at all. The third still has
    // its document, because the account was deleted directly at the authentication service, and
    // fails when the account is fetched.
    const answers = await Promise.all([
      login(name, 'not-the-password'),
      login(unique('nobody.'), user.password),
      login(goneName, gone.password),
      login('!!!', user.password),
    ])
    // Status and body are compared whole, so no case can be told from another by its answer.
    for (const answer of answers) expect(answer).toEqual({ status: 401, body: { error: 'Wrong username or password.' } })
  })

  // The password is right here. The login still fails because an e-mail is looked up only among
  // the staff logins, where this account has no entry.
  it('finds only staff logins by e-mail: an ordinary account’s address is no way in', async () => {
    const user = await newUser('plain')
    const res = await app.inject({ method: 'POST', url: '/api/usernames/login', payload: { email: user.email, password: user.password } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: 'Wrong username or password.' })
  })

  // These are malformed requests, to be told apart from the 401 of a failed sign-in.
  it.each([
    ['neither a username nor an e-mail', { password: 'secret123' }],
    ['a broken character in the password', { username: 'ada.l', password: 'pass\ud800' }],
    ['a NUL in the e-mail', { email: 'ada\u0000@example.com', password: 'secret123' }],
  ])('answers %s with a 400', async (_case, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/usernames/login', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: expect.any(String) })
  })
})

describe('claiming a username', () => {
  it('stores the normalised name on the profile and answers it', async () => {
    const user = await newUser('claim')
    const name = unique('mixed.case_')
    // Capitals, outer spaces and the trailing +! all go, which leaves exactly the name made above.
    const res = await claim(user.idToken, `  ${name.toUpperCase()}+!  `)
    expect(res).toEqual({ status: 200, body: { username: name } })

    const { db } = admin()
    expect((await db.doc(`usernames/${name}`).get()).get('uid')).toBe(user.uid)
    const profile = (await db.doc(`users/${user.uid}`).get()).data()
    // The profile did not exist yet: the server writes it whole, so the app keeps a usable one.
    expect(profile).toMatchObject({ uid: user.uid, email: user.email, displayName: 'Ada Test', username: name })
  })

  it('keeps profile fields the app wrote when it adds the username', async () => {
    const user = await newUser('claim')
    const { db } = admin()
    // The profile has no username yet, so the claim has to write to it. The write is a merge, and
    // values such as createdAt 'c' must come through unchanged.
    await db.doc(`users/${user.uid}`).set({ uid: user.uid, displayName: 'Kept', pulseName: 'Nova', createdAt: 'c', updatedAt: 'u' })
    const name = unique('keep')
    await claim(user.idToken, name)
    expect((await db.doc(`users/${user.uid}`).get()).data()).toMatchObject({ displayName: 'Kept', pulseName: 'Nova', createdAt: 'c', username: name })
  })

  it('refuses a name another account holds, allows re-claiming one’s own, and frees the old name on a change', async () => {
    const [ada, bob] = await Promise.all([newUser('ada'), newUser('bob')])
    const first = unique('first')
    const second = unique('second')
    expect((await claim(ada.idToken, first)).status).toBe(200)

    // In capitals it is still the same document id, so Bob meets Ada's entry and gets the 409.
    expect(await claim(bob.idToken, first.toUpperCase())).toEqual({ status: 409, body: { error: 'That username is taken.' } })
    // An entry with the caller's own uid is no conflict, and the name being claimed is left out of
    // the names to free.
    expect(await claim(ada.idToken, first)).toEqual({ status: 200, body: { username: first } })

    // One transaction adds the second name, deletes the first and updates the profile; the checks
    // below look at all three.
    expect((await claim(ada.idToken, second)).status).toBe(200)
    const { db } = admin()
    expect((await db.doc(`usernames/${first}`).get()).exists).toBe(false)
    expect((await db.doc(`users/${ada.uid}`).get()).get('username')).toBe(second)
    expect((await login(first, ada.password)).status).toBe(401)
    expect((await login(second, ada.password)).status).toBe(200)
    // The freed name can now be had by someone else.
    expect(await claim(bob.idToken, first)).toEqual({ status: 200, body: { username: first } })
  })

  it('gives a contested name to exactly one of two accounts claiming it at once', async () => {
    const [ada, bob] = await Promise.all([newUser('race'), newUser('race')])
    const name = unique('race')
    const results = await Promise.all([claim(ada.idToken, name), claim(bob.idToken, name)])
    // Both transactions read the same username document, so the later one sees the winner's uid
    // and answers 409. Either account may win, hence the sort.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
  })

  // Length is judged after normalising: ' A!b ' becomes 'ab', two characters where three are
  // needed. The 31 letters are one over the limit, '__ab__' is long enough but reserved, and 42 is
  // refused as not being text.
  it.each([
    ['only punctuation', '!!! ', 'Choose a username with letters or numbers.'],
    ['too short after normalising', ' A!b ', 'Usernames need at least 3 characters.'],
    ['too long', 'a'.repeat(31), 'Usernames can have at most 30 characters.'],
    ['reserved form', '__ab__', 'That username is not available.'],
    ['not text', 42, 'username must be text.'],
  ])('refuses a username that is %s with a 400', async (_name, username, error) => {
    const user = await newUser('bad')
    expect(await claim(user.idToken, username)).toEqual({ status: 400, body: { error } })
  })
})

describe('deleting the account', () => {
  it('removes the account, all its documents and its username, and nothing of another user', async () => {
    const [ada, bob] = await Promise.all([newUser('del'), newUser('keep')])
    const [adaName, bobName] = [unique('del'), unique('keep')]
    await claim(ada.idToken, adaName)
    await claim(bob.idToken, bobName)
    const { db, auth } = admin()
    // The documents sit at different depths and places. d1 lies below a chat document c1 that is
    // never written itself, and platformUsers is outside the user's own tree, so deleting that
    // tree does not reach it.
    await Promise.all([
      db.doc(`users/${ada.uid}/tasks/t1`).set({ title: 'mine' }),
      db.doc(`users/${ada.uid}/pulseChats/c1/deep/d1`).set({ nested: true }),
      db.doc(`users/${ada.uid}/meta/streak`).set({ count: 3 }),
      db.doc(`platformUsers/${ada.uid}`).set({ uid: ada.uid }),
      db.doc(`users/${bob.uid}/tasks/t1`).set({ title: 'theirs' }),
    ])

    // The request declares JSON but carries no body; the deletion must go through all the same.
    const res = await app.inject({ method: 'DELETE', url: '/api/account', headers: { ...bearer(ada.idToken), 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true })

    await expect(auth.getUser(ada.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' })
    const left = await Promise.all([
      db.doc(`users/${ada.uid}`).get(), db.doc(`users/${ada.uid}/tasks/t1`).get(),
      db.doc(`users/${ada.uid}/pulseChats/c1/deep/d1`).get(), db.doc(`users/${ada.uid}/meta/streak`).get(),
      db.doc(`usernames/${adaName}`).get(), db.doc(`platformUsers/${ada.uid}`).get(),
    ])
    expect(left.map((d) => d.exists)).toEqual([false, false, false, false, false, false])

    // Bob's profile, task, username and sign-in account are each read back, since a cleanup that
    // matched too widely would show here.
    expect((await db.doc(`users/${bob.uid}`).get()).get('username')).toBe(bobName)
    expect((await db.doc(`users/${bob.uid}/tasks/t1`).get()).get('title')).toBe('theirs')
    expect((await db.doc(`usernames/${bobName}`).get()).get('uid')).toBe(bob.uid)
    await expect(auth.getUser(bob.uid)).resolves.toMatchObject({ uid: bob.uid })

    // The old token no longer opens anything.
    const again = await app.inject({ method: 'DELETE', url: '/api/account', headers: bearer(ada.idToken) })
    // The route checks for revocation, so the token fails once its account is gone.
    expect(again.statusCode).toBe(401)
  })

  it('refuses a token whose sessions were revoked', async () => {
    const user = await newUser('revoked')
    // Revocation is kept to the second, so mark sessions invalid from a minute ahead: this token
    // then counts as revoked without waiting for the clock.
    await revokeFrom(user.uid, Math.floor(Date.now() / 1000) + 60)
    const res = await app.inject({ method: 'DELETE', url: '/api/account', headers: bearer(user.idToken) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: 'Your session has expired. Please sign in again.' })
    // The refusal must come before any deletion, so the account is still there.
    await expect(admin().auth.getUser(user.uid)).resolves.toMatchObject({ uid: user.uid })
  })

  it('leaves nothing of the user in any collection or store, and withdraws the calendar grant', async () => {
    const google = await startFakeGoogle()
    // This server gets the fake's settings, so its calendar calls end there.
    const withCalendar = await testServer(google.env)
    try {
      const user = await newUser('sweep')
      const { db } = admin()
      await claim(user.idToken, unique('sweep'))
      // An open task due in an hour gives the sync something to put in the calendar.
      await db.doc(`users/${user.uid}/tasks/t1`).set({ title: 'Call', completed: false, dueAt: new Date(Date.now() + 3_600_000).toISOString() })
      await db.doc(`platformUsers/${user.uid}`).set({ uid: user.uid })
      const connect = await withCalendar.inject({ method: 'GET', url: '/api/calendar/connect', headers: bearer(user.idToken) })
      // The fake plays the user's consent and returns the code and state that the callback request
      // then carries.
      const { code, state } = google.approve((connect.json() as { url: string }).url)
      await withCalendar.inject({ method: 'GET', url: `/api/calendar/callback?code=${code}&state=${state}` })
      await withCalendar.inject({ method: 'POST', url: '/api/calendar/sync', headers: bearer(user.idToken) })
      // A second approval left open holds the uid too, as does a network approval under way.
      await withCalendar.inject({ method: 'GET', url: '/api/calendar/connect', headers: bearer(user.idToken) })
      await db.doc(`oauthStates/${unique('state')}`).set({ uid: user.uid, platform: 'linkedin', expiresAt: Date.now() + 600_000 })
      // The document id is random, so only the uid field links the site to the user.
      const site = db.doc(`wpSites/${unique('site')}`)
      await site.set({ uid: user.uid, name: 'Blog', siteUrl: 'https://blog.example', sealed: 'x' })
      // A post photo in the media store.
      const config = loadConfig({ ...process.env, ...google.env })
      mkdirSync(path.join(config.media.dir, user.uid), { recursive: true })
      writeFileSync(path.join(config.media.dir, user.uid, '0123456789abcdef0123456789abcdef.jpg'), 'jpeg')
      // Proves an event existed before the deletion; without this, the zero afterwards would mean
      // nothing.
      expect(google.events.size).toBe(1)

      const res = await withCalendar.inject({ method: 'DELETE', url: '/api/account', headers: bearer(user.idToken) })
      expect(res.statusCode).toBe(200)

      expect(google.revoked).toHaveLength(1)
      expect(google.events.size).toBe(0)
      const cleanups = accountCleanups({ config, ...admin(), log: () => undefined })
      // Keying each result by the cleanup's name makes a failure show which store still holds
      // something.
      for (const cleanup of cleanups) expect({ [cleanup.name]: await cleanup.remains(user.uid) }).toEqual({ [cleanup.name]: [] })
      // Whatever a feature forgot to register: no server collection names the user any more.
      expect((await db.doc(`users/${user.uid}`).listCollections()).map((c) => c.id)).toEqual([])
      const left: string[] = []
      for (const collection of await db.listCollections()) {
        // Other users' profiles live here; this user's own collections were checked just above.
        if (collection.id === 'users') continue
        for (const doc of (await collection.get()).docs) {
          // Searching the serialised document finds the uid at any depth and under any field name.
          if (doc.id === user.uid || JSON.stringify(doc.data()).includes(user.uid)) left.push(doc.ref.path)
        }
      }
      expect(left).toEqual([])
      const userMedia = path.join(config.media.dir, user.uid)
      // A folder that is gone and one that is empty both pass.
      expect(existsSync(userMedia) ? readdirSync(userMedia) : []).toEqual([])
    } finally {
      // In finally, so a failed check does not leave either server running.
      await withCalendar.close()
      await google.close()
    }
  })
})
