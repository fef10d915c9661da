import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PULSE_BUSY, PULSE_NOT_CONFIGURED, type PulseRequest } from '../../contract/pulse'
import { HttpError } from '../http'
import { PROVIDER_UNREACHABLE, PROVIDER_UNUSABLE, openAiEngine } from './openai'

// A small stand-in for an OpenAI-compatible chat endpoint on the loopback interface.
type Handler = (body: Record<string, unknown>, res: ServerResponse) => void
let handler: Handler
let seen: { url?: string; auth?: string; body?: Record<string, unknown> }
let server: Server
let baseUrl: string

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

function completion(content: string | null, extra: Record<string, unknown> = {}) {
  return {
    id: 'c1', object: 'chat.completion', created: 0, model: 'test-model',
    choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content, ...extra } }],
  }
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      const body = JSON.parse(raw || '{}') as Record<string, unknown>
      seen = { url: req.url, auth: req.headers.authorization, body }
      handler(body, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => {
  seen = {}
})

const NOW = Date.parse('2025-06-03T01:30:00Z')
const REQUEST: PulseRequest = {
  messages: [
    { role: 'user', content: 'Hello' },
    { role: 'assistant', content: 'Hi Chidi.' },
    { role: 'user', content: 'Summarise this and remind me tomorrow' },
  ],
  userName: 'Chidi Okafor',
  assistantName: 'Nova',
  tone: 'Be extremely brief.',
  context: { localTime: 'Tue, Jun 3, 2025, 10:30 AM', timezone: 'Asia/Tokyo', location: 'Tokyo', tzOffsetMinutes: -540 },
  tasks: [{ id: 'task-1', title: 'Board deck', priority: 'high', completed: false }],
  staff: [{ name: 'Ada Obi', role: 'Analyst' }],
  attachments: [{ name: 'notes.txt', text: 'Revenue grew.' }],
  images: [{ name: 'chart.png', mimeType: 'image/png', data: 'iVBORw0KGgo=' }],
}

const settings = () => ({ provider: 'openai' as const, baseUrl, apiKey: 'sk-test-secret', model: 'test-model' })

async function fault(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  const err = await promise.then(() => null, (e: unknown) => e)
  expect(err).toBeInstanceOf(HttpError)
  return { status: (err as HttpError).statusCode, message: (err as HttpError).message }
}

