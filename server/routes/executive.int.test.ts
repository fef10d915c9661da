/*
 * Exercises the briefing, goal-plan and weekly-reflection routes against a test server, covering
 * the answers, sign-in, body checks, size caps, rate limits and a missing cloud engine. The first
 * suite injects requests into one server shared by its tests through `post`, which signs as a
 * common user unless told otherwise. Tests that need other settings start a second server and
 * close it themselves. The last suite listens on a real port and uses `fetch`, so the network path
 * and the JSON error shape are covered too.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PULSE_NOT_CONFIGURED } from '../../contract/pulse'
import { TOO_MANY_REQUESTS } from '../http'
import { admin, bearer, newUser, testServer } from '../testServer'

let app: FastifyInstance
let idToken: string
beforeAll(async () => {
  app = await testServer()
  idToken = (await newUser('exec')).idToken
})
afterAll(async () => {
  // `app` stays undefined when `beforeAll` fails, and the optional call keeps that first error
  // from being buried under a second one here.
  await app?.close()
})

/**
 * A body the briefing route accepts in full. Tests spread it and override one field, so a refusal
 * can be traced to that field alone.
 */
const BRIEFING = {
  firstName: 'Ada',
  timeOfDay: 'morning',
  schedule: [{ title: 'Investor call', time: 'Today 2:00 PM', priority: 'high', fromCalendar: false }],
  todos: [{ title: 'Read the memo', priority: 'low' }],
  upcoming: [{ title: 'Board deck', when: 'Tomorrow 9:00 AM' }],
  overdue: ['Send the contract'],
  overdueCount: 1,
  goals: [{ title: 'Close $2M', progress: 20, targetDate: null, done: 1, total: 5 }],
}
/**
 * The target date is computed as 30 × 86,400,000 ms, thirty days from the moment the file loads,
 * so it lies ahead whenever the tests run.
 */
const PLAN = { title: 'Hire a head of sales', description: 'We need pipeline', targetDate: new Date(Date.now() + 30 * 86_400_000).toISOString(), context: { timezone: 'Europe/Berlin' } }
const REFLECT = { firstName: 'Ada', wentWell: 'Closed Acme', improve: 'Fewer meetings', priorities: 'Hire', energy: 4, completedCount: 7, goals: [] }

/**
 * `as const` keeps the pairs as tuples, so `it.each` and the loops below can destructure a URL and
 * its matching body with their types intact.
 */
const ROUTES = [
  ['/api/briefing/today', BRIEFING],
  ['/api/goals/plan', PLAN],
  ['/api/review/reflect', REFLECT],
] as const

/**
 * The default token is read at call time, after `beforeAll` has set it. Passing `null` sends no
 * authorization header at all, whereas leaving the argument out signs the request as the shared
 * user.
 */
const post = (server: FastifyInstance, url: string, payload: unknown, token: string | null = idToken) =>
  server.inject({ method: 'POST', url, headers: token ? bearer(token) : {}, payload: payload as object })

