/*
 * Posts ticks to a test server and reads the stored task back, because what is left in the
 * document matters as much as the status. `accountWithTask` stores a task last changed at
 * `BEFORE`, and `tick` builds a request that names the same time as its base unless told
 * otherwise; when the two agree the tick is written. The refusals come from breaking that match,
 * the body or the token, or from having no such task.
 */
import type { FastifyInstance } from 'fastify'
import { Timestamp } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, bearer, newUser, revokeFrom, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app?.close()
})

/**
 * The cast only satisfies the types; one case below sends an array on purpose.
 */
const post = (token: string | null, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/tasks/tick', headers: token ? bearer(token) : {}, payload: payload as object })

/**
 * `BEFORE` is the stored version, `AT` the time of a first tick and `LATER` that of a second one
 * built on it.
 */
const BEFORE = '2026-03-04T09:00:00.000Z'
const AT = '2026-03-04T10:00:00.000Z'
const LATER = '2026-03-04T10:00:05.000Z'
/**
 * `title` and `receipts` are there to be left alone: a tick must not touch them. `userId` is
 * filled in for each account.
 */
const stored = { title: 'Call the bank', completed: false, userId: '', updatedAt: BEFORE, dueAt: '2026-03-04T09:00:00.000Z', reminders: ['2026-03-04T08:45:00.000Z'], receipts: { s1: 'seen' } }
const tick = (state: object, baseUpdatedAt = BEFORE, taskId = 't1') => ({ taskId, baseUpdatedAt, state })

/** A new account with one stored task `t1`. */
async function accountWithTask(prefix: string, fields: object = {}) {
  const me = await newUser(prefix)
  const ref = admin().db.doc(`users/${me.uid}/tasks/t1`)
  // `fields` comes last so that a test can replace a stored value, `updatedAt` included.
  await ref.set({ ...stored, userId: me.uid, ...fields })
  return { me, ref }
}

describe('POST /api/tasks/tick', () => {
  it('writes the tick onto the version that was tapped, and only the fields of a tick', async () => {
    const { me, ref } = await accountWithTask('tick')
    const res = await post(me.idToken, tick({ completed: true, updatedAt: AT }))
    expect(res.statusCode).toBe(204)
    // `toEqual` compares the whole document, so a lost or added field fails too.
    expect((await ref.get()).data()).toEqual({ ...stored, userId: me.uid, completed: true, updatedAt: AT })

    // A repeating task's roll-forward moves its due time and reminders.
    const next = { completed: false, updatedAt: LATER, dueAt: '2026-03-05T09:00:00.000Z', reminders: ['2026-03-05T08:45:00.000Z'] }
    // The first tick stored `AT` as `updatedAt`, so the second must name it as its base; `BEFORE`
    // would now get a 409.
    expect((await post(me.idToken, tick(next, AT))).statusCode).toBe(204)
    expect((await ref.get()).data()).toMatchObject({ ...next, title: 'Call the bank', receipts: { s1: 'seen' } })
  })

  // The route compares texts, so `storedTime` first turns the stored value into one: a Timestamp
  // of 09:00 UTC becomes exactly the string in `BEFORE`.
  it.each([
    ['stored without a time', { updatedAt: null }, ''],
    ['stored with a database timestamp', { updatedAt: Timestamp.fromDate(new Date(BEFORE)) }, BEFORE],
  ])('knows the version of a task %s', async (_, fields, base) => {
    const { me, ref } = await accountWithTask('tick-version', fields)
    expect((await post(me.idToken, tick({ completed: true, updatedAt: AT }, base))).statusCode).toBe(204)
    expect((await ref.get()).get('completed')).toBe(true)
  })

  it('refuses a tick that arrives after any other change, whatever the clocks say', async () => {
    // Another device reopened the task after this tick was tapped: its time reads earlier than
    // the tick's (this phone's clock runs fast), and still it stays.
    const { me, ref } = await accountWithTask('tick-late', { completed: false, updatedAt: '2026-03-04T09:30:00.000Z' })
    // Stored is 09:30 and the base says 09:00. They differ, which is enough for a 409; that the
    // tick's own 10:00 is later than both plays no part.
    const res = await post(me.idToken, tick({ completed: true, updatedAt: AT }))
    expect(res.statusCode).toBe(409)
    // The client's own write of the same tick got there first.
    await ref.update({ completed: true, updatedAt: AT })
    // The route does not recognise its own tick as already done: stored is `AT`, the base is still
    // `BEFORE`, so it refuses and the document keeps the same content.
    expect((await post(me.idToken, tick({ completed: true, updatedAt: AT }))).statusCode).toBe(409)
    expect((await ref.get()).data()).toMatchObject({ completed: true, updatedAt: AT })
  })

  // The pattern beside each payload ties the 400 to the intended reason. The bad ids have to stop
  // here, before the route puts them into a document path.
  it.each([
    ['another field', tick({ completed: true, updatedAt: AT, title: 'Renamed' }), /title/],
    ['the backend’s receipts', tick({ completed: true, updatedAt: AT, receipts: {} }), /receipts/],
    ['a completion that is not a boolean', tick({ completed: 'yes', updatedAt: AT }), /completed/],
    ['a time that is not ISO', tick({ completed: true, updatedAt: 'tomorrow' }), /updatedAt/],
    ['reminders that are not times', tick({ completed: false, updatedAt: AT, reminders: ['soon'] }), /reminders/],
    ['a base version that is not a time', tick({ completed: true, updatedAt: AT }, 'yesterday'), /baseUpdatedAt/],
    ['a path for an id', tick({ completed: true, updatedAt: AT }, BEFORE, '../t1'), /task id/],
    ['an id the database keeps for itself', tick({ completed: true, updatedAt: AT }, BEFORE, '__t1__'), /task id/],
    ['no object at all', [true], /object/],
  ])('refuses %s and changes nothing', async (_, payload, message) => {
    const { me, ref } = await accountWithTask('tick-bad')
    const res = await post(me.idToken, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json<{ error: string }>().error).toMatch(message)
    expect((await ref.get()).data()).toEqual({ ...stored, userId: me.uid })
  })

  it('refuses a body far larger than a tick', async () => {
    const { me } = await accountWithTask('tick-large')
    // 10,000 characters exceed the route's `bodyLimit` of 8 × 1024 = 8,192 bytes, so Fastify
    // answers before the handler can object to the extra field.
    const res = await post(me.idToken, { ...tick({ completed: true, updatedAt: AT }), padding: 'x'.repeat(10_000) })
    expect(res.statusCode).toBe(413)
  })

  it('never creates a task, nor reaches another account’s', async () => {
    const me = await newUser('tick-own')
    // This account's task is also called `t1`, so a look-up outside the caller's own path would
    // find it.
    const { ref: theirs } = await accountWithTask('tick-other')
    // The path is always the caller's: the same id names the caller's own (missing) task.
    const res = await post(me.idToken, tick({ completed: true, updatedAt: AT }))
    expect(res.statusCode).toBe(404)
    expect((await admin().db.doc(`users/${me.uid}/tasks/t1`).get()).exists).toBe(false)
    expect((await theirs.get()).data()).toMatchObject({ completed: false })
  })

  it('refuses a caller without a token, and a revoked session', async () => {
    expect((await post(null, tick({ completed: true, updatedAt: AT }))).statusCode).toBe(401)
    const { me, ref } = await accountWithTask('tick-revoked')
    // The tick route sets no `checkRevoked` itself, unlike the start route, so this case guards a
    // check made outside the handler.
    await revokeFrom(me.uid, Math.floor(Date.now() / 1000) + 60)
    expect((await post(me.idToken, tick({ completed: true, updatedAt: AT }))).statusCode).toBe(401)
    expect((await ref.get()).data()).toMatchObject({ completed: false })
  })
})
