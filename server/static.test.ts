import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from './testServer'

const SCRIPT = `export const answer = ${JSON.stringify('x'.repeat(4000))}\n`
const PAGE = '<!doctype html><div id="root"></div>'

let dir: string
let server: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-static-'))
  mkdirSync(path.join(dir, 'assets'))
  const file = path.join(dir, 'assets', 'index-AbC123.js')
  writeFileSync(file, SCRIPT)
  writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT))
  writeFileSync(`${file}.gz`, gzipSync(SCRIPT))
  writeFileSync(path.join(dir, 'index.html'), PAGE)
  writeFileSync(path.join(dir, 'sw.js'), "self.addEventListener('fetch', () => {})")
  server = await testServer({ STATIC_DIR: dir })
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, encoding?: string) =>
  server.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

describe('the built app on the wire', () => {
  it.each([
    ['brotli when the browser takes it', 'br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip when brotli is not accepted', 'gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['the file itself to a browser that takes neither', 'identity', undefined, (b: Buffer) => b],
  ])('sends a hashed build file as %s, kept for a year', async (_name, accept, encoding, decode) => {
    const res = await get('/assets/index-AbC123.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each(['/', '/index.html', '/today', '/sw.js'])('has %s checked again on every load', async (url) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers a missing build file with a 404, not with the page', async () => {
    const res = await get('/assets/index-Old999.js', 'br, gzip')
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('id="root"')
  })
})
