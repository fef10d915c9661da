import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { RADICALE_MISSING, RADICALE_USERS } from '../../test/radicale'
import { openSealed } from '../../test/sealed'
import { CALENDAR_CONNECTIONS } from '../calendar'
import { admin, bearer, newUser, testServer } from '../testServer'

const radicaleUrl = inject('radicaleUrl')
const HOUR = 3_600_000

let app: FastifyInstance
beforeAll(async () => {
  if (!radicaleUrl) throw new Error(RADICALE_MISSING)
  app = await testServer({ CALENDAR_PROVIDER: 'caldav', CALDAV_URL: radicaleUrl, CALDAV_NAME: 'Team calendar' })
})
afterAll(async () => {
  await app?.close()
})

type User = Awaited<ReturnType<typeof newUser>>

async function call(user: User, method: 'GET' | 'POST', path: string) {
  const res = await app.inject({ method, url: path, headers: bearer(user.idToken) })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/** Goes through the approval page the app opens, signing in with a CalDAV account. */
async function connect(user: User, login: { username: string; password: string } = { username: 'ada', password: RADICALE_USERS.ada }) {
  const { body } = await call(user, 'GET', '/api/calendar/connect')
  const url = new URL(String(body.url))
  expect(url.pathname).toBe('/api/calendar/approve')
  const form = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
  expect(form.statusCode).toBe(200)
  expect(form.body).toContain('name="password"')
  const state = url.searchParams.get('state') as string
  const sent = await app.inject({
    method: 'POST',
    url: '/api/calendar/approve',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ state, ...login }).toString(),
  })
  return { state, status: sent.statusCode, page: sent.body }
}

function addTask(uid: string, id: string, fields: Record<string, unknown>) {
  return admin().db.doc(`users/${uid}/tasks/${id}`).set({ title: id, notes: '', completed: false, ...fields })
}

/** The app's events as the CalDAV server holds them, by UID with their summaries. */
async function serverEvents(uid: string): Promise<Record<string, string>> {
  const doc = await admin().db.doc(`${CALENDAR_CONNECTIONS}/${uid}`).get()
  expect(doc.exists).toBe(true)
  const secret = openSealed<{ calendarUrl: string; username: string; password: string }>(doc.get('secret'), `calendar:${uid}`)
  const res = await fetch(secret.calendarUrl, {
    method: 'REPORT',
    headers: {
      Authorization: `Basic ${Buffer.from(`${secret.username}:${secret.password}`).toString('base64')}`,
      Depth: '1',
      'Content-Type': 'application/xml',
    },
    body:
      '<?xml version="1.0"?><c:calendar-query xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:prop><c:calendar-data/></d:prop>' +
      '<c:filter><c:comp-filter name="VCALENDAR"><c:comp-filter name="VEVENT"/></c:comp-filter></c:filter></c:calendar-query>',
  })
  expect(res.status).toBe(207)
  const xml = await res.text()
  const events: Record<string, string> = {}
  for (const block of xml.split('BEGIN:VEVENT').slice(1)) {
    const uidLine = /UID:(\S+)/.exec(block)?.[1] ?? ''
    events[uidLine] = /SUMMARY:([^\r\n]*)/.exec(block)?.[1] ?? ''
  }
  return events
}

