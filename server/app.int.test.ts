import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { perUserRateLimit } from './http'
import { bearer, newUser, testServer } from './testServer'

let app: FastifyInstance
let idToken: string
beforeAll(async () => {
  app = await testServer()
  idToken = (await newUser('app')).idToken
})
afterAll(async () => {
  await app?.close()
})

describe('request bodies', () => {
  it.each([
    ['not JSON', { 'content-type': 'application/json' }, '{"username": ', 'The request body is not valid JSON.'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=ada', 'The request body must be JSON.'],
    ['plain text', { 'content-type': 'text/plain' }, 'username=ada', 'The request body must be a JSON object.'],
    ['no body', { 'content-type': 'application/json' }, '', 'The request body must be a JSON object.'],
    ['a JSON list', { 'content-type': 'application/json' }, '["ada"]', 'The request body must be a JSON object.'],
    ['a missing field', { 'content-type': 'application/json' }, '{}', 'username is missing.'],
    ['a wrong type', { 'content-type': 'application/json' }, '{"username": ["ada"]}', 'username must be text.'],
    ['an over-long field', { 'content-type': 'application/json' }, JSON.stringify({ username: 'a'.repeat(101) }), 'username is too long (at most 100 characters).'],
  ])('%s is a 400 with a readable error', async (_name, headers, payload, error) => {
    const res = await app.inject({ method: 'POST', url: '/api/usernames/claim', headers: { ...bearer(idToken), ...headers }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
  })

  it('refuses a login body without a password, before any lookup', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/usernames/login', payload: { username: 'ada' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'password is missing.' })
  })

  it('answers 413 for a body over the size limit', async () => {
    const small = await testServer({ BODY_LIMIT_BYTES: '1000' })
    const res = await small.inject({ method: 'POST', url: '/api/usernames/login', payload: { username: 'ada', password: 'x'.repeat(2000) } })
    await small.close()
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: 'That request is too large.' })
  })
})

describe('identity', () => {
  it.each([
    ['no Authorization header', {}, 'Please sign in to continue.'],
    ['a header that is not a bearer token', { authorization: 'Basic abc' }, 'Please sign in to continue.'],
    ['a token that is not a token', bearer('not-a-token'), 'Your session has expired. Please sign in again.'],
  ])('%s is a 401 with an error', async (_name, headers, error) => {
    for (const [method, url] of [['POST', '/api/usernames/claim'], ['POST', '/api/platform/sync'], ['DELETE', '/api/account']] as const) {
      const res = await app.inject({ method, url, headers, payload: { username: 'ada' } })
      expect(res.statusCode, `${method} ${url}`).toBe(401)
      expect(res.json()).toEqual({ error })
    }
  })

  it('lets the health check through without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    expect(res.json()).toEqual({ ok: true })
  })
})

describe('unknown paths', () => {
  it.each([
    ['GET', '/api/x'], ['POST', '/api/nope/assign'], ['GET', '/api/platform/nope'], ['GET', '/api'], ['GET', '/api?x=1'],
  ] as const)('%s %s is a 404 with an error', async (method, url) => {
    const res = await app.inject({ method, url, headers: bearer(idToken) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'Not found.' })
  })
})

describe('the built app', () => {
  it('is served with a fallback to index.html for app routes, never for API paths', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-static-'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>')
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)')
    const server = await testServer({ STATIC_DIR: dir })
    const [page, asset, deep, api] = await Promise.all([
      server.inject({ method: 'GET', url: '/' }),
      server.inject({ method: 'GET', url: '/app.js' }),
      server.inject({ method: 'GET', url: '/tasks/today' }),
      server.inject({ method: 'GET', url: '/api/nothing' }),
    ])
    await server.close()
    expect(page.body).toContain('id="root"')
    expect(asset.body).toBe('console.log(1)')
    expect(deep.statusCode).toBe(200)
    expect(deep.body).toContain('id="root"')
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ error: 'Not found.' })
  })
})

describe('rate limits', () => {
  it('limits sign-in attempts per address with a 429 and a text', async () => {
    const limited = await testServer({ LOGIN_RATE_LIMIT: '2' })
    const attempt = (remoteAddress: string) =>
      limited.inject({ method: 'POST', url: '/api/usernames/login', remoteAddress, payload: { username: 'nobody-here', password: 'x' } })
    expect((await attempt('10.0.0.1')).statusCode).toBe(401)
    expect((await attempt('10.0.0.1')).statusCode).toBe(401)
    const third = await attempt('10.0.0.1')
    expect(third.statusCode).toBe(429)
    expect(third.json()).toEqual({ error: 'Too many requests. Please wait a minute and try again.' })
    expect((await attempt('10.0.0.2')).statusCode).toBe(401)
    await limited.close()
  })

  it('counts per signed-in user on routes that ask for it', async () => {
    const server = await testServer()
    server.post('/api/probe/ai', { config: perUserRateLimit(1) }, async () => ({ ok: true }))
    const other = (await newUser('other')).idToken
    const call = (token: string) => server.inject({ method: 'POST', url: '/api/probe/ai', headers: bearer(token), remoteAddress: '10.0.0.9' })
    expect((await call(idToken)).statusCode).toBe(200)
    expect((await call(idToken)).statusCode).toBe(429)
    // Same address, another user: a separate allowance.
    expect((await call(other)).statusCode).toBe(200)
    await server.close()
  })
})

describe('faults', () => {
  it('answers a generic 500 and logs the detail without tokens or passwords', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk)
        done()
      },
    })
    const server = await testServer({ LOG_LEVEL: 'info' }, { logStream: stream })
    server.post('/api/probe/fault', async (req) => {
      req.log.info({ headers: req.headers, body: req.body }, 'probe request')
      throw new Error('database exploded')
    })
    const res = await server.inject({
      method: 'POST', url: '/api/probe/fault', headers: bearer(idToken), payload: { password: 'hunter2-secret', token: 'custom-token-secret' },
    })
    await server.close()
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: 'Something went wrong on our side. Please try again.' })
    expect(log).toContain('database exploded')
    expect(log).toContain('[Redacted]')
    for (const secret of [idToken, 'hunter2-secret', 'custom-token-secret']) expect(log).not.toContain(secret)
  })
})

describe('cross-origin calls', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('from %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS', url: '/api/usernames/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })
})
