/*
 * Runs the publisher against a listening test server, its sandbox networks and a real Firestore
 * client, then checks both the post document and what the sandbox stored. Each test makes its own
 * user, connects sandbox accounts, writes a due post and calls publish or tick. The tests share
 * one movable clock, so those that advance it put it back in a finally block. State passes between
 * publisher runs only through the database, which lets a fresh publisher stand for a later round
 * or another instance.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DocumentReference } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SocialPlatform } from '../../contract/social'
import { loadConfig } from '../config'
import { createNotifier } from '../notify'
import { createRecordingSender } from '../push/recording'
import { api, connectSandbox, controlSandbox } from '../networks/sandbox/testing'
import type { NetworkAdapter } from '../networks/types'
import { admin, newUser, testServer } from '../testServer'
import { socialServices, type SocialServices } from './index'
import { MANUAL_GRACE_MS, MAX_ATTEMPTS, idempotencyKey, publisherJob } from './publisher'

let app: FastifyInstance
let base: string
let services: SocialServices
let dir: string
const db = () => admin().db
// The publisher's clock runs a week behind, so its queue holds only this file's posts, never posts other
// test files are writing at the same time.
let now = Date.now() - 7 * 86_400_000
/**
 * One recorder serves all the tests, so an assertion on what was sent has to filter by its own
 * device token.
 */
const phone = createRecordingSender()
const notify = createNotifier({ db: db(), push: phone, log: { warn: () => undefined } })

interface Person { uid: string; idToken: string; account: string }

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'publisher-'))
  // Short network limit, so an unanswered send is given up quickly.
  const env = { DATA_DIR: dir, NETWORK_TIMEOUT_MS: '400' }
  app = await testServer(env)
  // Port 0 takes any free port. A real listener is needed because uploads and sandbox pages are
  // fetched over HTTP.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  // Uses the same data directory and time limit as the server, so a file uploaded through the
  // server can be opened by the publisher built here.
  services = socialServices(loadConfig({ ...process.env, ...env }), db(), () => base)
})
afterAll(async () => {
  // The app is still undefined if the setup failed before assigning it.
  await app?.close()
})

/**
 * The account name contains the new user's uid, so a fault scripted for that account does not
 * touch other tests' posts.
 */
async function person(prefix: string, platforms: SocialPlatform[] = ['linkedin', 'x']): Promise<Person> {
  const user = await newUser(prefix)
  const account = `${prefix}-${user.uid}`
  for (const p of platforms) await connectSandbox(base, user.idToken, p, { account, name: `${prefix} account` })
  return { ...user, account }
}

/**
 * The clock is a closure over `now`, so moving that variable also moves publishers already built.
 * Passing other networks lets a test replace one adapter.
 */
function publisher(networks = services.networks) {
  return publisherJob({ db: db(), connections: services.connections, networks, media: services.media, publicBase: () => base, instanceId: 'test', leaseMs: 60_000, concurrency: 2, notify, clock: () => now })
}

/**
 * The post is due one second before the test clock, so it can be claimed at once. The given fields
 * are spread last and override the defaults.
 */
