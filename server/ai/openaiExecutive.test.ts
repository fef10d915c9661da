/*
 * Runs the engine's four executive generations against a real HTTP server on the loopback
 * interface, so the SDK, the request body and the error handling are all exercised. Each test sets
 * answer to decide what the server sends, calls a generation, then checks the result and, where it
 * matters, the body recorded in seen. The server starts once for the file, and seen is emptied
 * before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BriefingRequest } from '../../contract/briefing'
import type { DecisionAnalyzeRequest } from '../../contract/decisions'
import type { GoalPlanRequest } from '../../contract/goals'
import { PULSE_NOT_CONFIGURED } from '../../contract/pulse'
import type { ReflectRequest } from '../../contract/review'
import { HttpError } from '../http'
import { PROVIDER_UNUSABLE, openAiEngine } from './openai'

// A small stand-in for an OpenAI-compatible chat endpoint on the loopback interface.
let answer: (body: Record<string, unknown>, res: ServerResponse) => void
/**
 * Holds the last request body; without a body key, no request has arrived since the test began.
 */
let seen: { body?: Record<string, unknown> }
let server: Server
let baseUrl: string

/**
 * The extra fields are spread after content, which lets a test add a refusal to the message.
 */
const completion = (content: string | null, extra: Record<string, unknown> = {}) => ({
  id: 'c1', object: 'chat.completion', created: 0, model: 'test-model',
  choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content, ...extra } }],
})
/**
 * Builds a handler that ignores the request and sends the same completion each time, so one
 * assignment can serve several calls in a test.
 */
const reply = (content: string | null, extra?: Record<string, unknown>) => (_b: unknown, res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' })
  res.end(JSON.stringify(completion(content, extra)))
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      const body = JSON.parse(raw || '{}') as Record<string, unknown>
      // Recorded before answer runs, so a handler that throws still leaves a trace of the request.
      seen = { body }
      answer(body, res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; baseUrl
  // is therefore filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => {
  seen = {}
})

const NOW = Date.parse('2025-06-04T09:00:00Z')
/**
 * A function rather than a shared engine, because baseUrl has no value until beforeAll has run.
 * extra is spread last, so passing apiKey as undefined really removes the key.
 */
const engine = (extra: Record<string, unknown> = {}) => openAiEngine({ provider: 'openai', baseUrl, apiKey: 'sk-test-secret', model: 'test-model', ...extra })

/**
 * The name and the overdue contract double as markers: the 502 test checks that neither shows up
 * in the warnings.
 */
const BRIEFING: BriefingRequest = {
  firstName: 'Ada', timeOfDay: 'morning',
  schedule: [{ title: 'Investor call', time: 'Today 2:00 PM', priority: 'high', fromCalendar: false, at: '2025-06-04T12:00:00.000Z' }],
  todos: [], upcoming: [], overdue: ['Send the contract'], overdueCount: 1,
  goals: [{ title: 'Close $2M', progress: 20, done: 1, total: 5 }],
  unsetReminders: ['Dentist'],
}
const PLAN: GoalPlanRequest = { title: 'Close $2M in Q3', description: 'Board', targetDate: '2025-06-30T00:00:00.000Z', context: { timezone: 'Europe/Berlin' } }
const ANALYZE: DecisionAnalyzeRequest = { title: 'Expand into Kenya?', context: 'Demand is growing', decision: 'Yes, in Q3', assumptions: 'A partner signs by June', confidence: 4 }
const REFLECT: ReflectRequest = { firstName: 'Ada', wentWell: 'Closed Acme', improve: '', priorities: 'Hire', energy: 4, completedCount: 12, lastWeekCount: 8, goals: [] }

/**
 * Just the parts of the request body that the tests look at; the engine sends content here as a
 * string.
 */
type Sent = { messages: { role: string; content: string }[]; response_format: { type: string; json_schema: { name: string; schema: { properties: object } } } }

