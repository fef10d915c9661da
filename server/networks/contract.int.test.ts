import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testServer'
import type { NetContext } from './http'
import { fakeFacebook, fakeInstagram, fakeLinkedIn, fakeThreads, fakeX, type Fault, type FakeNetwork } from './live/fakes'
import { linkedinAdapter } from './live/linkedin'
import { facebookAdapter, instagramAdapter } from './live/meta'
import { threadsAdapter } from './live/threads'
import { xAdapter } from './live/x'
import { newAuthorization } from './oauth'
import { sandboxAdapter } from './sandbox/adapter'
import { controlSandbox } from './sandbox/testing'
import { NetworkError, type NetworkAdapter, type PublishMedia, type TokenSet } from './types'

/**
 * One table of contract tests for every network adapter: the sandbox (over HTTP, as the local
 * stack uses it) and each real adapter against a recording of its network's API. What the
 * publisher relies on — connecting, refreshing, publishing, reading back, finding an unconfirmed
 * send, and the kind of every failure — must hold alike for all of them.
 */

let app: FastifyInstance
let base: string
beforeAll(async () => {
  app = await testServer({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'contract-')) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
})
afterAll(async () => {
  await app?.close()
})

const TIMEOUT_MS = 300
// The sandbox answers over real HTTP from this process, which a loaded machine slows; its delay
// fault (1.5 s) still outlasts this.
const SANDBOX_TIMEOUT_MS = 1000
const REDIRECT = 'https://quorvale.example/api/social/callback/'
const media: PublishMedia = {
  key: 'ada/0123456789abcdef0123456789abcdef.jpg', kind: 'image', contentType: 'image/jpeg', size: 3,
  publicUrl: 'https://quorvale.example/media/ada/0123456789abcdef0123456789abcdef.jpg',
  open: async () => Readable.from([Buffer.from('jpg')]),
}

interface Subject {
  adapter: NetworkAdapter
  /** What the approval page hands back after the user approves. */
  approve(url: URL): Promise<string>
  fail(fault: Fault): Promise<void>
  revoke(): Promise<void>
  needsMedia?: boolean
  /** An id in the network's own form that names no post. */
  unknownId: string
}

const fakeSubject = (fake: FakeNetwork, make: (ctx: NetContext) => NetworkAdapter, unknownId: string, needsMedia = false): Subject => ({
  unknownId,
  adapter: make({ fetch: fake.fetch, timeoutMs: TIMEOUT_MS }),
  approve: async () => 'good-code',
  fail: async (f) => fake.fail(f),
  revoke: async () => { fake.revoked = true },
  needsMedia,
})
const client = { id: 'client-id', secret: 'client-secret' }

const SUBJECTS: [string, () => Subject][] = [
  ['sandbox', () => {
    const account = `contract-${Math.random().toString(36).slice(2, 10)}`
    return {
      adapter: sandboxAdapter('linkedin', () => base, { fetch, timeoutMs: SANDBOX_TIMEOUT_MS }),
      async approve(url) {
        const q = url.searchParams
        const form = new URLSearchParams({ state: q.get('state') ?? '', code_challenge: q.get('code_challenge') ?? '', redirect_uri: q.get('redirect_uri') ?? '', account, name: 'Ada Lovelace', decision: 'approve' })
        const res = await fetch(`${base}/sandbox/linkedin/authorize`, { method: 'POST', body: form, redirect: 'manual' })
        return new URL(res.headers.get('location') as string).searchParams.get('code') as string
      },
      fail: (mode) => controlSandbox(base, { network: 'linkedin', account, mode, retryAfter: 30, delayMs: 1500 }),
      revoke: () => controlSandbox(base, { network: 'linkedin', account, mode: 'revoke' }),
      unknownId: 'sbx-none',
    }
  }],
  ['LinkedIn', () => fakeSubject(fakeLinkedIn(), (ctx) => linkedinAdapter(client, ctx), 'urn:li:share:999')],
  ['X', () => fakeSubject(fakeX(), (ctx) => xAdapter(client, ctx), '999')],
  ['Facebook Page', () => fakeSubject(fakeFacebook(), (ctx) => facebookAdapter(client, ctx), '555_999')],
  ['Instagram', () => fakeSubject(fakeInstagram(), (ctx) => instagramAdapter(client, ctx), '1790999', true)],
  ['Threads', () => fakeSubject(fakeThreads(), (ctx) => threadsAdapter(client, ctx), '1800999')],
]

