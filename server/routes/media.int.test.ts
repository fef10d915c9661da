/*
 * Tests the life of a media file: asking for a signed upload address, putting the bytes there,
 * reading them back and deleting them. The server listens on a real port and stores files in a
 * fresh temporary folder, and two users, `ada` and `bob`, show that one cannot reach into the
 * other's folder. Most tests begin with `uploadUrl` and pass the address it returns to `put`, in
 * that order, because the address carries the signed key, type and limit.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MEDIA_TYPE_REFUSED } from '../../contract/social'
import { bearer, newUser, testServer } from '../testServer'
import { MEDIA_TOO_LARGE } from './media'

let app: FastifyInstance
let base: string
let ada: { uid: string; idToken: string }
let bob: { uid: string; idToken: string }

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'media-'))
  app = await testServer({ MEDIA_DIR: dir, DATA_DIR: dir })
  // A real port is needed because upload and public addresses are built from the protocol and host
  // of the request, and the tests then fetch those addresses.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  ;[ada, bob] = await Promise.all([newUser('media-ada'), newUser('media-bob')])
})
afterAll(async () => {
  await app?.close()
})

/**
 * Returns the status with the parsed body, so refusals and successes go through one helper. The
 * `string & number` value type lets a test use a field as either without a cast.
 */
