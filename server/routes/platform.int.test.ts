import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, bearer, newUser, signInWithPassword, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app?.close()
})

/** A user with a role grant for their address (written in mixed case, as an operator might). */
async function grantedUser(verified: boolean) {
  const user = await newUser('Op')
  await admin().db.doc(`platformRoleGrants/${user.email.toLowerCase()}`).set({ email: user.email.toLowerCase(), role: 'support' })
  if (verified) await admin().auth.updateUser(user.uid, { emailVerified: true })
  return { ...user, idToken: await signInWithPassword(user.email, user.password) }
}

// The app sends this call with its JSON content type and no body.
const sync = (idToken: string) =>
  app.inject({ method: 'POST', url: '/api/platform/sync', headers: { ...bearer(idToken), 'content-type': 'application/json' } })

describe('platform sync', () => {
  it('applies a role grant for the verified e-mail and records the user as seen', async () => {
    const user = await grantedUser(true)
    const { db } = admin()
    await db.doc(`users/${user.uid}`).set({ uid: user.uid, displayName: 'Ada Operator', pulseName: 'Nova' })

    const res = await sync(user.idToken)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true, platformRole: 'support' })
    expect((await db.doc(`users/${user.uid}`).get()).data()).toMatchObject({ platformRole: 'support', displayName: 'Ada Operator', pulseName: 'Nova' })
    const seen = (await db.doc(`platformUsers/${user.uid}`).get()).data()
    expect(seen).toMatchObject({ uid: user.uid, email: user.email.toLowerCase(), displayName: 'Ada Operator' })
    expect(Date.parse(seen?.lastSeenAt)).toBeGreaterThan(Date.now() - 60_000)
  })

  it('does not apply a grant to an account that has not proved it owns the address', async () => {
    const user = await grantedUser(false)
    const res = await sync(user.idToken)
    expect(res.json()).toEqual({ ok: true })
    expect((await admin().db.doc(`users/${user.uid}`).get()).get('platformRole')).toBeUndefined()
  })

  it('answers ok without a grant, and writes no role', async () => {
    const user = await newUser('plain')
    const res = await sync(user.idToken)
    expect(res.json()).toEqual({ ok: true })
    expect((await admin().db.doc(`users/${user.uid}`).get()).exists).toBe(false)
    expect((await admin().db.doc(`platformUsers/${user.uid}`).get()).get('lastSeenAt')).toBeTypeOf('string')
  })
})