describe('the OpenAI-compatible engine', () => {
  it('sends every request field and reads a valid answer, dropping networks it may not use', async () => {
    handler = (_body, res) => json(res, 200, completion(JSON.stringify({
      text: 'Done.',
      tasks: [{ title: 'Follow up', dueInHours: 23.5, remindMinutesBefore: 10 }],
      actions: [{ type: 'complete', id: 'task-1' }],
      posts: [
        { content: 'Big news', platforms: ['linkedin', 'myspace'], variants: { x: 'Short', myspace: 'No', linkedin: ' ' } },
        { content: 'Only elsewhere', platforms: ['facebook_profile'] },
      ],
    })))
    const warnings: string[] = []
    const reply = await openAiEngine(settings()).reply(REQUEST, { now: NOW, warn: (d) => warnings.push(d) })

    expect(reply).toEqual({
      text: 'Done.',
      tasks: [{ title: 'Follow up', dueInHours: 23.5, remindMinutesBefore: 10 }],
      actions: [{ type: 'complete', id: 'task-1' }],
      posts: [{ content: 'Big news', platforms: ['linkedin'], variants: { x: 'Short' } }],
    })
    expect(warnings).toEqual([])
    expect(seen.url).toBe('/v1/chat/completions')
    expect(seen.auth).toBe('Bearer sk-test-secret')

    const body = seen.body as { model: string; messages: { role: string; content: unknown }[]; response_format: { type: string; json_schema: { schema: { properties: object } } } }
    expect(body.model).toBe('test-model')
    expect(body.response_format.type).toBe('json_schema')
    expect(Object.keys(body.response_format.json_schema.schema.properties)).toEqual(['text', 'tasks', 'actions', 'posts'])
    const [system, ...rest] = body.messages
    expect(system.role).toBe('system')
    for (const part of ['Nova', 'Be extremely brief.', 'Chidi Okafor', '2025-06-03T01:30:00.000Z', 'Asia/Tokyo', 'Tokyo', '"id":"task-1"', '"name":"Ada Obi"']) {
      expect(system.content).toContain(part)
    }
    expect(rest.map((m) => m.role)).toEqual(['user', 'assistant', 'user'])
    const last = rest[2].content as { type: string; text?: string; image_url?: { url: string } }[]
    expect(last[0].text).toContain('Summarise this and remind me tomorrow')
    expect(last[0].text).toContain('[Attached file “notes.txt”]\nRevenue grew.')
    expect(last[1].image_url?.url).toBe('data:image/png;base64,iVBORw0KGgo=')
  })

  it('takes missing lists as empty and a refusal as the text', async () => {
    handler = (_b, res) => json(res, 200, completion(JSON.stringify({ text: 'Hi.' })))
    expect(await openAiEngine(settings()).reply(REQUEST, { now: NOW })).toEqual({ text: 'Hi.', tasks: [], actions: [], posts: [] })
    handler = (_b, res) => json(res, 200, completion(null, { refusal: 'I can’t help with that.' }))
    expect((await openAiEngine(settings()).reply(REQUEST, { now: NOW })).text).toBe('I can’t help with that.')
  })

  it.each([
    ['answers malformed JSON', (res: ServerResponse) => json(res, 200, completion('{"text": "Hi", tasks: ['))],
    ['answers no content', (res: ServerResponse) => json(res, 200, completion(''))],
    ['breaks the schema', (res: ServerResponse) => json(res, 200, completion(JSON.stringify({ text: 'Hi', actions: [{ type: 'explode', id: 'x' }] })))],
    ['sends a body that is not JSON at all', (res: ServerResponse) => json(res, 200, '<html>oops</html>')],
  ])('answers 502 when the provider %s', async (_name, respond) => {
    handler = (_b, res) => respond(res)
    const warnings: string[] = []
    const err = await fault(openAiEngine(settings()).reply(REQUEST, { now: NOW, warn: (d) => warnings.push(d) }))
    expect(err.status).toBe(502)
    expect([PROVIDER_UNUSABLE, PROVIDER_UNREACHABLE]).toContain(err.message)
    // The log learns what went wrong, never the conversation or the key.
    expect(warnings.join(' ')).not.toMatch(/Summarise|Hi|sk-test-secret/)
  })

  it.each([
    [429, PULSE_BUSY, 429],
    [500, PROVIDER_UNREACHABLE, 502],
    [401, PROVIDER_UNREACHABLE, 502],
  ])('maps a provider status %i to %s', async (status, message, answered) => {
    handler = (_b, res) => json(res, status, { error: { message: 'nope sk-test-secret', type: 'x' } }, { 'retry-after': '0' })
    const warnings: string[] = []
    const err = await fault(openAiEngine(settings()).reply(REQUEST, { now: NOW, warn: (d) => warnings.push(d) }))
    expect(err).toEqual({ status: answered, message })
    expect(warnings.join(' ')).not.toContain('sk-test-secret')
  })

  it('answers 502 when the provider cannot be reached', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const err = await fault(openAiEngine({ ...settings(), baseUrl: `http://127.0.0.1:${port}/v1` }).reply(REQUEST, { now: NOW }))
    expect(err).toEqual({ status: 502, message: PROVIDER_UNREACHABLE })
  })

  it.each([
    ['no base address', { baseUrl: undefined }],
    ['no key', { apiKey: undefined }],
    ['no model', { model: '' }],
  ])('answers 503 with %s, without calling anyone', async (_name, missing) => {
    handler = () => {
      throw new Error('must not be called')
    }
    const err = await fault(openAiEngine({ ...settings(), ...missing }).reply(REQUEST, { now: NOW }))
    expect(err).toEqual({ status: 503, message: PULSE_NOT_CONFIGURED })
    expect(seen).toEqual({})
  })
})