async function uploadUrl(user: { idToken: string }, body: Record<string, unknown>) {
  const res = await fetch(`${base}/api/social/media/upload-url`, { method: 'POST', headers: { ...bearer(user.idToken), 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Record<string, string & number> }
}
const put = (url: string, body: BodyInit, type: string) => fetch(url, { method: 'PUT', headers: { 'content-type': type }, body })

describe('upload addresses', () => {
  // Type and extension are judged as a pair: the last two rows name an accepted type and are
  // refused for the extension that comes with it.
  it.each([
    ['an SVG', 'image/svg+xml', 'svg'],
    ['HTML', 'text/html', 'html'],
    ['a photo type with a script extension', 'image/png', 'js'],
    ['a video type with a photo extension', 'video/mp4', 'png'],
  ])('refuse %s', async (_name, mime, ext) => {
    expect(await uploadUrl(ada, { mime, ext })).toEqual({ status: 415, body: { error: MEDIA_TYPE_REFUSED } })
  })

  it('refuses a file said to be over its kind’s limit, and takes the largest allowed', async () => {
    expect((await uploadUrl(ada, { mime: 'image/jpeg', ext: 'jpg', size: 25 * 1024 * 1024 + 1 })).body).toEqual({ error: MEDIA_TOO_LARGE })
    // Exactly 200 MB, 209,715,200 bytes, passes because the route refuses only sizes greater than
    // the limit. The photo above is one byte over its 25 MB.
    const ok = await uploadUrl(ada, { mime: 'video/mp4', ext: 'mp4', size: 200 * 1024 * 1024 })
    expect(ok.status).toBe(200)
    expect(ok.body.maxBytes).toBe(200 * 1024 * 1024)
  })

  it('answers a signed address under the caller’s own folder, and the file is served safely', async () => {
    const { status, body } = await uploadUrl(ada, { mime: 'image/png', ext: 'png' })
    expect(status).toBe(200)
    expect(body.publicUrl).toMatch(new RegExp(`^${base}/media/${ada.uid}/[0-9a-f]{32}\\.png$`))
    expect(body.maxBytes).toBe(25 * 1024 * 1024)
    expect(Date.parse(body.expiresAt) - Date.now()).toBeGreaterThan(5 * 60 * 1000)
    // Markup hidden behind an image signature. It is stored and returned byte for byte, so
    // protection has to come from the response headers checked below and not from altering the
    // file.
    const bytes = Buffer.from('\x89PNG\r\n\x1a\n<script>alert(1)</script>')
    expect((await put(body.uploadUrl, bytes, 'image/png')).status).toBe(201)
    const res = await fetch(body.publicUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    // A range includes both ends, so `0-3` is four bytes, while the end given to `subarray` is
    // left out, hence 4.
    const part = await fetch(body.publicUrl, { headers: { range: 'bytes=0-3' } })
    expect(part.status).toBe(206)
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(0, 4))).toBe(true)
    // One address, one file: a second PUT does not replace it.
    expect((await put(body.uploadUrl, Buffer.from('other'), 'image/png')).status).toBe(409)
  })

  it('refuses a changed signature, type, key or size, and an expired address', async () => {
    const { body } = await uploadUrl(ada, { mime: 'image/jpeg', ext: 'jpg', size: 10 })
    const url = new URL(body.uploadUrl)
    // Works on a copy, so `url` keeps its valid signature for the later checks.
    const tamper = (k: string, v: string) => { const u = new URL(url); u.searchParams.set(k, v); return u.toString() }
    expect((await put(tamper('sig', 'x'.repeat(43)), 'a', 'image/jpeg')).status).toBe(403)
    expect((await put(tamper('max', '999999999'), 'a', 'image/jpeg')).status).toBe(403)
    expect((await put(url.toString().replace(ada.uid, bob.uid), 'a', 'image/jpeg')).status).toBe(403)
    expect((await put(url.toString(), 'a', 'image/png')).status).toBe(415)
    // The known size is signed in: eleven bytes are one too many.
    expect((await put(url.toString(), 'x'.repeat(11), 'image/jpeg')).status).toBe(413)
    // Moves the clock 16 minutes on, past the life of the address. The server runs in this process
    // and sees the same `Date`. Ten bytes fit the signed size and no earlier attempt stored a
    // file, so expiry is the one reason left to refuse.
    vi.setSystemTime(Date.now() + 16 * 60 * 1000)
    try {
      expect((await put(url.toString(), 'x'.repeat(10), 'image/jpeg')).status).toBe(403)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops a streamed body at the signed limit without keeping any of it', async () => {
    const { body } = await uploadUrl(ada, { mime: 'video/webm', ext: 'webm', size: 1000 })
    // Ten chunks of 500 bytes make 5,000 against a signed 1,000. A stream is sent without a
    // content length, so the server can find the excess only by counting as it reads. `duplex:
    // 'half'` is required by `fetch` for a streamed body.
    const chunks = new ReadableStream({
      start(c) {
        for (let i = 0; i < 10; i++) c.enqueue(new Uint8Array(500))
        c.close()
      },
    })
    const res = await fetch(body.uploadUrl, { method: 'PUT', headers: { 'content-type': 'video/webm' }, body: chunks, duplex: 'half' } as RequestInit)
    expect(res.status).toBe(413)
    expect((await fetch(body.publicUrl)).status).toBe(404)
  })
})

describe('POST /api/social/media/delete', () => {
  async function stored(user: typeof ada) {
    const { body } = await uploadUrl(user, { mime: 'image/webp', ext: 'webp' })
    await put(body.uploadUrl, 'webp', 'image/webp')
    return body.publicUrl as string
  }
  const del = (user: typeof ada, url: string) => app.inject({ method: 'POST', url: '/api/social/media/delete', headers: bearer(user.idToken), payload: { url } })

  it('deletes only the caller’s own files, whatever address names them', async () => {
    const bobs = await stored(bob)
    const key = new URL(bobs).pathname.replace('/media/', '')
    // Four ways to aim at Bob's file as Ada: its true address, the same key on another host, a
    // path that climbs out of her own folder with `..`, and text that is no URL.
    for (const url of [bobs, `https://elsewhere.example/media/${key}`, `${base}/media/${ada.uid}/../${key}`, 'not a url']) {
      expect((await del(ada, url)).statusCode).toBe(403)
    }
    // The refusals must also have left the file in place, so it is fetched before its owner
    // deletes it.
    expect((await fetch(bobs)).status).toBe(200)
    expect((await del(bob, bobs)).json()).toEqual({ ok: true })
    expect((await fetch(bobs)).status).toBe(404)
    // Already gone is fine: the app deletes without waiting and may ask twice.
    expect((await del(bob, bobs)).statusCode).toBe(200)
  })

  it('needs a signed-in caller', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/social/media/delete', payload: { url: 'x' } })
    expect(res.statusCode).toBe(401)
  })
})
