import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, bearer, newUser, revokeFrom, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app?.close()
})

const patch = (token: string | null, taskId: string, payload: unknown) =>
  app.inject({ method: 'PATCH', url: `/api/tasks/${taskId}`, headers: token ? bearer(token) : {}, payload: payload as object })

const AT = '2026-03-04T10:00:00.000Z'
const LATER = '2026-03-04T10:00:05.000Z'
/** A new account with one stored task `t1`. */
async function accountWithTask(prefix: string, fields: object = {}) {
  const me = await newUser(prefix)
  const ref = admin().db.doc(`users/${me.uid}/tasks/t1`)
  await ref.set({ ...stored, userId: me.uid, ...fields })
  return { me, ref }
}

const stored = { title: 'Call the bank', completed: false, userId: '', dueAt: '2026-03-04T09:00:00.000Z', reminders: ['2026-03-04T08:45:00.000Z'], receipts: { s1: 'seen' } }

describe('PATCH /api/tasks/:taskId', () => {
  it('writes the tick of the caller’s own task, and only the fields of a tick', async () => {
    const { me, ref } = await accountWithTask('tick')

    const res = await patch(me.idToken, 't1', { completed: true, updatedAt: AT })
    expect(res.statusCode).toBe(204)
    expect((await ref.get()).data()).toEqual({ ...stored, userId: me.uid, completed: true, updatedAt: AT })

    // A repeating task's roll-forward moves its due time and reminders.
    const next = { completed: false, updatedAt: LATER, dueAt: '2026-03-05T09:00:00.000Z', reminders: ['2026-03-05T08:45:00.000Z'] }
    expect((await patch(me.idToken, 't1', next)).statusCode).toBe(204)
    expect((await ref.get()).data()).toMatchObject({ ...next, title: 'Call the bank', receipts: { s1: 'seen' } })
  })

  it.each([
    ['another field', { completed: true, updatedAt: AT, title: 'Renamed' }, /title/],
    ['the backend’s receipts', { completed: true, updatedAt: AT, receipts: {} }, /receipts/],
    ['a completion that is not a boolean', { completed: 'yes', updatedAt: AT }, /completed/],
    ['a time that is not ISO', { completed: true, updatedAt: 'tomorrow' }, /updatedAt/],
    ['reminders that are not times', { completed: false, updatedAt: AT, reminders: ['soon'] }, /reminders/],
    ['no object at all', [true], /object/],
  ])('refuses %s and changes nothing', async (_, payload, message) => {
    const { me, ref } = await accountWithTask('tick-bad')
    const res = await patch(me.idToken, 't1', payload)
    expect(res.statusCode).toBe(400)
    expect(res.json<{ error: string }>().error).toMatch(message)
    expect((await ref.get()).data()).toEqual({ ...stored, userId: me.uid })
  })

  it('refuses a state that came after a later change, whatever wrote it', async () => {
    const { me, ref } = await accountWithTask('tick-late', { updatedAt: LATER })
    for (const updatedAt of [AT, LATER]) {
      const res = await patch(me.idToken, 't1', { completed: true, updatedAt })
      expect(res.statusCode).toBe(409)
    }
    expect((await ref.get()).data()).toMatchObject({ completed: false, updatedAt: LATER })
  })

  it('never creates a task, nor reaches another account’s', async () => {
    const me = await newUser('tick-own')
    const other = await newUser('tick-other')
    const { db } = admin()
    const theirs = db.doc(`users/${other.uid}/tasks/t1`)
    await theirs.set({ ...stored, userId: other.uid })
    // The path is always the caller's: the same id names the caller's own (missing) task.
    const res = await patch(me.idToken, 't1', { completed: true, updatedAt: AT })
    expect(res.statusCode).toBe(404)
    expect((await db.doc(`users/${me.uid}/tasks/t1`).get()).exists).toBe(false)
    expect((await theirs.get()).data()).toMatchObject({ completed: false })
    expect((await patch(me.idToken, '..%2Fx', { completed: true, updatedAt: AT })).statusCode).toBe(400)
  })

  it('refuses a caller without a token, and a revoked session', async () => {
    expect((await patch(null, 't1', { completed: true, updatedAt: AT })).statusCode).toBe(401)
    const { me, ref } = await accountWithTask('tick-revoked')
    await revokeFrom(me.uid, Math.floor(Date.now() / 1000) + 60)
    expect((await patch(me.idToken, 't1', { completed: true, updatedAt: AT })).statusCode).toBe(401)
    expect((await ref.get()).data()).toMatchObject({ completed: false })
  })
})
