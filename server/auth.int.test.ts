import type { FastifyInstance } from 'fastify'
import { Auth } from 'firebase-admin/auth'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { admin, bearer, newUser, revokeFrom, testServer } from './testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app?.close()
})

/** Every route that may write, with a body it would otherwise act on. */
const WRITES: Array<[method: 'POST' | 'DELETE', url: string, body?: object]> = [
  ['POST', '/api/team/assign', { assigneeEmails: ['someone@example.org'], title: 'Planted' }],
  ['POST', '/api/team/update', { teamTaskId: 'some-task', patch: { title: 'Changed' } }],
  ['POST', '/api/team/delete', { teamTaskId: 'some-task' }],
  ['POST', '/api/team/status', { teamTaskId: 'some-task', completed: true }],
  ['POST', '/api/team/link', { email: 'someone@example.org' }],
  ['POST', '/api/pulse/generate', { messages: [{ role: 'user', content: 'hello' }] }],
  ['POST', '/api/staff/create', { email: 'minted@example.org', password: 'secret1', name: 'Minted' }],
  ['POST', '/api/staff/password', { uid: 'some-login', password: 'secret12' }],
  ['POST', '/api/staff/username', { uid: 'some-login', username: 'some.name' }],
  ['POST', '/api/staff/email', { uid: 'some-login', email: 'moved@example.org' }],
  ['POST', '/api/staff/photo', { uid: 'some-login', photoURL: '' }],
  ['POST', '/api/usernames/claim', { username: 'claimed.name' }],
  ['POST', '/api/platform/sync', {}],
  ['POST', '/api/tasks/tick', { taskId: 'some-task', baseUpdatedAt: '', state: { completed: true, updatedAt: '2026-03-04T10:00:00.000Z' } }],
  ['DELETE', '/api/account'],
]

describe('revoked sessions', () => {
  it.each(WRITES)('%s %s refuses a token of a revoked session and changes nothing', async (method, url, body) => {
    const user = await newUser('revoked')
    await revokeFrom(user.uid, Math.floor(Date.now() / 1000) + 60)
    // The emulator checks revocation whatever it is asked; a real project only when asked to.
    const verify = vi.spyOn(Auth.prototype, 'verifyIdToken')
    const res = await app.inject({ method, url, headers: bearer(user.idToken), ...(body ? { payload: body } : {}) })
    expect(verify).toHaveBeenCalledWith(user.idToken, true)
    verify.mockRestore()
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: 'Your session has expired. Please sign in again.' })
    const { db } = admin()
    expect((await db.collection(`users/${user.uid}/tasks`).get()).size).toBe(0)
    expect((await db.doc(`platformUsers/${user.uid}`).get()).exists).toBe(false)
  })

})
