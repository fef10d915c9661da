/*
 * Covers the operator side of the platform: syncing a signed-in user's role, what each role may
 * do, acting on accounts, announcements, the figures job and last-seen times. Requests are
 * injected into one shared server, while `admin()` reads and writes the database and accounts
 * directly to set up a state or check the outcome. Tests share that database, so they create their
 * own users, search lists for their own entries and remove records that would disturb others. The
 * job tests skip HTTP and pass the time in, so nothing waits for a real clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uniqueEmail } from '../../test/emulatorRest'
import { createNotifier } from '../notify'
import { platformFiguresJob } from '../platform/figures'
import { createRecordingSender } from '../push/recording'
import { ANNOUNCEMENTS, announcementJob, deliverAnnouncement } from '../platform/announcements'
import { admin, bearer, newUser, signInWithPassword, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app?.close()
})

/** A user with a role grant for their address (written in mixed case, as an operator might). */
async function grantedUser(verified: boolean) {
  // The address `newUser` gives out may hold capitals, while the grant is stored under its
  // lower-case form. A grant is found only if the server lowers the address of the caller before
  // looking.
  const user = await newUser('Op')
  await admin().db.doc(`platformRoleGrants/${user.email.toLowerCase()}`).set({ email: user.email.toLowerCase(), role: 'support' })
  if (verified) await admin().auth.updateUser(user.uid, { emailVerified: true })
  // Signs in again after the update, because an ID token carries the verified flag as it stood
  // when the token was issued. The token from `newUser` would still say unverified.
  return { ...user, idToken: await signInWithPassword(user.email, user.password) }
}

type Role = 'superadmin' | 'admin' | 'accountant' | 'support'

/** An account whose profile carries `role` (as the backend would have written it). */
async function operator(role: Role | null, prefix = 'op') {
  // Writes the profile straight to the database, without a grant or a sync. With `role` null the
  // `platformRole` field is left out altogether, which gives an ordinary user.
  const user = await newUser(prefix)
  const now = new Date().toISOString()
  await admin().db.doc(`users/${user.uid}`).set({ uid: user.uid, email: user.email, displayName: `${role ?? 'plain'} operator`, createdAt: now, updatedAt: now, ...(role ? { platformRole: role } : {}) })
  return user
}

// The app sends this call with its JSON content type and no body.
const sync = (idToken: string) =>
  app.inject({ method: 'POST', url: '/api/platform/sync', headers: { ...bearer(idToken), 'content-type': 'application/json' } })

/**
 * The payload key is added only when there is one, so GET and DELETE calls go out without a body.
 */
const call = (idToken: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, headers: bearer(idToken), ...(payload ? { payload } : {}) })