describe('the executive routes with the local engine', () => {
  it('answer the briefing from the digest, naming the overdue task', async () => {
    const res = await post(app, '/api/briefing/today', BRIEFING)
    expect(res.statusCode).toBe(200)
    expect(res.json().briefing).toMatch(/^Overdue: “Send the contract”/)
  })

  it('name in the briefing the networks the backend found disconnected, never ones the app claims', async () => {
    // A user of its own, because the connections document written next would otherwise change the
    // briefing of the shared user in other tests.
    const lost = await newUser('exec-lost')
    await admin().db.doc(`users/${lost.uid}/meta/connections`).set({
      platforms: { linkedin: { connected: false, needsReconnect: true, lostAt: new Date().toISOString() }, x: { connected: true } },
    })
    const told = await post(app, '/api/briefing/today', BRIEFING, lost.idToken)
    expect(told.json().briefing).toContain('LinkedIn lost its connection: scheduled posts there need posting by hand')
    expect(told.json().briefing).not.toContain('X lost')
    // Sent as the shared user, for whom this file stores no connections. The extra `lostNetworks`
    // key does not fail the request, and it must not reach the text either.
    const claimed = await post(app, '/api/briefing/today', { ...BRIEFING, lostNetworks: ['Threads'] })
    expect(claimed.statusCode).toBe(200)
    expect(claimed.json().briefing).not.toContain('lost')
  })

  it('answer a plan of dated steps toward the goal', async () => {
    const res = await post(app, '/api/goals/plan', PLAN)
    expect(res.statusCode).toBe(200)
    const { tasks } = res.json() as { tasks: { title: string; daysFromNow: number; priority: string }[] }
    expect(tasks.length).toBeGreaterThanOrEqual(3)
    expect(tasks.length).toBeLessThanOrEqual(10)
    expect(tasks[0].title).toBe('Write the role brief and the must-have skills — Hire a head of sales')
    for (const t of tasks) expect(t.daysFromNow).toBeGreaterThan(0)
  })

  it('answer a reflection that cites the week’s count', async () => {
    const res = await post(app, '/api/review/reflect', REFLECT)
    expect(res.statusCode).toBe(200)
    expect(res.json().reflection).toMatch(/^Ada, you completed 7 tasks this week/)
  })

  it.each(ROUTES)('%s needs a signed-in caller', async (url, body) => {
    const res = await post(app, url, body, null)
    expect(res.statusCode).toBe(401)
  })

  it.each([
    ['/api/briefing/today', { ...BRIEFING, timeOfDay: 'night' }, 'timeOfDay is not valid.'],
    ['/api/briefing/today', { ...BRIEFING, todos: Array.from({ length: 16 }, () => ({ title: 'x', priority: 'low' })) }, 'todos has too many entries (at most 15).'],
    ['/api/briefing/today', { ...BRIEFING, overdue: ['x'.repeat(501)] }, 'overdue.0 is too long (at most 500 characters).'],
    ['/api/briefing/today', { ...BRIEFING, goals: [{ title: 'G', progress: 140 }] }, 'goals.0.progress is too large.'],
    ['/api/goals/plan', { ...PLAN, title: '   ' }, 'title must not be empty.'],
    ['/api/goals/plan', { ...PLAN, targetDate: 'next Friday' }, 'targetDate is not valid.'],
    ['/api/review/reflect', { ...REFLECT, energy: 6 }, 'energy is too large.'],
    ['/api/review/reflect', { ...REFLECT, completedCount: undefined }, 'completedCount is missing.'],
  ])('%s refuses a bad body with a 400 and a readable error (%j)', async (url, body, error) => {
    const res = await post(app, url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
  })

  it('caps the body size of each route below the server-wide limit', async () => {
    // The repeated strings alone come to 150,000 + 150,000 + 50,000 = 350,000 characters, and the
    // briefing route still takes them.
    const big = { ...BRIEFING, overdue: Array.from({ length: 300 }, () => 'x'.repeat(500)), schedule: Array.from({ length: 300 }, () => ({ ...BRIEFING.schedule[0], title: 'y'.repeat(500) })), goals: Array.from({ length: 100 }, () => ({ title: 'z'.repeat(500), progress: 1 })) }
    expect((await post(app, '/api/briefing/today', big)).statusCode).toBe(200)
    // About 125,000 characters, far fewer than the briefing above, yet refused. The cap therefore
    // belongs to the route, and a key the plan has no use for, such as `junk`, counts toward it.
    const res = await post(app, '/api/goals/plan', { ...PLAN, existing: Array.from({ length: 100 }, () => 'e'.repeat(500)), description: 'd'.repeat(5000), junk: 'j'.repeat(70_000) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: 'That request is too large.' })
  })

  it('limits each user per route to the configured number a minute', async () => {
    // With one request a minute allowed, the second call is already over the limit. A separate
    // server keeps this setting away from the other tests.
    const limited = await testServer({ AI_RATE_LIMIT: '1' })
    const other = await newUser('exec-other')
    try {
      // The same user gets a 200 on the first call to each route even after a 429 on the one
      // before, which shows the counts are kept per route. The other user's 200 shows they are
      // kept per user.
      for (const [url, body] of ROUTES) {
        expect((await post(limited, url, body)).statusCode).toBe(200)
        const second = await post(limited, url, body)
        expect(second.statusCode).toBe(429)
        expect(second.json()).toEqual({ error: TOO_MANY_REQUESTS })
        expect((await post(limited, url, body, other.idToken)).statusCode).toBe(200)
      }
    } finally {
      await limited.close()
    }
  })

  it('answer 503 when the cloud engine is chosen but not configured', async () => {
    // The server starts even with this incomplete setup. The problem surfaces as a 503 on each
    // request instead.
    const cloud = await testServer({ AI_PROVIDER: 'openai', AI_BASE_URL: '', AI_API_KEY: '', AI_MODEL: '' })
    try {
      for (const [url, body] of ROUTES) {
        const res = await post(cloud, url, body)
        expect(res.statusCode, url).toBe(503)
        expect(res.json()).toEqual({ error: PULSE_NOT_CONFIGURED })
      }
    } finally {
      await cloud.close()
    }
  })
})

describe('the executive routes over HTTP', () => {
  let server: FastifyInstance
  let base: string
  beforeAll(async () => {
    server = await testServer()
    // Port 0 lets the system pick a free port, so the real number can be read from the address
    // only once `listen` has resolved.
    await server.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await server?.close()
  })

  it.each(ROUTES)('%s answers JSON to a real request, and JSON errors', async (url, body) => {
    const headers = { 'content-type': 'application/json', ...bearer(idToken) }
    const ok = await fetch(base + url, { method: 'POST', headers, body: JSON.stringify(body) })
    expect(ok.status).toBe(200)
    expect(ok.headers.get('content-type')).toMatch(/^application\/json/)
    // Each route answers with a single key: `briefing`, `tasks` or `reflection`.
    expect(Object.keys((await ok.json()) as object)).toHaveLength(1)
    // The JSON is cut off after the colon, so parsing fails before there is a body to validate.
    // The reply must still have the `error` shape the app reads.
    const broken = await fetch(base + url, { method: 'POST', headers, body: '{"firstName": ' })
    expect(broken.status).toBe(400)
    expect(await broken.json()).toEqual({ error: 'The request body is not valid JSON.' })
  })
})
