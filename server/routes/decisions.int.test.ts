import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DECISION_LIMITS } from '../../contract/followThrough'
import { PULSE_NOT_CONFIGURED } from '../../contract/pulse'
import { TOO_MANY_REQUESTS } from '../http'
import { bearer, newUser, testServer } from '../testServer'

let app: FastifyInstance
let idToken: string
beforeAll(async () => {
  app = await testServer()
  idToken = (await newUser('decide')).idToken
})
afterAll(async () => {
  await app?.close()
})

const URL = '/api/decisions/analyze'
const BODY = { title: 'Expand into Kenya?', context: 'Demand is growing. The risk is the cost of a local team.', decision: 'Yes, in Q3' }
const post = (server: FastifyInstance, payload: unknown, token: string | null = idToken) =>
  server.inject({ method: 'POST', url: URL, headers: token ? bearer(token) : {}, payload: payload as object })

describe('POST /api/decisions/analyze', () => {
  it('answers the local engine’s analysis of the decision it was sent', async () => {
    const res = await post(app, { ...BODY, assumptions: 'A partner signs by June', confidence: 2 })
    expect(res.statusCode).toBe(200)
    const { analysis } = res.json() as { analysis: string }
    expect(analysis).toMatch(/^The call: “Yes, in Q3”\./)
    expect(analysis).toContain('Against:\n• The risk is the cost of a local team')
    expect(analysis).toContain('• A partner signs by June')
    expect(analysis).toContain('Your confidence is 2/5.')
  })

  it('needs a signed-in caller', async () => {
    expect((await post(app, BODY, null)).statusCode).toBe(401)
  })

  it.each([
    [{ ...BODY, title: '', context: '  ' }, 'Add the decision and context first'],
    [{ ...BODY, decision: undefined }, 'decision is missing.'],
    [{ ...BODY, title: 'x'.repeat(DECISION_LIMITS.titleChars + 1) }, 'title is too long (at most 500 characters).'],
    [{ ...BODY, context: 'c'.repeat(DECISION_LIMITS.contextChars + 1) }, 'context is too long (at most 5000 characters).'],
    [{ ...BODY, confidence: 9 }, 'confidence is too large.'],
    [[BODY], 'The request body must be a JSON object.'],
  ])('refuses a bad body with a 400 and a readable error (%#)', async (body, error) => {
    const res = await post(app, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
  })

  it('caps the body below the server-wide limit', async () => {
    const res = await post(app, { ...BODY, junk: 'j'.repeat(DECISION_LIMITS.bodyBytes) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: 'That request is too large.' })
  })

  it('limits each user to the configured number a minute', async () => {
    const limited = await testServer({ AI_RATE_LIMIT: '1' })
    try {
      expect((await post(limited, BODY)).statusCode).toBe(200)
      const second = await post(limited, BODY)
      expect(second.statusCode).toBe(429)
      expect(second.json()).toEqual({ error: TOO_MANY_REQUESTS })
    } finally {
      await limited.close()
    }
  })

  it('answers 503 when the cloud engine is chosen but not configured', async () => {
    const cloud = await testServer({ AI_PROVIDER: 'openai', AI_BASE_URL: '', AI_API_KEY: '', AI_MODEL: '' })
    try {
      const res = await post(cloud, BODY)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ error: PULSE_NOT_CONFIGURED })
    } finally {
      await cloud.close()
    }
  })
})