describe('platform sync', () => {
  it('applies a role grant for the verified e-mail and records the user as seen', async () => {
    const user = await grantedUser(true)
    const { db } = admin()
    // The profile exists before the sync and has fields of its own, so the check below can show
    // that the role is merged in and the rest is kept.
    await db.doc(`users/${user.uid}`).set({ uid: user.uid, displayName: 'Ada Operator', pulseName: 'Nova' })

    const res = await sync(user.idToken)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true, platformRole: 'support' })
    expect((await db.doc(`users/${user.uid}`).get()).data()).toMatchObject({ platformRole: 'support', displayName: 'Ada Operator', pulseName: 'Nova' })
    // The seen record is separate from the profile. It takes its name from the profile and its
    // address in lower case.
    const seen = (await db.doc(`platformUsers/${user.uid}`).get()).data()
    expect(seen).toMatchObject({ uid: user.uid, email: user.email.toLowerCase(), displayName: 'Ada Operator' })
    expect(Date.parse(seen?.lastSeenAt)).toBeGreaterThan(Date.now() - 60_000)
  })

  it('does not apply a grant to an account that has not proved it owns the address', async () => {
    const user = await grantedUser(false)
    // The sync itself succeeds. The grant is passed over in silence, and the answer simply has no
    // `platformRole`.
    const res = await sync(user.idToken)
    expect(res.json()).toEqual({ ok: true })
    expect((await admin().db.doc(`users/${user.uid}`).get()).get('platformRole')).toBeUndefined()
  })

  it('answers ok without a grant, and writes no role', async () => {
    const user = await newUser('plain')
    const res = await sync(user.idToken)
    expect(res.json()).toEqual({ ok: true })
    // Being seen does not create a profile: the sync writes to `platformUsers` and leaves `users`
    // untouched when there is no role to store.
    expect((await admin().db.doc(`users/${user.uid}`).get()).exists).toBe(false)
    expect((await admin().db.doc(`platformUsers/${user.uid}`).get()).get('lastSeenAt')).toBeTypeOf('string')
  })

  it('makes the addresses of the setting superadmins, once verified', async () => {
    const [verified, unverified] = await Promise.all([newUser('Root'), newUser('root')])
    // The stray spaces and the upper-case address check that the setting is split on commas,
    // trimmed and compared without regard to case.
    const server = await testServer({ SUPERADMIN_EMAILS: ` ${verified.email.toUpperCase()} , ${unverified.email}` })
    try {
      await admin().auth.updateUser(verified.uid, { emailVerified: true })
      // The order matters: verify first, then sign in, so that the token states the address is
      // verified.
      const token = await signInWithPassword(verified.email, verified.password)
      const post = (idToken: string) => server.inject({ method: 'POST', url: '/api/platform/sync', headers: bearer(idToken) })
      expect((await post(token)).json()).toEqual({ ok: true, platformRole: 'superadmin' })
      // This address is on the list too, but its owner has not proved it, so no role comes back.
      expect((await post(unverified.idToken)).json()).toEqual({ ok: true })
      expect((await admin().db.doc(`users/${verified.uid}`).get()).get('platformRole')).toBe('superadmin')
    } finally {
      await server.close()
    }
  })
})