describe('calendar sync against a CalDAV server', () => {
  it('connects through the approval page, syncs open tasks once each, and follows edits, completions and deletions', async () => {
    const user = await newUser('cal')
    expect((await call(user, 'GET', '/api/calendar/status')).body).toEqual({ configured: true, connected: false, name: 'Team calendar' })
    expect((await connect(user)).status).toBe(200)
    expect((await call(user, 'GET', '/api/calendar/status')).body).toEqual({ configured: true, connected: true, email: 'ada', name: 'Team calendar' })

    const soon = Date.now() + 2 * HOUR
    await Promise.all([
      addTask(user.uid, 'investor', { title: 'Call the investor', notes: 'Term sheet; bring numbers, v2', dueAt: new Date(soon).toISOString() }),
      addTask(user.uid, 'board', { title: 'Board deck', dueAt: new Date(soon + HOUR).toISOString() }),
      addTask(user.uid, 'nodue', { title: 'Someday' }),
      addTask(user.uid, 'done', { title: 'Already done', completed: true, dueAt: new Date(soon).toISOString() }),
    ])

    expect((await call(user, 'POST', '/api/calendar/sync')).body).toEqual({ synced: 2 })
    const first = await serverEvents(user.uid)
    expect(Object.values(first).sort()).toEqual(['Board deck', 'Call the investor'])
    // A second sync with nothing changed sends nothing and adds no copies.
    expect((await call(user, 'POST', '/api/calendar/sync')).body).toEqual({ synced: 0 })
    expect(await serverEvents(user.uid)).toEqual(first)

    // An edit updates the same event; completing and deleting remove theirs.
    await admin().db.doc(`users/${user.uid}/tasks/board`).update({ title: 'Board deck v2' })
    expect((await call(user, 'POST', '/api/calendar/sync')).body).toEqual({ synced: 1 })
    expect(Object.values(await serverEvents(user.uid)).sort()).toEqual(['Board deck v2', 'Call the investor'])
    await admin().db.doc(`users/${user.uid}/tasks/investor`).update({ completed: true })
    await admin().db.doc(`users/${user.uid}/tasks/board`).delete()
    expect((await call(user, 'POST', '/api/calendar/sync')).body).toEqual({ synced: 2 })
    expect(await serverEvents(user.uid)).toEqual({})
  })

  it('keeps the password sealed, refuses a wrong one on the form, and takes each approval once', async () => {
    const user = await newUser('cal')
    const wrong = await connect(user, { username: 'bob', password: 'not-it' })
    expect(wrong.status).toBe(401)
    expect(wrong.page).toContain('That username or password was not accepted.')
    expect((await call(user, 'GET', '/api/calendar/status')).body).toMatchObject({ connected: false })

    // The same approval can still be finished after a typo, but only once.
    const retry = await app.inject({
      method: 'POST',
      url: '/api/calendar/approve',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ state: wrong.state, username: 'bob', password: RADICALE_USERS.bob }).toString(),
    })
    expect(retry.statusCode).toBe(200)
    const again = await app.inject({
      method: 'POST',
      url: '/api/calendar/approve',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ state: wrong.state, username: 'bob', password: RADICALE_USERS.bob }).toString(),
    })
    expect(again.statusCode).toBe(400)
    expect(again.body).toContain('expired or was already used')

    const stored = JSON.stringify((await admin().db.doc(`${CALENDAR_CONNECTIONS}/${user.uid}`).get()).data())
    expect(stored).not.toContain(RADICALE_USERS.bob)
    expect((await call(user, 'GET', '/api/calendar/status')).body).toMatchObject({ connected: true, email: 'bob' })
  })

  it('answers a sync without a connection, a forged state, and disconnects for good', async () => {
    const user = await newUser('cal')
    expect(await call(user, 'POST', '/api/calendar/sync')).toEqual({ status: 409, body: { error: 'Connect your calendar first.' } })
    const forged = await app.inject({ method: 'GET', url: `/api/calendar/approve?state=${'A'.repeat(43)}` })
    expect(forged.statusCode).toBe(400)

    await connect(user)
    expect(await call(user, 'POST', '/api/calendar/disconnect')).toEqual({ status: 200, body: { ok: true } })
    expect((await call(user, 'GET', '/api/calendar/status')).body).toMatchObject({ connected: false })
    expect((await admin().db.doc(`${CALENDAR_CONNECTIONS}/${user.uid}`).get()).exists).toBe(false)
  })

  it('says it is not configured when no calendar service is set up', async () => {
    const bare = await testServer({ CALENDAR_PROVIDER: '' })
    try {
      const user = await newUser('cal')
      const status = await bare.inject({ method: 'GET', url: '/api/calendar/status', headers: bearer(user.idToken) })
      expect(status.json()).toEqual({ configured: false, connected: false, name: 'Google Calendar' })
      const connect = await bare.inject({ method: 'GET', url: '/api/calendar/connect', headers: bearer(user.idToken) })
      expect(connect.statusCode).toBe(503)
      expect(connect.json()).toEqual({ error: expect.any(String) })
    } finally {
      await bare.close()
    }
  })
})
