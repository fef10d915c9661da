import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeGoogle, type FakeGoogle } from '../../test/fakeGoogle'
import { loadConfig } from '../config'
import { loadSecrets } from '../secrets'
import { admin, bearer, newUser, testServer } from '../testServer'
import { CALENDAR_CONNECTIONS } from '.'

let google: FakeGoogle
let app: FastifyInstance
beforeAll(async () => {
  google = await startFakeGoogle('ada@example.com')
  app = await testServer({ ...google.env, PUBLIC_BASE_URL: 'https://app.quorvale.example' })
})
afterAll(async () => {
  await app?.close()
  await google?.close()
})

async function get(idToken: string, url: string) {
  const res = await app.inject({ method: 'GET', url, headers: bearer(idToken) })
  return res.json() as Record<string, unknown>
}

describe('Google Calendar', () => {
  it('connects with PKCE and a single-use state, keeps tokens sealed, syncs and revokes on disconnect', async () => {
    const user = await newUser('gcal')
    const { url } = await get(user.idToken, '/api/calendar/connect')
    const auth = new URL(String(url))
    expect(auth.searchParams.get('redirect_uri')).toBe('https://app.quorvale.example/api/calendar/callback')
    expect(auth.searchParams.get('access_type')).toBe('offline')
    const { code, state } = google.approve(String(url))

    // A state nobody was given is refused, and uses up nothing.
    const forged = await app.inject({ method: 'GET', url: `/api/calendar/callback?code=${code}&state=${'B'.repeat(43)}` })
    expect(forged.statusCode).toBe(400)

    const back = await app.inject({ method: 'GET', url: `/api/calendar/callback?code=${code}&state=${state}` })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(await get(user.idToken, '/api/calendar/status')).toEqual({ configured: true, connected: true, email: 'ada@example.com', name: 'Google Calendar' })
    const replay = await app.inject({ method: 'GET', url: `/api/calendar/callback?code=${code}&state=${state}` })
    expect(replay.statusCode).toBe(400)

    const stored = (await admin().db.doc(`${CALENDAR_CONNECTIONS}/${user.uid}`).get()).data()
    expect(JSON.stringify(stored)).not.toMatch(/rt-|at-/)

    await admin().db.doc(`users/${user.uid}/tasks/t1`).set({ title: 'Investor call', completed: false, dueAt: new Date(Date.now() + 3_600_000).toISOString() })
    const sync = () => app.inject({ method: 'POST', url: '/api/calendar/sync', headers: bearer(user.idToken) }).then((r) => r.json())
    expect(await sync()).toEqual({ synced: 1 })
    expect(await sync()).toEqual({ synced: 0 })
    expect([...google.events.values()].map((e) => e.summary)).toEqual(['Investor call'])

    const disconnect = await app.inject({ method: 'POST', url: '/api/calendar/disconnect', headers: bearer(user.idToken) })
    expect(disconnect.json()).toEqual({ ok: true })
    expect(google.revoked).toEqual([expect.stringMatching(/^rt-/)])
    expect(await get(user.idToken, '/api/calendar/status')).toMatchObject({ connected: false })
  })

  it('refuses an approval whose verifier does not match, without connecting', async () => {
    const user = await newUser('gcal')
    const first = await get(user.idToken, '/api/calendar/connect')
    const approved = google.approve(String(first.url))
    // Starting again replaces the first attempt: its state no longer counts.
    await get(user.idToken, '/api/calendar/connect')
    const late = await app.inject({ method: 'GET', url: `/api/calendar/callback?code=${approved.code}&state=${approved.state}` })
    expect(late.statusCode).toBe(400)
    expect(await get(user.idToken, '/api/calendar/status')).toMatchObject({ connected: false })
  })

  it('renews an expired access token before syncing and keeps the renewed one sealed', async () => {
    const user = await newUser('gcal')
    const { url } = await get(user.idToken, '/api/calendar/connect')
    const { code, state } = google.approve(String(url))
    await app.inject({ method: 'GET', url: `/api/calendar/callback?code=${code}&state=${state}` })
    const ref = admin().db.doc(`${CALENDAR_CONNECTIONS}/${user.uid}`)
    const secrets = loadSecrets(loadConfig({ ...process.env }))!
    const context = `calendar:${user.uid}`
    const stored = JSON.parse(secrets.open((await ref.get()).get('secret'), context)) as Record<string, unknown>
    await ref.update({ secret: secrets.seal(JSON.stringify({ ...stored, accessToken: 'at-expired', expiresAt: 0 }), context) })

    await admin().db.doc(`users/${user.uid}/tasks/t1`).set({ title: 'Renewed', completed: false, dueAt: new Date(Date.now() + 3_600_000).toISOString() })
    const res = await app.inject({ method: 'POST', url: '/api/calendar/sync', headers: bearer(user.idToken) })
    expect(res.json()).toEqual({ synced: 1 })
    const renewed = JSON.parse(secrets.open((await ref.get()).get('secret'), context)) as { accessToken: string; expiresAt: number }
    expect(renewed.accessToken).toMatch(/^at-/)
    expect(renewed.accessToken).not.toBe('at-expired')
    expect(renewed.expiresAt).toBeGreaterThan(Date.now())
  })
})