describe('what each role may do', () => {
  const roles: (Role | null)[] = ['superadmin', 'admin', 'accountant', 'support', null]
  // The expected permissions, written out by hand so that a change in the server's own rules shows
  // up as a failing case. `satisfies` checks the role names while keeping the exact operation
  // names, which `request` uses as its parameter type. A new operation needs an entry here and a
  // case in the switch.
  const ops = {
    stats: ['superadmin', 'admin', 'accountant', 'support'],
    analytics: ['superadmin', 'admin', 'accountant', 'support'],
    users: ['superadmin', 'admin', 'accountant', 'support'],
    listNotifications: ['superadmin', 'admin', 'accountant', 'support'],
    createNotification: ['superadmin', 'admin', 'accountant', 'support'],
    infra: ['superadmin', 'admin'],
    audit: ['superadmin', 'admin'],
    createUser: ['superadmin', 'admin'],
    suspendUser: ['superadmin', 'admin'],
    banUser: ['superadmin', 'admin'],
    messageUser: ['superadmin', 'admin'],
    sweepMedia: ['superadmin'],
    roles: ['superadmin'],
    setRole: ['superadmin'],
    removeRole: ['superadmin'],
    deleteUser: ['superadmin'],
    deleteNotification: ['superadmin'],
  } satisfies Record<string, Role[]>

  /** Each case gets a fresh target, so allowed changes never touch another case's account. */
  async function request(op: keyof typeof ops, idToken: string) {
    const target = await operator(null, 'target')
    const email = uniqueEmail('grantee')
    // Stored directly and already marked as sent, so `deleteNotification` has something to remove
    // without an announcement being delivered first.
    const note = await admin().db.collection(ANNOUNCEMENTS).add({ title: 't', body: 'b', audience: 'user', userTarget: target.uid, status: 'sent', createdAt: new Date().toISOString() })
    switch (op) {
      case 'stats': return call(idToken, 'GET', '/api/platform/stats')
      case 'analytics': return call(idToken, 'GET', '/api/platform/analytics?range=week')
      case 'users': return call(idToken, 'GET', '/api/platform/users?limit=5')
      case 'listNotifications': return call(idToken, 'GET', '/api/platform/notifications')
      case 'createNotification':
        // Scheduled an hour ahead, so an allowed call creates the announcement without it being
        // due while the tests run.
        return call(idToken, 'POST', '/api/platform/notifications', { title: 'Hi', body: 'Hello', audience: 'user', userTarget: target.uid, scheduledAt: new Date(Date.now() + 3_600_000).toISOString() })
      case 'infra': return call(idToken, 'GET', '/api/platform/infra')
      case 'audit': return call(idToken, 'GET', '/api/platform/audit')
      case 'createUser': return call(idToken, 'POST', '/api/platform/users/create', { email, password: 'secret123', name: 'New Person' })
      case 'suspendUser': return call(idToken, 'POST', `/api/platform/users/${target.uid}/suspend`, { suspend: true })
      case 'banUser': return call(idToken, 'POST', `/api/platform/users/${target.uid}/ban`, { ban: true })
      case 'messageUser': return call(idToken, 'POST', `/api/platform/users/${target.uid}/message`, { title: 'Message from Quorvale', body: 'Hello' })
      case 'sweepMedia': return call(idToken, 'POST', '/api/platform/sweep-media')
      case 'roles': return call(idToken, 'GET', '/api/platform/roles')
      case 'setRole': return call(idToken, 'POST', '/api/platform/roles', { email, role: 'support' })
      // The address is fresh and has no grant, so an allowed removal must answer 200 even when
      // there is nothing to remove. Encoding keeps the `@` and other signs from being misread in
      // the path.
      case 'removeRole': return call(idToken, 'DELETE', `/api/platform/roles/${encodeURIComponent(email)}`)
      case 'deleteUser': return call(idToken, 'DELETE', `/api/platform/users/${target.uid}`)
      case 'deleteNotification': return call(idToken, 'DELETE', `/api/platform/notifications/${note.id}`)
    }
  }

  // Crosses 5 roles with 17 operations into 85 cases. A row reads like `['support', 'infra',
  // false]`, and the null role becomes the text `no role`, which is also its key in `tokens`.
  const table = roles.flatMap((role) =>
    (Object.entries(ops) as [keyof typeof ops, Role[]][]).map(([op, allowed]) => [role ?? 'no role', op, role !== null && allowed.includes(role)] as const),
  )
  const tokens = new Map<string, string>()
  // One account per role is made up front and reused by all its cases. The accounts acted on are
  // new each time, so a ban or deletion never hits one of these operators.
  beforeAll(async () => {
    for (const role of roles) tokens.set(role ?? 'no role', (await operator(role)).idToken)
  })

  it.each(table)('%s → %s: allowed %s', async (role, op, allowed) => {
    const res = await request(op, tokens.get(role)!)
    // The response body is passed as the message, so a failing row shows what the server answered.
    // The refusal text differs between a user with no role and an operator whose role is too low.
    if (allowed) expect(res.statusCode, res.body).toBe(200)
    else expect(res.json(), res.body).toEqual({ error: role === 'no role' ? 'Only platform operators can do that.' : 'Your role does not allow that.' })
    if (!allowed) expect(res.statusCode).toBe(403)
  })
})

