import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SOCIAL_PLATFORMS } from '../../contract/social'
import { api, connectSandbox } from '../networks/sandbox/testing'
import { admin, newUser, testServer } from '../testServer'

let app: FastifyInstance
let base: string
let ada: { uid: string; idToken: string }
let bob: { uid: string; idToken: string }
const db = () => admin().db

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'social-'))
  app = await testServer({ DATA_DIR: dir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  ;[ada, bob] = await Promise.all([newUser('social-ada'), newUser('social-bob')])
})
afterAll(async () => {
  await app?.close()
})

describe('connecting a network through the sandbox', () => {
  it('opens the approval page, comes back connected, and never hands out the tokens', async () => {
    const done = await connectSandbox(base, ada.idToken, 'linkedin', { account: `ada-${ada.uid}`, name: 'Ada Lovelace' })
    expect(done.status).toBe(200)
    expect(done.html).toContain('Ada Lovelace is connected to Quorvale')
    const approval = new URL(done.approvalUrl)
    expect(approval.searchParams.get('code_challenge_method')).toBe('S256')
    expect(approval.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{40,}$/)

    const conn = (await db().doc(`users/${ada.uid}/meta/connections`).get()).data()
    expect(conn?.platforms.linkedin).toMatchObject({ connected: true, accountName: 'Ada Lovelace' })
    const status = await api(base, ada.idToken, '/api/social/status')
    const providers = status.body.providers as Record<string, Record<string, unknown>>
    expect(Object.keys(providers)).toEqual([...SOCIAL_PLATFORMS])
    expect(providers.linkedin).toEqual({ configured: true, connected: true, accountName: 'Ada Lovelace', target: null })
    expect(providers.tiktok).toEqual({ configured: false, connected: false })
    // The stored record holds only a sealed token set; nothing token-like reaches an answer.
    const record = (await db().doc(`users/${ada.uid}/socialAccounts/linkedin`).get()).data()
    expect(record?.sealed).toMatch(/^v1\./)
    expect(JSON.stringify(record)).not.toMatch(/sbx-(at|rt)-/)
    expect(JSON.stringify(status.body)).not.toMatch(/sbx-(at|rt)-|sealed/)
  })

  it('uses a state once: a replayed callback, another network’s callback and a made-up state all fail', async () => {
    const done = await connectSandbox(base, bob.idToken, 'x', { account: `bob-${bob.uid}` })
    expect(done.status).toBe(200)
    const replay = await fetch(done.callback)
    expect(replay.status).toBe(400)
    expect(await replay.text()).toContain('expired or was already used')
    const other = await fetch(done.callback.replace('/callback/x', '/callback/threads'))
    expect(other.status).toBe(400)
    const forged = new URL(done.callback)
    forged.searchParams.set('state', 'made-up')
    expect((await fetch(forged)).status).toBe(400)
  })

  it('ties the state to the user who started it, and expires it', async () => {
    const started = await api(base, bob.idToken, '/api/social/connect/threads')
    const state = new URL(started.body.url as string).searchParams.get('state') as string
    const saved = (await db().collection('oauthStates').get()).docs.map((d) => d.data()).find((d) => d.platform === 'threads' && d.uid === bob.uid)
    expect(saved).toMatchObject({ uid: bob.uid, platform: 'threads' })
    expect(saved?.expiresAt - Date.now()).toBeLessThanOrEqual(10 * 60 * 1000)
    // The state document is keyed by a hash and the verifier is sealed: neither is readable from it.
    expect(JSON.stringify(saved)).not.toContain(state)
  })

  it('answers a declined approval with a page and connects nothing', async () => {
    const done = await connectSandbox(base, bob.idToken, 'facebook', { account: `bob-fb-${bob.uid}`, decision: 'deny' })
    expect(done.status).toBe(400)
    expect(done.html).toContain('declined')
    expect((await db().doc(`users/${bob.uid}/socialAccounts/facebook`).get()).exists).toBe(false)
  })

  it('lists targets, sets the default one, and disconnects', async () => {
    const targets = await api(base, ada.idToken, '/api/social/targets/linkedin')
    expect(targets.body.targets).toEqual([
      { kind: 'person', id: `ada-${ada.uid}`, name: 'Ada Lovelace' },
      { kind: 'organization', id: `ada-${ada.uid}-org`, name: 'Ada Lovelace Company' },
    ])
    const org = (targets.body.targets as unknown[])[1]
    expect((await api(base, ada.idToken, '/api/social/target/linkedin', { body: { target: org } })).status).toBe(200)
    expect(((await api(base, ada.idToken, '/api/social/status')).body.providers as Record<string, { target?: unknown }>).linkedin.target).toEqual(org)
    expect((await api(base, ada.idToken, '/api/social/target/instagram', { body: { target: null } })).status).toBe(409)
    expect((await api(base, ada.idToken, '/api/social/targets/instagram')).body).toEqual({ targets: [] })

    expect((await api(base, ada.idToken, '/api/social/disconnect/linkedin', { method: 'POST' })).body).toEqual({ ok: true })
    expect((await db().doc(`users/${ada.uid}/meta/connections`).get()).data()?.platforms.linkedin.connected).toBe(false)
    expect((await db().doc(`users/${ada.uid}/socialAccounts/linkedin`).get()).exists).toBe(false)
  })

  it.each([
    ['an unknown network', '/api/social/connect/myspace', 404],
    ['a network the backend cannot publish to', '/api/social/connect/tiktok', 404],
  ])('refuses %s', async (_name, url, status) => {
    const res = await api(base, ada.idToken, url)
    expect(res.status).toBe(status)
    expect(typeof res.body.error).toBe('string')
  })

  it('needs a signed-in caller everywhere but the callback', async () => {
    for (const [method, url] of [['GET', '/api/social/status'], ['GET', '/api/social/connect/x'], ['POST', '/api/social/disconnect/x'], ['GET', '/api/social/plan'], ['POST', '/api/social/caption']] as const) {
      expect((await app.inject({ method, url })).statusCode).toBe(401)
    }
    expect((await app.inject({ method: 'GET', url: '/api/social/callback/x?state=nope&code=c' })).statusCode).toBe(400)
  })
})

