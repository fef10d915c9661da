import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, bearer, newUser, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ PUSH_RATE_LIMIT: '1000' })
})
afterAll(async () => {
  await app?.close()
})

const post = async (idToken: string, url: string, payload: object) => {
  const res = await app.inject({ method: 'POST', url, headers: bearer(idToken), payload })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}
const tokensOf = async (uid: string) => (await admin().db.doc(`users/${uid}`).get()).get('fcmTokens') as string[] | undefined
const token = (name: string) => `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}:APA91b_x`

describe('push tokens', () => {
  it('adds a device once, replaces its old token, and keeps the 30 newest so a 31st device still gets in', async () => {
    const ada = await newUser('ada')
    const phone = token('phone')
    expect(await post(ada.idToken, '/api/push/register', { token: phone })).toEqual({ status: 200, body: { ok: true } })
    await post(ada.idToken, '/api/push/register', { token: phone })
    expect(await tokensOf(ada.uid)).toEqual([phone])

    const renewed = token('renewed')
    await post(ada.idToken, '/api/push/register', { token: renewed, replaces: phone })
    expect(await tokensOf(ada.uid)).toEqual([renewed])

    const many = Array.from({ length: 30 }, (_, i) => token(`device${i}`))
    await admin().db.doc(`users/${ada.uid}`).set({ fcmTokens: many }, { merge: true })
    const newest = token('newest')
    await post(ada.idToken, '/api/push/register', { token: newest })
    expect(await tokensOf(ada.uid)).toEqual([...many.slice(1), newest])
  })

  it('moves a device to whoever signs in on it, and lets it leave the account at sign-out', async () => {
    const [ada, bob] = await Promise.all([newUser('ada'), newUser('bob')])
    const shared = token('shared')
    const adaOther = token('ada-laptop')
    await post(ada.idToken, '/api/push/register', { token: adaOther })
    await post(ada.idToken, '/api/push/register', { token: shared })
    await post(bob.idToken, '/api/push/register', { token: shared })
    expect(await tokensOf(ada.uid)).toEqual([adaOther])
    expect(await tokensOf(bob.uid)).toEqual([shared])

    expect(await post(bob.idToken, '/api/push/unregister', { token: shared })).toEqual({ status: 200, body: { ok: true } })
    expect(await tokensOf(bob.uid)).toEqual([])
    // Someone else's token is not theirs to remove.
    await post(bob.idToken, '/api/push/unregister', { token: adaOther })
    expect(await tokensOf(ada.uid)).toEqual([adaOther])
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token with a path in it', { token: 'a/b' }],
    ['a huge token', { token: 'x'.repeat(5000) }],
  ])('refuses %s', async (_name, body) => {
    const ada = await newUser('ada')
    expect((await post(ada.idToken, '/api/push/register', body)).status).toBe(400)
    expect(await tokensOf(ada.uid)).toBeUndefined()
  })
})