describe('operators and the accounts they act on', () => {
  // An operator may not act on someone of equal or higher rank, even where the role table allows
  // the operation itself.
  it.each([
    ['an admin on another admin', 'admin', 'admin'],
    ['an admin on a superadmin', 'admin', 'superadmin'],
    ['a superadmin on another superadmin', 'superadmin', 'superadmin'],
  ] as const)('refuses %s', async (_name, actorRole, targetRole) => {
    const [actor, target] = await Promise.all([operator(actorRole), operator(targetRole)])
    const res = await call(actor.idToken, 'POST', `/api/platform/users/${target.uid}/suspend`, { suspend: true })
    expect(res.statusCode).toBe(403)
    // A 403 alone would not show that nothing happened, so the account is read back to see that it
    // is still enabled.
    expect((await admin().auth.getUser(target.uid)).disabled).toBe(false)
  })

  it('refuses acting on oneself, handing out superadmin, and changing a superadmin’s role', async () => {
    // Two superadmins are needed: the attempts to change a role are aimed at `other`, so the rule
    // about one's own account cannot be what refuses them.
    const [root, other] = await Promise.all([operator('superadmin'), operator('superadmin')])
    const self = await call(root.idToken, 'POST', `/api/platform/users/${root.uid}/ban`, { ban: true })
    // Comparing status and message as a pair makes a failure print both, which tells a wrong rule
    // from a wrong wording.
    expect([self.statusCode, self.json().error]).toEqual([403, 'You can’t do that to your own account.'])
    const up = await call(root.idToken, 'POST', '/api/platform/roles', { email: uniqueEmail('x'), role: 'superadmin' })
    // A 400 and not a 403: `superadmin` is not a role that can be requested here, whoever asks.
    expect(up.statusCode).toBe(400)
    const down = await call(root.idToken, 'POST', '/api/platform/roles', { email: other.email, role: 'support' })
    expect(down.statusCode).toBe(403)
    const removed = await call(root.idToken, 'DELETE', `/api/platform/roles/${encodeURIComponent(other.email)}`)
    expect(removed.statusCode).toBe(403)
    // Neither the attempt to lower the role nor the attempt to remove it may have left a mark on
    // the profile.
    expect((await admin().db.doc(`users/${other.uid}`).get()).get('platformRole')).toBe('superadmin')
  })

  it('grants a role to an address before its account exists; it applies at the verified sign-in, and removal takes it away', async () => {
    const root = await operator('superadmin')
    const email = uniqueEmail('Later')
    // Sent with spaces and in capitals. The answer and the stored grant must hold the trimmed,
    // lower-case address, or the later sign-in would not find it.
    const granted = await call(root.idToken, 'POST', '/api/platform/roles', { email: ` ${email.toUpperCase()} `, role: 'accountant' })
    expect(granted.json()).toEqual({ email: email.toLowerCase(), role: 'accountant' })
    // Looks for this one entry and not for an exact list, since grants made by other tests may be
    // present.
    expect((await call(root.idToken, 'GET', '/api/platform/roles')).json().roles).toContainEqual({ email: email.toLowerCase(), role: 'accountant' })

    const user = await newUser('later')
    // The account gets the granted address only now, after the grant exists, and is verified in
    // the same step. The sign-in on the next line has to come after it for the token to carry both
    // changes.
    await admin().auth.updateUser(user.uid, { email: email.toLowerCase(), emailVerified: true })
    expect((await sync(await signInWithPassword(email.toLowerCase(), user.password))).json()).toEqual({ ok: true, platformRole: 'accountant' })

    await call(root.idToken, 'DELETE', `/api/platform/roles/${encodeURIComponent(email.toLowerCase())}`)
    // Removing the grant also clears the role from the profile at once, without waiting for
    // another sync.
    expect((await admin().db.doc(`users/${user.uid}`).get()).get('platformRole')).toBeUndefined()
    const audit = (await call(root.idToken, 'GET', '/api/platform/audit?limit=200')).json().entries as Array<Record<string, unknown>>
    // The log is shared with other tests, so it is narrowed to entries by this operator, whose
    // account is new.
    const mine = audit.filter((e) => e.actorUid === root.uid).map((e) => [e.action, e.target])
    expect(mine).toEqual(expect.arrayContaining([['setRole', email.toLowerCase()], ['removeRole', email.toLowerCase()]]))
    // An entry keeps the address and role of whoever acted, so it can be read without looking up
    // that account.
    expect(audit.find((e) => e.action === 'setRole' && e.target === email.toLowerCase())).toMatchObject({ actorEmail: root.email.toLowerCase(), actorRole: 'superadmin', at: expect.any(String) })
  })

  it('deletes the data of an account whose sign-in is already gone, and answers 404 for no user at all', async () => {
    const [root, target] = await Promise.all([operator('superadmin'), operator(null)])
    // Tasks live in a subcollection, which Firestore does not remove along with its parent
    // document. That is why the profile and the task are checked separately after the deletion.
    await admin().db.doc(`users/${target.uid}/tasks/t1`).set({ title: 'Left behind' })
    // With the sign-in account gone first, the route has to carry on past the missing account and
    // still clear the stored data.
    await admin().auth.deleteUser(target.uid)
    expect((await call(root.idToken, 'DELETE', `/api/platform/users/${target.uid}`)).statusCode).toBe(200)
    expect((await admin().db.doc(`users/${target.uid}`).get()).exists).toBe(false)
    expect((await admin().db.doc(`users/${target.uid}/tasks/t1`).get()).exists).toBe(false)
    // Now neither an account nor data is left under this id, so the same call that answered 200
    // answers 404.
    expect((await call(root.idToken, 'DELETE', `/api/platform/users/${target.uid}`)).statusCode).toBe(404)
  })

  it('suspends an account and ends its sessions; a reactivation lets it back in', async () => {
    const [boss, target] = await Promise.all([operator('admin'), operator(null)])
    expect((await call(boss.idToken, 'POST', `/api/platform/users/${target.uid}/suspend`, { suspend: true })).statusCode).toBe(200)
    expect((await admin().auth.getUser(target.uid)).disabled).toBe(true)
    // The token it already had is refused wherever revocation is checked.
    expect((await sync(target.idToken)).statusCode).toBe(401)
    // Asks for the largest page, since the accounts of other tests share the list and could push
    // this one off a short page.
    const listed = (await call(boss.idToken, 'GET', '/api/platform/users?limit=500')).json().users as Array<{ uid: string; suspended?: boolean }>
    expect(listed.find((u) => u.uid === target.uid)).toMatchObject({ suspended: true })

    expect((await call(boss.idToken, 'POST', `/api/platform/users/${target.uid}/suspend`, { suspend: false })).statusCode).toBe(200)
    expect((await admin().auth.getUser(target.uid)).disabled).toBe(false)
    // Signs in afresh, because reactivation enables the account but does not bring back the
    // sessions ended by the suspension.
    expect((await sync(await signInWithPassword(target.email, target.password))).statusCode).toBe(200)
  })

  it('bans an address: the account is shut, and one made again under it is shut at its first sign-in until unbanned', async () => {
    const [root, target] = await Promise.all([operator('superadmin'), operator(null)])
    expect((await call(root.idToken, 'POST', `/api/platform/users/${target.uid}/ban`, { ban: true })).statusCode).toBe(200)
    expect((await admin().auth.getUser(target.uid)).disabled).toBe(true)
    // Lifting a suspension must not undo a ban, so this answers 409 and the account stays shut
    // until it is unbanned.
    expect((await call(root.idToken, 'POST', `/api/platform/users/${target.uid}/suspend`, { suspend: false })).statusCode).toBe(409)

    // Deleting the banned account frees its address. A second account then takes it over, which
    // stands for someone signing up again with the same address under a new uid.
    await admin().auth.deleteUser(target.uid)
    const again = await newUser('again')
    await admin().auth.updateUser(again.uid, { email: target.email })
    const token = await signInWithPassword(target.email, again.password)
    // The ban follows the address and not the uid. The new account can sign in, but its first sync
    // is refused and disables it.
    const res = await sync(token)
    expect([res.statusCode, res.json().error]).toEqual([403, 'This address can’t be used on Quorvale.'])
    expect((await admin().auth.getUser(again.uid)).disabled).toBe(true)
    // An operator cannot go round the ban by creating the account either, not even a superadmin.
    const made = await call(root.idToken, 'POST', '/api/platform/users/create', { email: target.email, password: 'secret123' })
    expect(made.statusCode).toBe(403)

    // The unban below names the new account by uid, so its profile is given the banned address
    // first.
    await admin().db.doc(`users/${again.uid}`).set({ uid: again.uid, email: target.email, createdAt: new Date().toISOString() })
    expect((await call(root.idToken, 'POST', `/api/platform/users/${again.uid}/ban`, { ban: false })).statusCode).toBe(200)
    expect((await admin().auth.getUser(again.uid)).disabled).toBe(false)
    // The sync is tried again after the unban to show that the address itself is free, not merely
    // that the account is enabled.
    expect((await sync(await signInWithPassword(target.email, again.password))).statusCode).toBe(200)
  })

  it('caps the user list whatever is asked, and refuses a bad range', async () => {
    const op = await operator('support')
    const { db } = admin()
    // Profiles dated ahead of everyone, so they are the newest page.
    const batch = db.batch()
    // Five more than the cap of 500, so the result is cut by the cap and not by running out of
    // users. The time in the ids keeps repeated runs apart.
    const ids = Array.from({ length: 505 }, (_, i) => `cap-${Date.now()}-${i}`)
    for (const id of ids) batch.set(db.doc(`users/${id}`), { uid: id, email: `${id}@example.com`, createdAt: '2999-01-01T00:00:00.000Z' })
    await batch.commit()
    try {
      const res = await call(op.idToken, 'GET', '/api/platform/users?limit=100000')
      expect(res.json().users).toHaveLength(500)
      // A smaller limit is still honoured; the cap is an upper bound and not a fixed page size.
      expect((await call(op.idToken, 'GET', '/api/platform/users?limit=2')).json().users).toHaveLength(2)
      expect((await call(op.idToken, 'GET', '/api/platform/analytics?range=year')).statusCode).toBe(400)
    } finally {
      // Left in place, these profiles would fill the first page of any later listing, since their
      // date puts them ahead of real users.
      const drop = db.batch()
      for (const id of ids) drop.delete(db.doc(`users/${id}`))
      await drop.commit()
    }
  })

  it('sends a private message to the inbox', async () => {
    const [boss, target] = await Promise.all([operator('admin'), operator(null)])
    await call(boss.idToken, 'POST', `/api/platform/users/${target.uid}/message`, { title: 'Message from Quorvale', body: ' Welcome aboard ' })
    const inbox = await admin().db.collection(`users/${target.uid}/notifications`).get()
    // Compares the whole inbox, so a message written twice would fail. The body has lost the
    // spaces it was sent with.
    expect(inbox.docs.map((d) => d.data())).toEqual([expect.objectContaining({ title: 'Message from Quorvale', body: 'Welcome aboard', kind: 'private', read: false })])
  })
})