describe('AI writing', () => {
  const post = (url: string, body: unknown) => api(base, ada.idToken, url, { body })

  it('writes a caption per network, X within its limit', async () => {
    const res = await post('/api/social/caption', { topic: 'our new Lagos office opening with a long name '.repeat(8), platforms: ['linkedin', 'x', 'instagram'] })
    expect(res.status).toBe(200)
    const variants = res.body.variants as Record<string, string>
    expect(Object.keys(variants)).toEqual(['linkedin', 'x', 'instagram'])
    expect([...variants.x].length).toBeLessThanOrEqual(278)
  })

  it('writes a batch of distinct ideas, no more than asked', async () => {
    const res = await post('/api/social/generate', { brief: 'Launching our payroll app for small shops', platforms: ['linkedin', 'x'], count: 5 })
    const ideas = res.body.posts as { topic: string; variants: Record<string, string> }[]
    expect(ideas).toHaveLength(5)
    expect(new Set(ideas.map((i) => i.topic)).size).toBe(5)
    expect(Object.keys(ideas[0].variants)).toEqual(['linkedin', 'x'])
  })

  it.each([
    ['an empty topic', '/api/social/caption', { topic: '  ', platforms: ['x'] }, 'topic must not be empty.'],
    ['no network', '/api/social/caption', { topic: 'x', platforms: [] }, 'platforms is too small.'],
    ['an unknown network', '/api/social/caption', { topic: 'x', platforms: ['myspace'] }, 'platforms.0 is not valid.'],
    ['too many ideas', '/api/social/generate', { brief: 'b', platforms: ['x'], count: 50 }, 'count is too large.'],
    ['an over-long brief', '/api/social/generate', { brief: 'b'.repeat(2001), platforms: ['x'], count: 3 }, 'brief is too long (at most 2000 characters).'],
  ])('refuses %s', async (_name, url, body, error) => {
    expect(await post(url, body)).toEqual({ status: 400, body: { error } })
  })
})

describe('the auto-draft plan', () => {
  it('starts empty, saves the user’s fields with their time zone, and echoes nothing else', async () => {
    expect((await api(base, bob.idToken, '/api/social/plan')).body).toEqual({ plan: null })
    const plan = { enabled: true, brief: '', platforms: ['linkedin'], cadence: 'weekly', perBatch: 3, timeZone: 'Africa/Lagos', lastPeriod: 'planted', userId: ada.uid }
    const saved = await api(base, bob.idToken, '/api/social/plan', { body: plan })
    const mine = { enabled: true, brief: '', platforms: ['linkedin'], cadence: 'weekly', perBatch: 3, timeZone: 'Africa/Lagos' }
    expect(saved.body).toEqual({ plan: mine })
    expect((await api(base, bob.idToken, '/api/social/plan')).body).toEqual({ plan: mine })
    const stored = (await db().doc(`users/${bob.uid}/autoDraft/plan`).get()).data()
    expect(stored?.lastPeriod).toBeUndefined()
    expect(stored?.nextRunAt).toEqual(expect.any(String))
    // Another save without a zone keeps the one it had.
    const off = await api(base, bob.idToken, '/api/social/plan', { body: { ...mine, enabled: false, timeZone: undefined } })
    expect(off.body.plan).toEqual({ ...mine, enabled: false })
  })

  it.each([
    [{ perBatch: 4 }, 'perBatch is not valid.'],
    [{ cadence: 'hourly' }, 'cadence is not valid.'],
    [{ timeZone: 'Mars/Olympus' }, 'timeZone is not a known time zone.'],
  ])('refuses %o', async (change, error) => {
    const res = await api(base, bob.idToken, '/api/social/plan', { body: { enabled: true, brief: '', platforms: [], cadence: 'daily', perBatch: 1, ...change } })
    expect(res).toEqual({ status: 400, body: { error } })
  })
})
