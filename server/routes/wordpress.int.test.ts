import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WpSite } from '../../contract/wordpress'
import { pngImage } from '../../test/images'
import { wpPhp } from '../../test/wordpress'
import { wordpressSite } from '../../test/wordpressSite'
import { admin, bearer, newUser, testServer } from '../testServer'
import { WP_TEXTS } from '../wordpress/client'
import { SITE_DISCONNECTED, SITE_NOT_FOUND } from '../wordpress/sites'
import { blogServices } from '../wordpress/services'
import { loadConfig } from '../config'
import { loadSecrets } from '../secrets'
import { createMediaStore } from '../storage'

let app: FastifyInstance
let base: string
let ada: { uid: string; idToken: string }
let bob: { uid: string; idToken: string }
const site = wordpressSite()

let dir: string

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'blog-'))
  app = await testServer({ MEDIA_DIR: dir, DATA_DIR: dir, OUTBOUND_ALLOW_LOOPBACK: '1' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  ;[ada, bob] = await Promise.all([newUser('blog-ada'), newUser('blog-bob')])
})
afterAll(async () => {
  await app?.close()
})

const call = (user: { idToken: string }, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  app.inject({ method, url, headers: bearer(user.idToken), ...(payload === undefined ? {} : { payload: payload as object }) })

async function upload(user: { idToken: string }, png: Buffer): Promise<string> {
  const res = await call(user, 'POST', '/api/social/media/upload-url', { mime: 'image/png', ext: 'png', size: png.length })
  const { uploadUrl, publicUrl } = res.json() as { uploadUrl: string; publicUrl: string }
  const put = await fetch(uploadUrl.replace(/^https?:\/\/[^/]+/, base), { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(png) })
  expect(put.ok).toBe(true)
  return publicUrl
}

const jobs = (uid: string) => admin().db.collection('users').doc(uid).collection('wpPosts')

async function newJob(uid: string, siteId: string, fields: Record<string, unknown> = {}) {
  const now = new Date().toISOString()
  const ref = await jobs(uid).add({
    siteId, siteName: 'Test', title: 'A post', content: '<p>Body text.</p>', imageUrls: [], categories: [], tags: [],
    publishAt: new Date(Date.now() + 1500).toISOString(), status: 'scheduled', createdAt: now, updatedAt: now, ...fields,
  })
  return ref
}

const postsWithMarker = async (jobId: string) =>
  Number(await wpPhp(site, `global $wpdb; echo $wpdb->get_var("SELECT COUNT(*) FROM $wpdb->posts WHERE post_type='post' AND post_content LIKE '%${jobId}%'");`))

describe('blog sites and publishing against a real WordPress', () => {
  let connected: WpSite

  it('refuses a wrong password, a site that is down and plain http off this machine, each with a clear text', async () => {
    const wrong = await call(ada, 'POST', '/api/wordpress/connect', { siteUrl: site.url, username: site.username, appPassword: 'nope nope nope nope' })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json()).toEqual({ error: WP_TEXTS.auth })
    const down = await call(ada, 'POST', '/api/wordpress/connect', { siteUrl: 'http://127.0.0.1:9', username: 'a', appPassword: 'b' })
    expect(down.statusCode).toBe(502)
    expect(down.body).not.toContain('127.0.0.1')
    const plain = await call(ada, 'POST', '/api/wordpress/connect', { siteUrl: 'http://blog.example.com', username: 'a', appPassword: 'b' })
    expect(plain.json()).toEqual({ error: WP_TEXTS.insecure })
    const creds = await call(ada, 'POST', '/api/wordpress/connect', { siteUrl: 'https://me:pw@blog.example.com', username: 'a', appPassword: 'b' })
    expect(creds.statusCode).toBe(400)
  })

  it('connects, lists the site without its password, and keeps it from other users', async () => {
    const res = await call(ada, 'POST', '/api/wordpress/connect', { siteUrl: site.url, username: site.username, appPassword: site.appPassword, name: 'Ada’s blog' })
    expect(res.statusCode).toBe(200)
    connected = (res.json() as { site: WpSite }).site
    expect(connected).toMatchObject({ name: 'Ada’s blog', username: site.username })
    const list = await call(ada, 'GET', '/api/wordpress/sites')
    expect(list.json()).toEqual({ sites: [connected] })
    expect(list.body).not.toContain(site.appPassword)
    expect((await call(bob, 'GET', '/api/wordpress/sites')).json()).toEqual({ sites: [] })
    expect((await call(bob, 'GET', `/api/wordpress/${connected.id}/terms`)).json()).toEqual({ error: SITE_NOT_FOUND })
    expect((await call(bob, 'POST', `/api/wordpress/disconnect/${connected.id}`)).statusCode).toBe(404)
    expect((await call(bob, 'POST', `/api/wordpress/${connected.id}/term`, { kind: 'tags', name: 'x' })).statusCode).toBe(404)
  })

  it('creates and lists terms with string ids', async () => {
    const made = await call(ada, 'POST', `/api/wordpress/${connected.id}/term`, { kind: 'categories', name: 'Strategy' })
    const { term } = made.json() as { term: { id: string; name: string } }
    expect(term).toEqual({ id: expect.stringMatching(/^\d+$/), name: 'Strategy' })
    const terms = (await call(ada, 'GET', `/api/wordpress/${connected.id}/terms`)).json() as { categories: unknown[]; tags: unknown[] }
    expect(terms.categories).toContainEqual(term)
  })

  it('publishes now through flush with a cover and ten pictures, the pictures below the post', async () => {
    const cover = await upload(ada, pngImage(120, 80, [20, 90, 200]))
    const pictures = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(ada, pngImage(60, 40, [i * 20, 100, 50]))))
    const { term } = (await call(ada, 'POST', `/api/wordpress/${connected.id}/term`, { kind: 'tags', name: 'Quarterly' })).json() as { term: { id: string } }
    const ref = await newJob(ada.uid, connected.id, { coverImageUrl: cover, imageUrls: pictures, tags: [term.id], excerpt: 'Summary' })
    const flush = await call(ada, 'POST', '/api/wordpress/flush')
    expect(flush.json()).toEqual({ started: 1 })
    const job = (await ref.get()).data() as Record<string, unknown>
    expect(job).toMatchObject({ status: 'published', link: expect.stringContaining(site.url) })
    const page = await (await fetch(job.link as string)).text()
    expect(page).toContain('Body text.')
    expect(page.match(/wp-content\/uploads\/[^"]+\.png/g)?.length).toBeGreaterThanOrEqual(10)
    const postId = (job.remote as { postId: number }).postId
    expect(JSON.parse(await wpPhp(site, `echo json_encode(array(has_post_thumbnail(${postId}), wp_get_post_tags(${postId}, array('fields' => 'ids'))));`))).toEqual([true, [Number(term.id)]])
  }, 30_000)

  it('a retry after a failure that came once the post existed updates that post, never a second one', async () => {
    const ref = await newJob(ada.uid, connected.id, { title: 'Once only' })
    await call(ada, 'POST', '/api/wordpress/flush')
    const first = (await ref.get()).data() as { remote: { postId: number }; link: string }
    // As if the last write had failed after the site took the post: the app retries it.
    await ref.update({ status: 'scheduled', error: null, publishAt: new Date().toISOString(), title: 'Once only, fixed' })
    await call(ada, 'POST', '/api/wordpress/flush')
    const second = (await ref.get()).data() as { remote: { postId: number }; status: string }
    expect(second).toMatchObject({ status: 'published', remote: { postId: first.remote.postId } })
    expect(await postsWithMarker(ref.id)).toBe(1)
    expect(await wpPhp(site, `echo get_the_title(${first.remote.postId});`)).toBe('Once only, fixed')
  })

  it('a stale publishing claim is taken over by the periodic round, which finds the post already sent', async () => {
    const ref = await newJob(ada.uid, connected.id, { title: 'Crash test' })
    await call(ada, 'POST', '/api/wordpress/flush')
    // As if the instance had died after sending, before storing the id: its lease ran out.
    await ref.update({ status: 'publishing', remote: {}, link: null, lease: { instance: 'gone', token: 't', expiresAt: new Date(Date.now() - 1000).toISOString() } })
    const config = loadConfig({ ...process.env, DATA_DIR: dir, MEDIA_DIR: dir, OUTBOUND_ALLOW_LOOPBACK: '1' })
    const secrets = loadSecrets(config)
    const blog = await blogServices(config, admin().db, secrets, createMediaStore(config, secrets))
    try {
      await blog.publisher.tick()
    } finally {
      await blog.close()
    }
    expect((await ref.get()).data()).toMatchObject({ status: 'published', link: expect.stringContaining(site.url) })
    expect(await postsWithMarker(ref.id)).toBe(1)
  })

  it('a job scheduled later is left alone by flush', async () => {
    const ref = await newJob(ada.uid, connected.id, { publishAt: new Date(Date.now() + 10 * 60_000).toISOString() })
    expect((await call(ada, 'POST', '/api/wordpress/flush')).json()).toEqual({ started: 0 })
    expect(((await ref.get()).data() as { status: string }).status).toBe('scheduled')
    await ref.delete()
  })

  it('disconnecting fails the site’s waiting jobs instead of leaving them pending', async () => {
    const ref = await newJob(ada.uid, connected.id, { publishAt: new Date(Date.now() + 60 * 60_000).toISOString() })
    expect((await call(ada, 'POST', `/api/wordpress/disconnect/${connected.id}`)).statusCode).toBe(200)
    expect((await ref.get()).data()).toMatchObject({ status: 'failed', error: SITE_DISCONNECTED })
    expect((await call(ada, 'GET', '/api/wordpress/sites')).json()).toEqual({ sites: [] })
    const orphan = await newJob(ada.uid, connected.id)
    await call(ada, 'POST', '/api/wordpress/flush')
    expect((await orphan.get()).data()).toMatchObject({ status: 'failed', error: SITE_DISCONNECTED })
  })
})
