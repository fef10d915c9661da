import type { FastifyInstance } from 'fastify'
import { Timestamp } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { START_TASK_LIMIT, type StartData } from '../../contract/start'
import { admin, bearer, newUser, revokeFrom, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app?.close()
})

const get = (token: string | null, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url: '/api/start', headers: { ...(token ? bearer(token) : {}), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })

function body(res: Awaited<ReturnType<typeof get>>): StartData {
  const raw = res.rawPayload
  const encoding = res.headers['content-encoding']
  const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
  return JSON.parse(text.toString('utf8')) as StartData
}

describe('GET /api/start', () => {
  it('answers the caller’s own profile and newest tasks, compressed, with timestamps as ISO texts', async () => {
    const me = await newUser('start')
    const other = await newUser('start-other')
    const { db } = admin()
    await db.doc(`users/${me.uid}`).set({ uid: me.uid, displayName: 'Ada', seenAt: Timestamp.fromMillis(Date.UTC(2026, 0, 2)) })
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()
    const batch = db.batch()
    for (let i = 0; i < START_TASK_LIMIT + 5; i++) {
      batch.set(db.doc(`users/${me.uid}/tasks/t${i}`), { title: `Task ${i}`, createdAt: at(i), userId: me.uid, dueAt: i === 0 ? Timestamp.fromMillis(Date.UTC(2026, 1, 1)) : null })
    }
    batch.set(db.doc(`users/${other.uid}/tasks/theirs`), { title: 'Not yours', createdAt: at(999), userId: other.uid })
    await batch.commit()

    const res = await get(me.idToken, 'gzip, deflate, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(String(res.headers.vary)).toContain('accept-encoding')
    const data = body(res)
    expect(data.profile).toMatchObject({ uid: me.uid, displayName: 'Ada', seenAt: '2026-01-02T00:00:00.000Z' })
    expect(data.tasks).toHaveLength(START_TASK_LIMIT)
    expect(data.tasks[0]).toMatchObject({ id: `t${START_TASK_LIMIT + 4}`, title: `Task ${START_TASK_LIMIT + 4}` })
    expect(data.tasks.map((t) => t.title)).not.toContain('Not yours')
    // The oldest five fell off the end of the newest-first list.
    expect(data.tasks.map((t) => t.id)).not.toContain('t0')

    const gz = await get(me.idToken, 'gzip;q=1, br;q=0')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(body(gz).tasks).toHaveLength(START_TASK_LIMIT)
    const plain = await get(me.idToken, 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json<StartData>().tasks).toHaveLength(START_TASK_LIMIT)
  })

  it('answers a null profile and no tasks for a new account', async () => {
    const me = await newUser('start-new')
    const data = body(await get(me.idToken, 'gzip'))
    expect(data).toEqual({ profile: null, tasks: [] })
  })

  it('refuses a caller without a token, and a revoked session', async () => {
    expect((await get(null)).statusCode).toBe(401)
    const me = await newUser('start-revoked')
    await revokeFrom(me.uid, Math.floor(Date.now() / 1000) + 60)
    const res = await get(me.idToken)
    expect(res.statusCode).toBe(401)
  })
})