async function connected(subject: Subject): Promise<TokenSet> {
  const { state, codeVerifier, codeChallenge } = await newAuthorization()
  const redirectUri = `${REDIRECT}${subject.adapter.platform}`
  const url = new URL(subject.adapter.authorizeUrl({ state, codeChallenge, redirectUri }))
  expect(url.searchParams.get('state')).toBe(state)
  expect(url.searchParams.get('code_challenge')).toBe(codeChallenge)
  expect(url.searchParams.get('code_challenge_method')).toBe('S256')
  expect(url.searchParams.get('redirect_uri')).toBe(redirectUri)
  return subject.adapter.exchangeCode({ code: await subject.approve(url), codeVerifier, redirectUri })
}

async function failure(call: Promise<unknown>): Promise<NetworkError> {
  const err = await call.then(() => null, (e: unknown) => e)
  expect(err).toBeInstanceOf(NetworkError)
  return err as NetworkError
}

describe.each(SUBJECTS)('%s adapter', (_name, make) => {
  const request = (subject: Subject, text: string) => ({ text, idempotencyKey: `key-${text}`, media: subject.needsMedia ? media : undefined })

  it('connects through the approval page with state and PKCE, and names the account', async () => {
    const subject = make()
    const token = await connected(subject)
    expect(token.accessToken).toBeTruthy()
    expect(token.expiresAt).toEqual(expect.any(String))
    const account = await subject.adapter.account(token)
    expect(account.name).toBeTruthy()
    expect((await subject.adapter.targets(token)).length).toBeGreaterThan(0)
  })

  it('publishes, reads the post back by id, and finds it again from its text or key', async () => {
    const subject = make()
    const token = await connected(subject)
    const text = `Contract post ${Math.random()}`
    const item = await subject.adapter.publish(token, request(subject, text))
    expect(item.id).toBeTruthy()
    const seen = await subject.adapter.read(token, item.id)
    expect(seen?.id).toBe(item.id)
    expect(seen?.url ?? item.url).toMatch(/^https?:\/\//)
    const since = new Date(Date.now() - 60_000).toISOString()
    expect((await subject.adapter.find(token, { idempotencyKey: `key-${text}`, text, since }))?.id).toBe(item.id)
    expect(await subject.adapter.find(token, { idempotencyKey: 'key-never-sent', text: 'never sent', since })).toBeNull()
  })

  it('reads an unknown post as none', async () => {
    const subject = make()
    const token = await connected(subject)
    expect(await subject.adapter.read(token, subject.unknownId)).toBeNull()
  })

  it.each([
    ['401', 'auth'],
    ['403', 'forbidden'],
    ['429', 'rate_limited'],
    ['500', 'unavailable'],
  ] as const)('answers a %s on publishing as %s', async (fault, kind) => {
    const subject = make()
    const token = await connected(subject)
    await subject.fail(fault)
    const err = await failure(subject.adapter.publish(token, request(subject, `fault ${fault}`)))
    expect(err.kind).toBe(kind)
    if (kind === 'rate_limited') expect(err.retryAfterMs).toBeGreaterThanOrEqual(1000)
  })

  it('reports a send without an answer as unknown, and finds the post the network took', async () => {
    const subject = make()
    const token = await connected(subject)
    await subject.fail('timeout')
    const text = `Timed out ${Math.random()}`
    expect((await failure(subject.adapter.publish(token, request(subject, text)))).kind).toBe('unknown')
    const found = await subject.adapter.find(token, { idempotencyKey: `key-${text}`, text, since: new Date(Date.now() - 60_000).toISOString() })
    expect(found?.id).toBeTruthy()
  })

  it('refreshes a token, and answers a revoked grant as auth', async () => {
    const subject = make()
    const token = await connected(subject)
    const fresh = await subject.adapter.refresh(token)
    expect(fresh.accessToken).not.toBe(token.accessToken)
    expect((await subject.adapter.account(fresh)).name).toBeTruthy()
    await subject.revoke()
    expect((await failure(subject.adapter.refresh(fresh))).kind).toBe('auth')
    expect((await failure(subject.adapter.publish(fresh, request(subject, 'after revoke')))).kind).toBe('auth')
  })
})