describe('announcements', () => {
  it('refuses a time that is not ahead, and an unknown target', async () => {
    const op = await operator('support')
    const past = await call(op.idToken, 'POST', '/api/platform/notifications', { title: 'a', body: 'b', audience: 'all', scheduledAt: new Date(Date.now() - 60_000).toISOString() })
    expect([past.statusCode, past.json().error]).toEqual([400, 'Scheduled time must be in the future'])
    // Two different refusals: a well-formed id that matches nobody is a 404, while a blank target,
    // as in the next request, is a 400 for the body itself.
    const nobody = await call(op.idToken, 'POST', '/api/platform/notifications', { title: 'a', body: 'b', audience: 'user', userTarget: 'no-such-user', scheduledAt: null })
    expect(nobody.statusCode).toBe(404)
    const blank = await call(op.idToken, 'POST', '/api/platform/notifications', { title: 'a', body: 'b', audience: 'user', userTarget: '  ', scheduledAt: null })
    expect(blank.statusCode).toBe(400)
  })

  it('limits broadcasts to everyone per hour', async () => {
    const server = await testServer({ BROADCASTS_PER_HOUR: '1' })
    const { db } = admin()
    // The broadcast count lives in the database and not in the server, so a new server alone does
    // not start from zero. The document is deleted before and after, so that neither earlier
    // broadcasts nor this one count in the wrong place.
    await db.doc('platformLimits/broadcasts').delete()
    try {
      const op = await operator('support')
      // A day ahead, so the first post is stored as scheduled and reaches nobody during the test.
      // Scheduling alone already uses up the hour's allowance.
      const later = new Date(Date.now() + 86_400_000).toISOString()
      const post = () => server.inject({ method: 'POST', url: '/api/platform/notifications', headers: bearer(op.idToken), payload: { title: 'News', body: 'b', audience: 'all', scheduledAt: later } })
      const first = await post()
      expect(first.json()).toMatchObject({ status: 'scheduled' })
      expect((await post()).statusCode).toBe(429)
      // Cleared so no other round delivers it.
      await db.collection(ANNOUNCEMENTS).doc(first.json().id).delete()
    } finally {
      await db.doc('platformLimits/broadcasts').delete()
      await server.close()
    }
  })

  it('delivers a due announcement once, by one of two instances, and leaves one not yet due alone', async () => {
    const [op, target] = await Promise.all([operator('support'), operator(null)])
    const soon = new Date(Date.now() + 3_600_000).toISOString()
    const made = await call(op.idToken, 'POST', '/api/platform/notifications', { title: 'Launch', body: 'We are live', audience: 'user', userTarget: target.uid, scheduledAt: soon })
    const id = made.json().id as string
    const { db } = admin()
    const push = createRecordingSender()
    // Pushes go to a recording sender, so the real notifier writes to the inbox while nothing
    // leaves the process.
    const notify = createNotifier({ db, push, log: { warn: () => undefined } })
    // Each call builds a new job, as a separate server instance would. The jobs share nothing but
    // the database, so that is where the race has to be settled.
    const job = (instanceId: string) => announcementJob({ db, notify, instanceId, leaseMs: 60_000 })

    // Not due yet: nothing happens.
    await Promise.all([job('a').tick(), job('b').tick()])
    expect((await db.collection(`users/${target.uid}/notifications`).get()).size).toBe(0)

    // Its time comes: two instances race, one delivers.
    const due = Date.parse(soon) + 1000
    // `a` runs twice, so overlapping rounds on the same instance are covered along with the race
    // against `b`.
    await Promise.all([job('a').tick(due), job('b').tick(due), job('a').tick(due)])
    const inbox = await db.collection(`users/${target.uid}/notifications`).get()
    expect(inbox.docs.map((d) => d.get('title'))).toEqual(['Launch'])
    // One recipient is counted despite three rounds, and the lease is given back once the work is
    // done.
    expect((await db.doc(`${ANNOUNCEMENTS}/${id}`).get()).data()).toMatchObject({ status: 'sent', delivered: 1, lease: null })
    // A delivery run again (an instance taking over) writes the same inbox message once.
    await notify(target.uid, { id: `announcement-${id}`, title: 'Launch', body: 'We are live' })
    // Still one message, because the id built from the announcement is the one the delivery used,
    // and the second write lands on the same document.
    expect((await db.collection(`users/${target.uid}/notifications`).get()).size).toBe(1)
    const listed = (await call(op.idToken, 'GET', '/api/platform/notifications')).json().notifications as Array<{ id: string; status: string }>
    expect(listed.find((n) => n.id === id)).toMatchObject({ status: 'sent', scheduledAt: soon })
  })

  it('takes over a stalled delivery to everyone from where it stopped', async () => {
    const { db } = admin()
    // `doc()` only makes up an id. Nothing is stored until `set`, after the list of users has been
    // taken.
    const ref = db.collection(ANNOUNCEMENTS).doc()
    const now = Date.now()
    const reached: string[] = []
    let failAfter = 3
    const notify = async (uid: string) => {
      // The value is compared before it is lowered: calls one to three see 3, 2 and 1 and succeed,
      // the fourth sees 0 and throws. After that it is negative, so the failure happens once and
      // the takeover goes through. The stall needs at least four profiles in `users`.
      if (failAfter-- === 0) throw new Error('push service down')
      reached.push(uid)
      return { id: 'x', pushed: 0, dropped: 0 }
    }
    // An empty `select()` fetches no fields, which is enough since only the ids are needed.
    const before = (await db.collection('users').select().get()).docs.map((d) => d.id)
    // Written directly as a scheduled announcement that came due a second ago, with no lease, no
    // cursor and nothing delivered, so the first instance can claim it at once.
    await ref.set({ title: 'All', body: 'b', audience: 'all', dueAt: new Date(now - 1000).toISOString(), scheduledAt: null, status: 'scheduled', createdAt: new Date(now).toISOString(), createdBy: 'test', lease: null, cursor: null, delivered: 0 })
    try {
      // Stops part-way; the lease keeps others off until it runs out.
      expect(await deliverAnnouncement({ db, notify, instanceId: 'a', leaseMs: 60_000 }, ref.id, now)).toBe(false)
      // One second into a lease of 60 seconds, `b` has to leave the work alone even though `a` has
      // already failed.
      expect(await deliverAnnouncement({ db, notify, instanceId: 'b', leaseMs: 60_000 }, ref.id, now + 1000)).toBe(false)
      // Two minutes on, the lease has run out. `b` claims the announcement, continues from the
      // recorded cursor and reports that it finished. Some users may be reached twice, so the
      // check below asks for presence and not for an exact count.
      expect(await deliverAnnouncement({ db, notify, instanceId: 'b', leaseMs: 60_000 }, ref.id, now + 120_000)).toBe(true)
      // Everyone there before it began is reached (pages run again only from the last recorded one).
      for (const uid of before) expect(reached).toContain(uid)
      expect((await ref.get()).get('status')).toBe('sent')
    } finally {
      await ref.delete()
    }
  })
})