async function post(uid: string, fields: Record<string, unknown> = {}): Promise<DocumentReference> {
  const stamp = new Date(now - 1000).toISOString()
  const ref = db().collection(`users/${uid}/posts`).doc()
  await ref.set({ userId: uid, content: 'Our Lagos office opens today', mediaUrls: [], platforms: ['linkedin'], targets: {}, publishAt: stamp, notificationIds: [], status: 'scheduled', createdAt: stamp, updatedAt: stamp, ...fields })
  return ref
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test reads of loosely shaped documents
const read = async (ref: DocumentReference) => (await ref.get()).data() as Record<string, any>
/**
 * Searches by the key the publisher sends with, so the number of results is the number of times
 * this network took the post.
 */
async function sandboxPosts(net: string, uid: string, postId: string) {
  const snap = await db().collection(`sandbox/${net}/posts`).where('idempotencyKey', '==', idempotencyKey(uid, postId, net)).get()
  return snap.docs.map((d) => d.data())
}

describe('publishing a due post', () => {
  // The owner has LinkedIn and X connected. Only X has a variant, so LinkedIn must fall back to
  // the base content.
  it('publishes each network once, with media read from our store, and only after reading it back', async () => {
    const ada = await person('pub-ada')
    const up = await api(base, ada.idToken, '/api/social/media/upload-url', { body: { mime: 'image/jpeg', ext: 'jpg' } })
    await fetch(up.body.uploadUrl as string, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: Buffer.alloc(4096, 7) })
    const ref = await post(ada.uid, { platforms: ['linkedin', 'x', 'tiktok'], variants: { x: 'Short for X' }, mediaUrls: [up.body.publicUrl] })
    expect(await publisher().publish(ref)).toBe(true)

    const doc = await read(ref)
    // TikTok is posted by hand, so the post waits for the user once the others are out.
    expect(doc.status).toBe('awaiting_push')
    // The final write removes the lease along with setting the status; a lease left behind would
    // mean the run had not ended.
    expect(doc.lease).toBeUndefined()
    for (const p of ['linkedin', 'x']) {
      expect(doc.results[p]).toEqual({ ok: true, url: expect.stringContaining(`/sandbox/${p}/p/`) })
      expect(doc.delivery[p]).toMatchObject({ attempts: 1, confirmedAt: expect.any(String), remoteId: expect.any(String) })
      const page = await fetch(doc.results[p].url)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain(p === 'x' ? 'Short for X' : 'Our Lagos office opens today')
      // An empty rest shows that the network holds exactly one post for this key.
      const [made, ...more] = await sandboxPosts(p, ada.uid, ref.id)
      expect(more).toEqual([])
      const media = (await db().doc(`sandbox/${p}/media/${made.mediaId}`).get()).data()
      // 4096 is the length of the uploaded buffer, so the file itself reached the network and not
      // just its address.
      expect(media).toMatchObject({ size: 4096, contentType: 'image/jpeg' })
    }
  })

  it('trusts the path, not the userId field, and never uses media of another user', async () => {
    const ada = await person('pub-path', ['linkedin'])
    const bob = await newUser('pub-other')
    const up = await api(base, bob.idToken, '/api/social/media/upload-url', { body: { mime: 'image/png', ext: 'png' } })
    await fetch(up.body.uploadUrl as string, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: 'png' })
    // The document names the other user and that user's file, while its path belongs to the first.
    // The publisher takes the uid from the path, so the file does not count as the owner's.
    const ref = await post(ada.uid, { userId: bob.uid, mediaUrls: [up.body.publicUrl] })
    await publisher().publish(ref)
    const doc = await read(ref)
    expect(doc.status).toBe('failed')
    expect(doc.results.linkedin.error).toBe('The photo/video for LinkedIn is missing from storage — edit the post and add it again.')
    // Media is checked before a send is recorded or made, so nothing reaches the network.
    expect(await sandboxPosts('linkedin', ada.uid, ref.id)).toEqual([])
  })

  // This user has connected nothing, so LinkedIn counts as posting by hand just as TikTok does.
  it('leaves a post with only manual networks to its reminder, then marks it ready to post', async () => {
    const ada = await newUser('pub-manual')
    const ref = await post(ada.uid, { platforms: ['tiktok', 'linkedin'] })
    expect(await publisher().publish(ref)).toBe(false)
    expect((await read(ref)).status).toBe('scheduled')
    // The post was due a second ago, so adding the whole grace period puts the clock one second
    // past its end.
    now += MANUAL_GRACE_MS
    try {
      // This call claims nothing either: the claim transaction itself writes the new status and
      // takes no lease.
      await publisher().publish(ref)
      expect((await read(ref)).status).toBe('awaiting_push')
    } finally {
      now -= MANUAL_GRACE_MS
    }
  })

  it('pages past posts that wait for the user instead of stalling behind them', async () => {
    const ada = await person('pub-queue', ['linkedin'])
    const early = new Date(now - 60_000).toISOString()
    const batch = db().batch()
    // With a concurrency of 2 the batch is 20 and a page holds 40 posts, so 45 resting ones fill
    // the first page and spill into the second. Due a minute ago, they sort ahead of the sendable
    // post yet are still inside their five-minute grace.
    for (let i = 0; i < 45; i++) batch.set(db().collection(`users/${ada.uid}/posts`).doc(), { content: `by hand ${i}`, mediaUrls: [], platforms: ['tiktok'], publishAt: early, status: 'scheduled' })
    await batch.commit()
    const ref = await post(ada.uid)
    await publisher().tick()
    expect((await read(ref)).status).toBe('published')
  })

  it('republishes only the networks without a confirmed result', async () => {
    const ada = await person('pub-retry')
    const ref = await post(ada.uid, { platforms: ['linkedin', 'x'], results: { linkedin: { ok: true, url: 'https://example.test/kept' }, x: { ok: false, error: 'X refused the post.' } } })
    await publisher().publish(ref)
    const doc = await read(ref)
    expect(doc.status).toBe('published')
    expect(doc.results.linkedin).toEqual({ ok: true, url: 'https://example.test/kept' })
    expect(doc.results.x.ok).toBe(true)
    // The successful LinkedIn result was only written into the document, so any sandbox post here
    // would mean that it was sent again.
    expect(await sandboxPosts('linkedin', ada.uid, ref.id)).toHaveLength(0)
    expect(await sandboxPosts('x', ada.uid, ref.id)).toHaveLength(1)
  })

  it('leaves a post deleted mid-publish deleted', async () => {
    const ada = await person('pub-delete', ['linkedin'])
    const target = await post(ada.uid)
    // Deletes the post inside the send, after the claim and the send record. The next guarded
    // write then finds no document and ends the run as a lost lease, without creating the post
    // anew.
    const deleting: NetworkAdapter = {
      ...(services.networks.linkedin as NetworkAdapter),
      async publish(token, req) {
        await target.delete()
        return (services.networks.linkedin as NetworkAdapter).publish(token, req)
      },
    }
    await publisher({ ...services.networks, linkedin: deleting }).publish(target)
    expect((await target.get()).exists).toBe(false)
  })

  it('checks a crashed instance’s send on the network before sending again', async () => {
    const ada = await person('pub-crash', ['linkedin'])
    const ref = await post(ada.uid)
    const key = idempotencyKey(ada.uid, ref.id, 'linkedin')
    // The dead instance had recorded its send and the network took it; then nothing more.
    const token = (await services.connections.token(ada.uid, 'linkedin'))!.token
    // Calls the adapter directly, so the network holds the post under the right key while the
    // document knows nothing of an answer.
    await (services.networks.linkedin as NetworkAdapter).publish(token, { text: 'Our Lagos office opens today', idempotencyKey: key })
    const stale = new Date(now - 1).toISOString()
    // The lease ended a millisecond ago, so the post can be taken over. With no remote id, the
    // publisher has to find the item by its idempotency key.
    await ref.update({ status: 'publishing', lease: { instance: 'dead', token: 't', claimedAt: stale, heartbeatAt: stale, expiresAt: stale }, delivery: { linkedin: { key, sentAt: stale, remoteId: null, attempts: 1 } } })
    // A tick is used rather than publish, so the query for expired leases is covered as well.
    await publisher().tick()
    const doc = await read(ref)
    expect(doc.status).toBe('published')
    expect(doc.delivery.linkedin.attempts).toBe(1)
    expect(await sandboxPosts('linkedin', ada.uid, ref.id)).toHaveLength(1)
  })
})

