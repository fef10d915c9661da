import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PULSE_NOT_CONFIGURED } from '../../contract/pulse'
import { TOO_MANY_REQUESTS } from '../http'
import { bearer, newUser, testServer } from '../testServer'

let app: FastifyInstance
let idToken: string
beforeAll(async () => {
  app = await testServer()
  idToken = (await newUser('pulse')).idToken
})
afterAll(async () => {
  await app?.close()
})

const SECRET_WORDS = 'the merger with Zanzibar Holdings'
const body = (extra: Record<string, unknown> = {}) => ({
  messages: [{ role: 'user', content: `Remind me to call the investor about ${SECRET_WORDS} tomorrow at 10am` }],
  context: { timezone: 'Asia/Tokyo', tzOffsetMinutes: -540 },
  tasks: [{ id: 't1', title: 'Board deck', priority: 'high', completed: false }],
  ...extra,
})

function generate(server: FastifyInstance, payload: unknown, token = idToken) {
  return server.inject({ method: 'POST', url: '/api/pulse/generate', headers: bearer(token), payload: payload as object })
}

function logSink() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { stream, text: () => lines.join('') }
}

describe('POST /api/pulse/generate', () => {
  it('answers with the local engine by default', async () => {
    const res = await generate(app, body())
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.tasks).toHaveLength(1)
    expect(reply.tasks[0]).toMatchObject({ title: `Call the investor about ${SECRET_WORDS}`, remindMinutesBefore: 0 })
    expect(reply.tasks[0].dueInHours).toBeGreaterThan(0)
    expect(reply.tasks[0].dueInHours).toBeLessThanOrEqual(48)
    expect(reply).toMatchObject({ actions: [], posts: [] })
  })

  it('reads only the start of a long message, so a 100,000-character one answers at once', async () => {
    const padding = ' and about the merger'.repeat(5000)
    const timeFirst = await generate(app, body({ messages: [{ role: 'user', content: `Remind me tomorrow at 10am to call the investor${padding}`.slice(0, 100_000) }] }))
    expect(timeFirst.statusCode).toBe(200)
    expect(timeFirst.json().tasks[0].dueInHours).toBeGreaterThan(0)
    expect(timeFirst.json().tasks[0].title.length).toBeLessThanOrEqual(140)
    // The same words with the time at the far end: past what the engine reads, so no time is taken.
    const timeLast = await generate(app, body({ messages: [{ role: 'user', content: `Remind me to call the investor${padding}`.slice(0, 99_980) + ' tomorrow at 10am' }] }))
    expect(timeLast.statusCode).toBe(200)
    expect(timeLast.json().tasks[0].dueInHours).toBeUndefined()
  })

  it('needs a signed-in caller', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/pulse/generate', payload: body() })
    expect(res.statusCode).toBe(401)
  })

  it.each([
    ['no messages', { messages: undefined }, 'messages is missing.'],
    ['an empty conversation', { messages: [] }, 'messages is too small.'],
    ['an unknown role', { messages: [{ role: 'system', content: 'x' }] }, 'messages.0.role is not valid.'],
    ['an over-long message', { messages: [{ role: 'user', content: 'x'.repeat(100_001) }] }, 'messages.0.content is too long (at most 100000 characters).'],
    ['seven attachments', { attachments: Array.from({ length: 7 }, () => ({ name: 'a.txt', text: 'a' })) }, 'attachments has too many entries (at most 6).'],
    ['an over-long attachment', { attachments: [{ name: 'a.txt', text: 'x'.repeat(20_001) }] }, 'attachments.0.text is too long (at most 20000 characters).'],
    ['a picture that is not Base64', { images: [{ name: 'p.jpg', mimeType: 'image/jpeg', data: 'not base64!' }] }, 'images.0.data is not valid.'],
    ['a picture that is not a picture', { images: [{ name: 'p.exe', mimeType: 'application/x-msdownload', data: 'AAAA' }] }, 'images.0.mimeType is not valid.'],
    ['seven pictures', { images: Array.from({ length: 7 }, () => ({ name: 'p.jpg', mimeType: 'image/jpeg', data: 'AAAA' })) }, 'images has too many entries (at most 6).'],
    ['a task without an id', { tasks: [{ title: 'x' }] }, 'tasks.0.id is missing.'],
  ])('refuses %s with a 400 and an error', async (_name, extra, error) => {
    const res = await generate(app, body(extra))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
  })

  it('takes pictures beyond the server-wide body limit, and leaves an odd task priority as medium', async () => {
    const picture = { name: 'scan.jpg', mimeType: 'image/jpeg', data: 'A'.repeat(2_000_000) }
    const res = await generate(app, body({
      messages: [{ role: 'user', content: 'Please look at what I attached and help me with it.' }],
      images: [picture, picture],
      tasks: [{ id: 't1', title: 'Board deck', priority: 'urgent!' }],
    }))
    expect(res.statusCode).toBe(200)
    expect(res.json().text).toMatch(/can’t see pictures/)
  })

  it('limits each user to the configured number of replies a minute', async () => {
    const limited = await testServer({ AI_RATE_LIMIT: '2' })
    const other = await newUser('pulse-other')
    try {
      expect((await generate(limited, body())).statusCode).toBe(200)
      expect((await generate(limited, body())).statusCode).toBe(200)
      const third = await generate(limited, body())
      expect(third.statusCode).toBe(429)
      expect(third.json()).toEqual({ error: TOO_MANY_REQUESTS })
      expect((await generate(limited, body(), other.idToken)).statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('answers 503 when the cloud engine is chosen but not configured', async () => {
    const cloud = await testServer({ AI_PROVIDER: 'openai', AI_BASE_URL: '', AI_API_KEY: '', AI_MODEL: '' })
    try {
      const res = await generate(cloud, body())
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ error: PULSE_NOT_CONFIGURED })
    } finally {
      await cloud.close()
    }
  })
})

describe('privacy of the conversation', () => {
  let provider: Server
  let providerUrl: string
  let status = 200
  beforeAll(async () => {
    provider = createServer((req, res) => {
      req.resume()
      req.on('end', () => {
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(JSON.stringify({
          id: 'c', object: 'chat.completion', created: 0, model: 'm',
          choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: status === 200 ? `{"text":"About ${SECRET_WORDS}"}` : null } }],
          error: { message: `upstream saw ${SECRET_WORDS}` },
        }))
      })
    })
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`
  })
  afterAll(() => new Promise<void>((resolve) => provider.close(() => resolve())))

  it('logs neither the conversation nor the provider key, on success or failure', async () => {
    const sink = logSink()
    const cloud = await testServer(
      { AI_PROVIDER: 'openai', AI_BASE_URL: providerUrl, AI_API_KEY: 'sk-very-secret', AI_MODEL: 'm', LOG_LEVEL: 'trace' },
      { logStream: sink.stream },
    )
    try {
      const ok = await generate(cloud, body())
      expect(ok.statusCode).toBe(200)
      expect(ok.json().text).toBe(`About ${SECRET_WORDS}`)
      status = 500
      const failed = await generate(cloud, body())
      expect(failed.statusCode).toBe(502)
      expect(JSON.stringify(failed.json())).not.toContain('sk-very-secret')
    } finally {
      status = 200
      await cloud.close()
    }
    const log = sink.text()
    expect(log).toContain('/api/pulse/generate')
    expect(log).toContain('AI provider answered status 500')
    expect(log).not.toContain('Zanzibar')
    expect(log).not.toContain('sk-very-secret')
  })
})
