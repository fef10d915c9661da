import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SOCIAL_AI_BUSY, SOCIAL_AI_NOT_CONFIGURED } from '../../contract/social'
import { HttpError } from '../http'
import { SOCIAL_AI_UNUSABLE, openAiSocial } from './openaiSocial'

// A stand-in OpenAI-compatible endpoint answering whatever the test sets.
let provider: Server
let url: string
let next: { status: number; content: string | null } = { status: 200, content: '{}' }
const asked: string[] = []
beforeAll(async () => {
  provider = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      asked.push(body)
      res.writeHead(next.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ id: 'c', object: 'chat.completion', created: 0, model: 'm', choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: next.content } }] }))
    })
  })
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`
})
afterAll(() => new Promise<void>((resolve) => provider.close(() => resolve())))

const engine = () => openAiSocial({ provider: 'openai', baseUrl: url, apiKey: 'k', model: 'm' })
const ctx = { now: 0 }

describe('social writing through an OpenAI-compatible endpoint', () => {
  it('keeps only asked networks with text, within their limits', async () => {
    next = { status: 200, content: JSON.stringify({ variants: { x: 'y'.repeat(400), linkedin: 'Long form', myspace: 'no', instagram: '  ' } }) }
    const { variants } = await engine().captions({ topic: 'Launch', platforms: ['x', 'linkedin', 'instagram'] }, ctx)
    expect(Object.keys(variants)).toEqual(['x', 'linkedin'])
    expect([...variants.x as string].length).toBe(278)
    expect(asked.at(-1)).toContain('at most 278 characters')
  })

  it('answers a batch of at most the asked count, dropping empty ideas', async () => {
    next = { status: 200, content: '```json\n' + JSON.stringify({ posts: [{ topic: 'A', variants: { x: 'a' } }, { topic: '', variants: { x: 'b' } }, { topic: 'C', variants: { x: 'c' } }, { topic: 'D', variants: { x: 'd' } }] }) + '\n```' }
    const { posts } = await engine().batch({ brief: 'b', platforms: ['x'], count: 2 }, ctx)
    expect(posts).toEqual([{ topic: 'A', variants: { x: 'a' } }, { topic: 'C', variants: { x: 'c' } }])
  })

  it('asks plan batches not to repeat recent topics', async () => {
    next = { status: 200, content: JSON.stringify({ posts: [{ topic: 'Fresh', variants: { linkedin: 'x' } }] }) }
    await engine().planBatch({ brief: 'Payroll', platforms: ['linkedin'], count: 1, period: '2026-W23', recentTopics: ['Old news'] }, ctx)
    expect(asked.at(-1)).toContain('Old news')
    expect(asked.at(-1)).toContain('2026-W23')
  })

  it.each([
    ['an answer that is not JSON', { status: 200, content: 'sure!' }, 502, SOCIAL_AI_UNUSABLE],
    ['a busy provider', { status: 429, content: null }, 429, SOCIAL_AI_BUSY],
  ])('turns %s into a clear error', async (_name, answer, status, text) => {
    next = answer
    const err = await engine().captions({ topic: 't', platforms: ['x'] }, ctx).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err).toMatchObject({ statusCode: status, message: text })
  })

  it('answers 503 when not configured', async () => {
    const err = await openAiSocial({ provider: 'openai' }).batch({ brief: 'b', platforms: ['x'], count: 1 }, ctx).catch((e: unknown) => e)
    expect(err).toMatchObject({ statusCode: 503, message: SOCIAL_AI_NOT_CONFIGURED })
  })
})