describe('the sandbox scripted through each failure', () => {
  // The refresh and second send happen within one publish call, under the same idempotency key, so
  // the post never enters a wait.
  it('an expired token (401): refreshed once and sent again', async () => {
    const ada = await person('fail-401', ['linkedin'])
    await controlSandbox(base, { network: 'linkedin', account: ada.account, mode: '401' })
    const ref = await post(ada.uid)
    await publisher().publish(ref)
    expect((await read(ref)).status).toBe('published')
    expect(await sandboxPosts('linkedin', ada.uid, ref.id)).toHaveLength(1)
  })

  it('two refreshes at once of a refresh token that rotates keep the connection', async () => {
    const ada = await person('refresh-race', ['x'])
    // Forces two refreshes from the same stored token. Where each refresh replaces the refresh
    // token, the slower caller could be refused and the connection wrongly marked lost.
    const both = await Promise.all([1, 2].map(() => services.connections.token(ada.uid, 'x', { force: true })))
    expect(both.every((t) => t?.token.accessToken)).toBe(true)
    const ref = await post(ada.uid, { platforms: ['x'] })
    await publisher().publish(ref)
    expect((await read(ref)).status).toBe('published')
  })

  it('a refusal (403): failed, naming the network, with one notice that opens the post, in the inbox and on the phone', async () => {
    const ada = await person('fail-403', ['linkedin'])
    const device = `phone-${ada.uid}`
    // Registers a phone for this user, so the push can be checked as well as the inbox.
    await db().doc(`users/${ada.uid}`).set({ fcmTokens: [device] }, { merge: true })
    await controlSandbox(base, { network: 'linkedin', account: ada.account, mode: '403' })
    const ref = await post(ada.uid)
    await publisher().publish(ref)
    // Published again after the failure: the run is over, nothing more is told.
    await publisher().publish(ref)
    const doc = await read(ref)
    expect(doc.status).toBe('failed')
    expect(doc.results.linkedin).toEqual({ ok: false, error: 'LinkedIn refused the post: this account may not post there. Check the account in Settings.' })
    // A clear refusal means the network did not take the post, so the send mark is removed and a
    // later retry need not look for it first.
    expect(doc.delivery.linkedin.sentAt).toBeNull()
    const notices = (await db().collection(`users/${ada.uid}/notifications`).get()).docs.map((d) => d.data())
    const route = `/compose?post=${ref.id}`
    expect(notices).toEqual([expect.objectContaining({ title: 'LinkedIn post failed', body: expect.stringContaining('Our Lagos office opens today'), route, read: false, kind: 'social' })])
    expect(phone.sent.filter((m) => m.tokens.includes(device))).toEqual([expect.objectContaining({ title: 'LinkedIn post failed', route })])
  })

  // The last column is the least wait accepted. For the 5xx it is the publisher's five-second
  // floor, while the first backoff is really 15 s doubled once, 30 s.
  it.each([
    ['429 with a wait', { mode: '429', retryAfter: 30 } as const, 30_000],
    ['a 5xx', { mode: '500' } as const, 5_000],
  ])('%s: waits, keeps the post publishing, then sends once', async (_name, fault, atLeast) => {
    const ada = await person(`fail-${fault.mode}`, ['x'])
    await controlSandbox(base, { network: 'x', account: ada.account, ...fault })
    const ref = await post(ada.uid, { platforms: ['x'] })
    await publisher().publish(ref)
    const waiting = await read(ref)
    expect(waiting.status).toBe('publishing')
    // A null instance marks a pause rather than work in progress; the lease's end then serves as
    // the time of the next try.
    expect(waiting.lease.instance).toBeNull()
    expect(Date.parse(waiting.lease.expiresAt) - now).toBeGreaterThanOrEqual(atLeast)
    // Nobody takes it before the wait is over.
    expect(await publisher().publish(ref)).toBe(false)
    const later = now
    now = Date.parse(waiting.lease.expiresAt) + 1
    try {
      expect(await publisher().publish(ref)).toBe(true)
    } finally {
      now = later
    }
    expect((await read(ref)).status).toBe('published')
    // The first send was recorded, so the second round looks for it on the network, finds nothing
    // and only then sends.
    expect(await sandboxPosts('x', ada.uid, ref.id)).toHaveLength(1)
  })

  it('an outage that lasts: given up as failed, and a retry by the user then sends it once', async () => {
    const ada = await person('fail-outage', ['linkedin'])
    await controlSandbox(base, { network: 'linkedin', account: ada.account, mode: '500', times: MAX_ATTEMPTS })
    const ref = await post(ada.uid)
    const start = now
    try {
      // Allows seven rounds for MAX_ATTEMPTS of 6: six sends fail, then the seventh finds the
      // attempts used up and marks the post failed.
      for (let round = 0; round <= MAX_ATTEMPTS && (await read(ref)).status !== 'failed'; round++) {
        await publisher().publish(ref)
        const lease = (await read(ref)).lease
        // Jumps just past the pause. A failed post has no lease, so the clock stays put after the
        // last round.
        if (lease) now = Date.parse(lease.expiresAt) + 1
      }
      const failed = await read(ref)
      expect(failed.status).toBe('failed')
      expect(failed.results.linkedin.error).toBe('LinkedIn is not answering right now. Try again later.')
      // The Compose screen's retry: back to scheduled, due now.
      await ref.update({ status: 'scheduled', publishAt: new Date(now - 1).toISOString() })
      // Claiming from scheduled sets attempts and waits back to 0; without that the retry would
      // fail at once on the spent budget.
      await publisher().publish(ref)
    } finally {
      now = start
    }
    expect((await read(ref)).status).toBe('published')
    expect(await sandboxPosts('linkedin', ada.uid, ref.id)).toHaveLength(1)
  })

  it('a time-out after the post was accepted: read back, found, never sent twice', async () => {
    const ada = await person('fail-timeout', ['threads'])
    // The answer takes 1500 ms against a network limit of 400 ms, so the publisher gives up
    // waiting although the post was accepted.
    await controlSandbox(base, { network: 'threads', account: ada.account, mode: 'timeout', delayMs: 1500 })
    const ref = await post(ada.uid, { platforms: ['threads'] })
    await publisher().publish(ref)
    const waiting = await read(ref)
    expect(waiting.status).toBe('publishing')
    // The send was recorded before it went out, which is the only trace of it, since no id came
    // back.
    expect(waiting.delivery.threads).toMatchObject({ sentAt: expect.any(String), remoteId: null, attempts: 1 })
    const later = now
    now = Date.parse(waiting.lease.expiresAt) + 1
    try {
      await publisher().publish(ref)
    } finally {
      now = later
    }
    const doc = await read(ref)
    expect(doc.status).toBe('published')
    // Still one attempt, so the second round confirmed the post by finding it and did not send
    // again.
    expect(doc.delivery.threads.attempts).toBe(1)
    expect(await sandboxPosts('threads', ada.uid, ref.id)).toHaveLength(1)
  })

  it('a revoked connection: falls back to posting by hand, and the user is told once', async () => {
    const ada = await person('fail-revoke', ['linkedin', 'x'])
    await controlSandbox(base, { network: 'linkedin', account: ada.account, mode: 'revoke' })
    // The first post meets the revoked connection while sending; the second is published only
    // afterwards, when the connection is already marked lost.
    const first = await post(ada.uid, { platforms: ['linkedin', 'x'] })
    const second = await post(ada.uid, { platforms: ['linkedin'] })
    await publisher().publish(first)
    const doc = await read(first)
    expect(doc.status).toBe('awaiting_push')
    expect(doc.results.x.ok).toBe(true)
    // A lost connection is not a failure of the post, so no result is written and LinkedIn stays
    // pending for the user.
    expect(doc.results.linkedin).toBeUndefined()
    const conn = (await db().doc(`users/${ada.uid}/meta/connections`).get()).data()
    expect(conn?.platforms.linkedin).toMatchObject({ connected: false, needsReconnect: true, lostAt: expect.any(String) })
    expect(conn?.platforms.x.connected).toBe(true)
    // The next post of that network is not sent at all; it waits for the user's own posting.
    now += MANUAL_GRACE_MS
    try {
      // With no connected network left, the claim moves the post on without a lease, an adapter
      // call or a notice.
      await publisher().publish(second)
    } finally {
      now -= MANUAL_GRACE_MS
    }
    expect((await read(second)).status).toBe('awaiting_push')
    const notices = (await db().collection(`users/${ada.uid}/notifications`).get()).docs.map((d) => d.data())
    // The notice depends on markLost reporting that this call made the change, so two affected
    // posts still give one.
    expect(notices.filter((n) => n.title === 'Reconnect LinkedIn')).toHaveLength(1)
    expect(notices.filter((n) => n.title === 'Reconnect LinkedIn')[0]).toMatchObject({ route: '/compose', body: expect.stringContaining('need posting by hand') })
    expect(notices.find((n) => n.title === 'Ready to post by hand')).toMatchObject({ route: `/compose?post=${first.id}`, body: expect.stringContaining('LinkedIn isn’t connected') })
    const status = await api(base, ada.idToken, '/api/social/status')
    expect((status.body.providers as Record<string, unknown>).linkedin).toMatchObject({ connected: false, needsReconnect: true })
  })
})
