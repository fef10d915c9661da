import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiFetch } from '@/backend'
import { socialService } from './socialService'

vi.mock('@/backend', async (original) => ({ ...(await original<typeof import('@/backend')>()), apiFetch: vi.fn() }))
const fetchMock = vi.mocked(apiFetch)
const answer = (status: number, body?: unknown) => new Response(body === undefined ? 'not json' : JSON.stringify(body), { status })
const sentBody = () => JSON.parse(String(fetchMock.mock.calls[0][1]?.body))

beforeEach(() => fetchMock.mockReset())

describe('AI calls', () => {
  it('asks for captions and keeps only texts of known networks', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { variants: { x: 'Short', linkedin: 'Long', email: 'no', threads: 3 } }))
    await expect(socialService.generateCaptions('Launch', ['x', 'linkedin'], { tone: 'warm' })).resolves.toEqual({ x: 'Short', linkedin: 'Long' })
    expect(fetchMock.mock.calls[0][0]).toBe('/api/social/caption')
    expect(sentBody()).toEqual({ topic: 'Launch', platforms: ['x', 'linkedin'], tone: 'warm' })
  })

  it('asks for a batch and reads its ideas leniently', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { posts: [{ topic: 'A', variants: { linkedin: 'a' } }, null, { variants: 'x' }] }))
    await expect(socialService.generateBatch('Our launch', ['linkedin'], 3)).resolves.toEqual([
      { topic: 'A', variants: { linkedin: 'a' } },
      { topic: '', variants: {} },
    ])
    expect(sentBody()).toEqual({ brief: 'Our launch', platforms: ['linkedin'], count: 3 })
  })

  it.each([
    ['captions', () => socialService.generateCaptions('t', ['x']), 'Could not generate captions.'],
    ['a batch', () => socialService.generateBatch('b', ['x'], 3), 'Could not generate posts.'],
    ['the plan', () => socialService.setPlan({ enabled: true, brief: '', platforms: [], cadence: 'weekly', perBatch: 3 }), 'Could not save the plan.'],
  ])('a failure to get %s says the backend’s text, else its own', async (_name, call, fallback) => {
    fetchMock.mockResolvedValueOnce(answer(429, { error: 'Slow down a little.' })).mockResolvedValueOnce(answer(500))
    await expect(call()).rejects.toThrow('Slow down a little.')
    await expect(call()).rejects.toThrow(fallback)
  })

  it('reads the plan: null on a failure status, a rejection when the network fails', async () => {
    const plan = { enabled: true, brief: 'b', platforms: ['x'], cadence: 'daily', perBatch: 2, timeZone: 'Europe/Oslo' }
    fetchMock.mockResolvedValueOnce(answer(200, { plan })).mockResolvedValueOnce(answer(404, {})).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(socialService.getPlan()).resolves.toEqual(plan)
    await expect(socialService.getPlan()).resolves.toBeNull()
    await expect(socialService.getPlan()).rejects.toThrow('Failed to fetch')
  })
})