describe('the OpenAI-compatible engine’s executive generations', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before the server has an address.
  it.each([
    ['briefing', () => engine().briefing(BRIEFING, { now: NOW }), { briefing: 'Clear “Send the contract” first.' }, 'daily_briefing', ['briefing'], '"unsetReminders":["Dentist"]'],
    ['reflection', () => engine().reflection(REFLECT, { now: NOW }), { reflection: '12 done, up from 8.' }, 'weekly_reflection', ['reflection'], '"completedCount":12'],
    ['decision analysis', () => engine().decisionAnalysis(ANALYZE, { now: NOW }), { analysis: 'For:\n• Demand is growing' }, 'decision_analysis', ['analysis'], '"assumptions":"A partner signs by June"'],
  ] as const)('asks for the %s with a JSON schema and the whole request', async (_name, call, model, schemaName, keys, sentPart) => {
    answer = reply(JSON.stringify(model))
    expect(await call()).toEqual(model)
    const sent = seen.body as unknown as Sent
    expect(sent.response_format.type).toBe('json_schema')
    expect(sent.response_format.json_schema.name).toBe(schemaName)
    expect(Object.keys(sent.response_format.json_schema.schema.properties)).toEqual(keys)
    expect(sent.messages.map((m) => m.role)).toEqual(['system', 'user'])
    // The fragment is raw JSON, quotes included, so it matches only if the request was serialised
    // into the user message.
    expect(sent.messages[1].content).toContain(sentPart)
  })

  it('cleans a plan: at most ten steps, days within 0–365, untitled steps dropped', async () => {
    // Fifteen steps go in: the untitled one is dropped, leaving fourteen, and the first ten are
    // kept. On the way 4000 days becomes 365, -2 becomes 0, the unknown priority becomes medium
    // and the extra key disappears.
    answer = reply(JSON.stringify({ tasks: [
      { title: 'Too far', daysFromNow: 4000, priority: 'high' },
      { title: '', daysFromNow: 1 },
      { title: 'Odd', daysFromNow: -2, priority: 'asap', extra: true },
      ...Array.from({ length: 12 }, (_, i) => ({ title: `Step ${i}`, daysFromNow: i + 1 })),
    ] }))
    const { tasks } = await engine().goalPlan(PLAN, { now: NOW })
    expect(tasks).toHaveLength(10)
    expect(tasks.slice(0, 2)).toEqual([
      { title: 'Too far', daysFromNow: 365, priority: 'high' },
      { title: 'Odd', daysFromNow: 0, priority: 'medium' },
    ])
    expect((seen.body as unknown as Sent).messages[0].content).toContain('working day')
  })

  it('takes a refusal as the text, or as an empty plan', async () => {
    // Content is null here, so these calls succeed only if the refusal is looked at before the
    // content.
    answer = reply(null, { refusal: 'I can’t help with that.' })
    expect(await engine().briefing(BRIEFING, { now: NOW })).toEqual({ briefing: 'I can’t help with that.' })
    expect(await engine().goalPlan(PLAN, { now: NOW })).toEqual({ tasks: [] })
    expect(await engine().decisionAnalysis(ANALYZE, { now: NOW })).toEqual({ analysis: 'I can’t help with that.' })
  })

  // One row for each way of failing in readJsonAnswer: JSON cut off midway, valid JSON without the
  // briefing key, and no content at all.
  it.each([
    ['not JSON', '{"briefing": '],
    ['the wrong shape', JSON.stringify({ text: 'Hi' })],
    ['nothing', ''],
  ])('answers 502 when the model answers %s, logging no user text', async (_name, content) => {
    answer = reply(content)
    const warnings: string[] = []
    // The catch turns the rejection into a value to inspect; if the call succeeded, err would be
    // the reply and the instance check would fail.
    const err = await engine().briefing(BRIEFING, { now: NOW, warn: (d) => warnings.push(d) }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err).toMatchObject({ statusCode: 502, message: PROVIDER_UNUSABLE })
    expect(warnings.join(' ')).not.toMatch(/Ada|contract|sk-test/)
  })

  it('answers 503 for each generation when a setting is missing, without calling anyone', async () => {
    answer = () => {
      throw new Error('must not be called')
    }
    const unconfigured = engine({ apiKey: undefined })
    // The four generations share one engine, so this also shows that a failed call leaves nothing
    // behind that lets the next one through.
    for (const call of [() => unconfigured.briefing(BRIEFING, { now: NOW }), () => unconfigured.goalPlan(PLAN, { now: NOW }), () => unconfigured.reflection(REFLECT, { now: NOW }), () => unconfigured.decisionAnalysis(ANALYZE, { now: NOW })]) {
      await expect(call()).rejects.toMatchObject({ statusCode: 503, message: PULSE_NOT_CONFIGURED })
    }
    // Still the empty object from beforeEach, which proves that no request reached the server.
    expect(seen).toEqual({})
  })
})
