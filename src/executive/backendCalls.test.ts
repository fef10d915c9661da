import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiFetch } from '@/backend'
import { goal } from './goalFixture'
import { goalService } from './goalService'
import { reviewService } from './reviewService'

vi.mock('@/backend', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/backend')>()), apiFetch: vi.fn() }))
const fetchMock = vi.mocked(apiFetch)
const json = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

beforeEach(() => fetchMock.mockReset())

const REFLECT = { firstName: 'Ada', wentWell: 'W', improve: '', priorities: '', energy: 3, completedCount: 2, goals: [] }
const calls = [
  ['generatePlan', () => goalService.generatePlan(goal({ title: 'Hire' })), 'Could not generate a plan.'],
  ['reflect', () => reviewService.reflect(REFLECT), 'Could not generate a reflection.'],
] as const

describe.each(calls)('%s', (_name, call, fallback) => {
  it.each([
    ['the backend’s text', () => json(429, { error: 'Too many requests. Please wait a minute and try again.' }), 'Too many requests. Please wait a minute and try again.'],
    ['its own text for an unreadable failure', () => json(500, '<html>'), fallback],
    ['its own text for a failure without one', () => json(400, { error: '  ' }), fallback],
  ])('fails with %s', async (_case, respond, message) => {
    fetchMock.mockResolvedValueOnce(respond())
    await expect(call()).rejects.toThrow(message)
  })

  it.each([
    ['a dropped connection', new TypeError('Failed to fetch'), 'Could not reach the server.'],
    ['a time-out', Object.assign(new Error('aborted'), { name: 'AbortError' }), 'Timed out — check your connection.'],
  ])('words %s for the user', async (_case, err, message) => {
    fetchMock.mockRejectedValueOnce(err)
    await expect(call()).rejects.toThrow(message)
  })
})

describe('the request bodies', () => {
  it('plans a goal from its title, description and target, clipped to what the backend takes', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { tasks: [{ title: 'Step', daysFromNow: 1 }] }))
    const long = goal({ title: 'T'.repeat(600), description: 'D'.repeat(6000), targetDate: '2025-06-30T09:00:00Z' })
    expect(await goalService.generatePlan(long, { existing: ['x'.repeat(900)] })).toEqual([{ title: 'Step', daysFromNow: 1 }])
    const [path, init] = fetchMock.mock.calls[0]
    expect(path).toBe('/api/goals/plan')
    expect(init?.method).toBe('POST')
    const body = JSON.parse(String(init?.body)) as Record<string, string | string[]>
    expect([body.title.length, body.description.length, (body.existing as string[])[0].length]).toEqual([500, 5000, 500])
    expect(body.targetDate).toBe('2025-06-30T09:00:00.000Z')
  })

  it('reads a missing list or text as empty', async () => {
    fetchMock.mockResolvedValueOnce(json(200, {})).mockResolvedValueOnce(json(200, { reflection: 7 }))
    expect(await goalService.generatePlan(goal())).toEqual([])
    expect(await reviewService.reflect(REFLECT)).toBe('')
  })
})
