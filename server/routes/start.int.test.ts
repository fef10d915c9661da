/*
 * Seeds Firestore directly and then asks the start route for it, checking the lists, the profile
 * and the compression of the answers. One server is shared by the tests, opened before the first
 * and closed after the last, so they stay apart by making fresh accounts, not by clearing data.
 * Requests go out through `get`; compressed answers come back through `body`, which decodes them
 * by the header the server sent. Sizes are taken from the contract's limits, so seeds and
 * expectations move together when a limit changes.
 */
import type { FastifyInstance } from 'fastify'
import { Timestamp } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { START_DELEGATION_LIMIT, START_TASK_LIMIT, type StartData } from '../../contract/start'
import { admin, bearer, newUser, revokeFrom, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  // `app` is still undefined if `beforeAll` threw; without the `?.` a second error from here would
  // join the real one.
  await app?.close()
})

/**
 * Leaving `screen` undefined drops the parameter altogether, which the route reads as `today`.
 * Encoding keeps a value such as `../tasks` a single parameter.
 */
const get = (token: string | null, acceptEncoding?: string, screen?: string) =>
  app.inject({ method: 'GET', url: screen === undefined ? '/api/start' : `/api/start?screen=${encodeURIComponent(screen)}`, headers: { ...(token ? bearer(token) : {}), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })

function body(res: Awaited<ReturnType<typeof get>>): StartData {
  // `inject` hands over the bytes as sent, still compressed, so `res.json()` would fail on them.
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
    // Minutes after midnight as ISO text, which sorts as text in order of time: `at(7)` is
    // 2026-01-01T00:07:00.000Z.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()
    const batch = db.batch()
    // Five more than the route returns, so t0 to t4 have to drop out.
    for (let i = 0; i < START_TASK_LIMIT + 5; i++) {
      batch.set(db.doc(`users/${me.uid}/tasks/t${i}`), { title: `Task ${i}`, createdAt: at(i), userId: me.uid, dueAt: i === 0 ? Timestamp.fromMillis(Date.UTC(2026, 1, 1)) : null })
    }
    // Minute 999 is 16:39 that day. Being so late, it would sort ahead of tasks from earlier
    // minutes and show up if the query reached beyond the caller.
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
    // Counting starts at 0, so the newest of limit + 5 tasks is limit + 4; a limit of 10 would
    // seed t0 to t14 and put t14 first.
    expect(data.tasks?.[0]).toMatchObject({ id: `t${START_TASK_LIMIT + 4}`, title: `Task ${START_TASK_LIMIT + 4}` })
    expect(data.tasks?.map((t) => t.title)).not.toContain('Not yours')
    // The oldest five fell off the end of the newest-first list.
    expect(data.tasks?.map((t) => t.id)).not.toContain('t0')
    // A page that names Today gets the same.
    expect(body(await get(me.idToken, 'br', 'today'))).toEqual(data)

    // `q=0` forbids brotli, which the server picked above when both were offered.
    const gz = await get(me.idToken, 'gzip;q=1, br;q=0')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(body(gz).tasks).toHaveLength(START_TASK_LIMIT)
    const plain = await get(me.idToken, 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json<StartData>().tasks).toHaveLength(START_TASK_LIMIT)
  })

  it('answers the opened screen’s own list in its listener’s order and length, and only that list', async () => {
    const me = await newUser('start-screens')
    const other = await newUser('start-screens-other')
    const { db } = admin()
    await db.doc(`users/${me.uid}`).set({ uid: me.uid, displayName: 'Ada' })
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()
    const batch = db.batch()
    for (let i = 0; i < START_DELEGATION_LIMIT + 3; i++) {
      batch.set(db.doc(`users/${me.uid}/delegations/d${i}`), { task: `Job ${i}`, createdAt: at(i), due: i === 0 ? Timestamp.fromMillis(Date.UTC(2026, 1, 1)) : null })
    }
    // Written as 2, 0, 1 so that the ascending answer can't simply repeat the order of writing.
    for (const i of [2, 0, 1]) batch.set(db.doc(`users/${me.uid}/kpis/k${i}`), { name: `Metric ${i}`, createdAt: at(i), history: [{ date: at(i), value: i }] })
    batch.set(db.doc(`users/${me.uid}/decisions/x`), { title: 'Hire', createdAt: at(1) })
    batch.set(db.doc(`users/${me.uid}/tasks/t`), { title: 'A task', createdAt: at(1) })
    batch.set(db.doc(`users/${other.uid}/kpis/theirs`), { name: 'Not yours', createdAt: at(0) })
    await batch.commit()

    const delegations = body(await get(me.idToken, 'br', 'delegations'))
    // The same account also holds kpis, a decision and a task; exact keys show that none of them
    // came along.
    expect(Object.keys(delegations).sort()).toEqual(['delegations', 'profile'])
    expect(delegations.profile).toMatchObject({ displayName: 'Ada' })
    expect(delegations.delegations).toHaveLength(START_DELEGATION_LIMIT)
    expect(delegations.delegations?.[0]).toMatchObject({ id: `d${START_DELEGATION_LIMIT + 2}`, task: `Job ${START_DELEGATION_LIMIT + 2}` })
    expect(delegations.delegations?.map((d) => d.id)).not.toContain('d0')

    // The board lists its metrics oldest first.
    const kpis = body(await get(me.idToken, 'gzip', 'kpis'))
    expect(kpis.kpis?.map((k) => k.id)).toEqual(['k0', 'k1', 'k2'])
    expect(kpis.kpis?.[1]).toMatchObject({ name: 'Metric 1', history: [{ date: at(1), value: 1 }] })
    expect(kpis.tasks).toBeUndefined()

    expect(body(await get(me.idToken, 'br', 'decisions'))).toEqual({ profile: expect.objectContaining({ uid: me.uid }), decisions: [{ id: 'x', title: 'Hire', createdAt: at(1) }] })
    // A screen with no list of its own gets the profile alone.
    expect(body(await get(me.idToken, 'br', 'none'))).toEqual({ profile: expect.objectContaining({ uid: me.uid }) })
  })

  it('refuses a screen it does not know, with a readable error', async () => {
    const me = await newUser('start-unknown')
    for (const screen of ['staff', '../tasks', '']) {
      const res = await get(me.idToken, undefined, screen)
      expect(res.statusCode).toBe(400)
      expect(res.json<{ error: string }>().error).toMatch(/Unknown screen/)
    }
  })

  it('answers a null profile and no tasks for a new account', async () => {
    const me = await newUser('start-new')
    const data = body(await get(me.idToken, 'gzip'))
    // With no `users` document the profile is null, not an empty object, while a missing
    // subcollection reads as an empty list.
    expect(data).toEqual({ profile: null, tasks: [] })
  })

  it('refuses a caller without a token, and a revoked session', async () => {
    expect((await get(null)).statusCode).toBe(401)
    const me = await newUser('start-revoked')
    // Whole seconds, a minute ahead, so the token issued a moment ago is clearly older than the
    // cut-off.
    await revokeFrom(me.uid, Math.floor(Date.now() / 1000) + 60)
    const res = await get(me.idToken)
    expect(res.statusCode).toBe(401)
  })
})