describe('the figures job', () => {
  it('renews the snapshots on one instance a minute', async () => {
    const { db } = admin()
    // A lock left by an earlier run could make both instances skip the round, so the test starts
    // without one.
    await db.doc('jobLocks/platformFigures').delete()
    const now = Date.now()
    const rounds = await Promise.all([platformFiguresJob(db, 'a').tick(now), platformFiguresJob(db, 'b').tick(now)])
    // One instance renews three snapshots and the other does nothing. Which of them wins is not
    // fixed, so the counts are sorted before comparing.
    expect(rounds.map((r) => r.worked).sort()).toEqual([0, 3])
    // Thirty seconds later is still within the same minute, so even the instance named `a` finds
    // no work.
    expect((await platformFiguresJob(db, 'a').tick(now + 30_000)).worked).toBe(0)
    const snap = (await db.doc('platformSnapshots/analytics-all').get()).get('answer')
    // The snapshot is stamped with the time given to `tick`, which ties it to this round and not
    // to an older one.
    expect(snap.generatedAt).toBe(new Date(now).toISOString())
    await db.doc('jobLocks/platformFigures').delete()
  })
})

describe('last seen', () => {
  it('records a foreground visit at most once a minute', async () => {
    const user = await newUser('seen')
    const { db } = admin()
    await call(user.idToken, 'POST', '/api/platform/seen')
    const first = (await db.doc(`platformUsers/${user.uid}`).get()).get('lastSeenAt')
    expect(Date.parse(first)).toBeGreaterThan(Date.now() - 60_000)
    // Sent right after the first, well within the minute. The stored time must be the very same
    // string, which shows that the second visit was not written.
    await call(user.idToken, 'POST', '/api/platform/seen')
    expect((await db.doc(`platformUsers/${user.uid}`).get()).get('lastSeenAt')).toBe(first)
  })

  it('counts online and active users from last-seen times; a snapshot is served until a fresh count is asked for', async () => {
    const op = await operator('support')
    // `fresh=1` forces a new count, which serves both as the baseline and as the snapshot that the
    // next plain request should return.
    const before = (await call(op.idToken, 'GET', '/api/platform/analytics?range=week&fresh=1')).json()
    const { db } = admin()
    const id = `seen-${Date.now()}`
    // A last-seen record without a profile or an account, dated one minute ago, is enough to count
    // as online.
    await db.doc(`platformUsers/${id}`).set({ uid: id, lastSeenAt: new Date(Date.now() - 60_000).toISOString() })
    try {
      // The same `generatedAt` proves this answer came from the stored snapshot, even though a
      // newly seen user has been added since.
      expect((await call(op.idToken, 'GET', '/api/platform/analytics?range=week')).json().generatedAt).toBe(before.generatedAt)
      const after = (await call(op.idToken, 'GET', '/api/platform/analytics?range=week&fresh=1')).json()
      expect(Date.parse(after.generatedAt)).toBeGreaterThan(Date.parse(before.generatedAt))
      // At least one more and not exactly one, since other accounts may be seen between the two
      // counts.
      expect(after.users.online - before.users.online).toBeGreaterThanOrEqual(1)
      // Whoever is online now was also active within the week, so the second figure can never be
      // the smaller one.
      expect(after.users.activeUsers).toBeGreaterThanOrEqual(after.users.online)
      expect(after).toMatchObject({ generatedAt: expect.any(String), content: { tasks: expect.any(Number), socialPublished: expect.any(Number) } })
    } finally {
      // Removed even when a check fails, so the made-up user does not count in later figures.
      await db.doc(`platformUsers/${id}`).delete()
    }
  })
})
