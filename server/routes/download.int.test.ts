import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExtractResult } from '../../contract/download'
import { YT_DLP, requirePackages } from '../../test/debianPackages'
import { bearer, newUser, testServer } from '../testServer'
import { DOWNLOAD_TEXTS, loggedAddress } from './download'

let app: FastifyInstance
let site: Server
let siteBase: string
let clip: Buffer
let ada: { uid: string; idToken: string }
let bob: { uid: string; idToken: string }

beforeAll(async () => {
  requirePackages('Download tests', YT_DLP)
  const dir = mkdtempSync(path.join(tmpdir(), 'download-'))
  // A real one-second clip, made here, served by a page the generic extractor reads.
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y', path.join(dir, 'clip.mp4')])
  clip = readFileSync(path.join(dir, 'clip.mp4'))
  site = createServer((req, res) => {
    if (req.url === '/post') {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<!doctype html><html><head><title>Launch day</title></head><body><video src="/media/clip.mp4" controls></video></body></html>')
    } else if (req.url?.startsWith('/media/clip.mp4')) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length })
      res.end(clip)
    } else if (req.url === '/to-metadata') {
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' })
      res.end()
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  siteBase = `http://127.0.0.1:${(site.address() as { port: number }).port}`
  app = await testServer({ DATA_DIR: dir, MEDIA_DIR: dir, OUTBOUND_ALLOW_LOOPBACK: '1' })
  ;[ada, bob] = await Promise.all([newUser('dl-ada'), newUser('dl-bob')])
}, 60_000)
afterAll(async () => {
  await app?.close()
  site?.close()
})

const extract = (user: { idToken: string }, url: string) =>
  app.inject({ method: 'POST', url: '/api/download/extract', headers: bearer(user.idToken), payload: { url } })
const file = (user: { idToken: string } | null, token: string) =>
  app.inject({ method: 'GET', url: `/api/download/file?url=${encodeURIComponent(token)}`, headers: user ? bearer(user.idToken) : {} })

describe('the media downloader with real yt-dlp on a local page', () => {
  let token: string

  it('extracts the clip behind a page and downloads exactly its bytes under a safe name', async () => {
    const res = await extract(ada, `${siteBase}/post`)
    const body = res.json() as ExtractResult
    expect(body).toMatchObject({ success: true, type: 'single', filename: expect.stringMatching(/^[^/\\]+\.mp4$/) })
    token = body.url as string
    expect(token).not.toContain('127.0.0.1')
    const got = await file(ada, token)
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('video/mp4')
    expect(got.rawPayload.equals(clip)).toBe(true)
    expect(got.headers['content-disposition']).toMatch(/^attachment; filename="[^"/\\]+\.mp4"/)
  }, 60_000)

  it('serves only tokens it issued to the same user, never an address from the phone', async () => {
    expect((await file(bob, token)).json()).toEqual({ error: DOWNLOAD_TEXTS.badToken })
    expect((await file(ada, `${siteBase}/media/clip.mp4`)).json()).toEqual({ error: DOWNLOAD_TEXTS.badToken })
    expect((await file(ada, `${token.slice(0, -4)}AAAA`)).statusCode).toBe(403)
    expect((await file(null, token)).statusCode).toBe(401)
  })

  it.each([
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['a private network address', 'http://10.1.2.3/video'],
    ['a private address written as one decimal number', 'http://167772161/'],
    ['a page that redirects to the metadata address', '/to-metadata'],
  ])('refuses %s with a clear text that names no host', async (_name, url) => {
    const res = await extract(ada, url.startsWith('/') ? `${siteBase}${url}` : url)
    const body = res.json() as ExtractResult
    expect(body.success).toBe(false)
    expect(body.publicError).toBeTruthy()
    expect(res.body).not.toMatch(/169\.254|10\.1\.2\.3/)
  }, 60_000)

  it('refuses links that are not http(s), and a page without media', async () => {
    expect((await extract(ada, 'file:///etc/passwd')).json()).toMatchObject({ success: false, publicError: expect.stringContaining('http') })
    expect((await extract(ada, '--exec=touch /tmp/x')).json()).toMatchObject({ success: false })
    expect((await extract(ada, `${siteBase}/nothing-here`)).json()).toMatchObject({ success: false })
  }, 60_000)

  it('takes failure reports without a token, within limits, keeping query strings out of the log', async () => {
    const ok = await app.inject({ method: 'POST', url: '/api/download/log', payload: { error: 'Download failed', sourceUrl: 'https://v.example/p?sig=secret', filename: '../../x.mp4' } })
    expect(ok.json()).toEqual({ ok: true })
    const big = await app.inject({ method: 'POST', url: '/api/download/log', payload: { error: 'x'.repeat(5000) } })
    expect(big.statusCode).toBe(413)
    expect(loggedAddress('https://v.example/p/1?sig=secret#t')).toBe('https://v.example/p/1')
    expect(loggedAddress('not a link')).toBe('(not an address)')
    const statuses: number[] = []
    for (let i = 0; i < 25; i++) statuses.push((await app.inject({ method: 'POST', url: '/api/download/log', payload: { error: 'x' } })).statusCode)
    expect(statuses).toContain(429)
  })
})
