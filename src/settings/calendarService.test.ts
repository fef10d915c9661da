import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calendarService } from './calendarService'

vi.mock('@/platform/firebase', () => ({ auth: () => ({ currentUser: { uid: 'u1', getIdToken: async () => 'id-token' } }) }))

const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })
let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'))
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const statusCalls = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/api/calendar/status')).length

describe('calendarService', () => {
  it('asks at most once per five minutes while connected, and every time while not', async () => {
    fetchMock.mockImplementation(async () => answer(200, { configured: true, connected: false }))
    await calendarService.status()
    await calendarService.status()
    expect(statusCalls()).toBe(2)

    fetchMock.mockImplementation(async () => answer(200, { configured: true, connected: true, email: 'ada@example.com' }))
    await expect(calendarService.status()).resolves.toEqual({ configured: true, connected: true, email: 'ada@example.com' })
    vi.advanceTimersByTime(299_999)
    await calendarService.status()
    expect(statusCalls()).toBe(3)
    vi.advanceTimersByTime(1)
    await calendarService.status()
    expect(statusCalls()).toBe(4)
    expect(JSON.parse(localStorage.getItem('quorvale:cache:calendar:status:u1')!)).toMatchObject({ data: { connected: true } })
  })

  it('falls back to a stale connected answer when the request fails, and counts a refusal as not configured', async () => {
    fetchMock.mockImplementation(async () => answer(200, { configured: true, connected: true }))
    await calendarService.status()
    vi.advanceTimersByTime(3_600_000)
    fetchMock.mockRejectedValue(new TypeError('offline'))
    await expect(calendarService.status()).resolves.toMatchObject({ connected: true })
    localStorage.clear()
    await expect(calendarService.status()).rejects.toThrow('offline')
    fetchMock.mockImplementation(async () => answer(500, {}))
    await expect(calendarService.status()).resolves.toEqual({ configured: false, connected: false })
  })

  it('opens the approval page and drops the cached status; without a page it answers false', async () => {
    localStorage.setItem('quorvale:cache:calendar:status:u1', JSON.stringify({ at: Date.now(), data: { connected: true } }))
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    fetchMock.mockImplementation(async () => answer(200, { url: 'https://accounts.example/approve?state=s' }))
    await expect(calendarService.connect()).resolves.toBe(true)
    expect(open).toHaveBeenCalledWith('https://accounts.example/approve?state=s', '_blank', 'noopener')
    expect(localStorage.getItem('quorvale:cache:calendar:status:u1')).toBeNull()
    fetchMock.mockImplementation(async () => answer(503, { error: 'not set up' }))
    await expect(calendarService.connect()).resolves.toBe(false)
  })

  it('answers the count a sync changed, and its failure text', async () => {
    fetchMock.mockImplementation(async () => answer(200, { synced: 3 }))
    await expect(calendarService.sync()).resolves.toBe(3)
    fetchMock.mockImplementation(async () => answer(200, {}))
    await expect(calendarService.sync()).resolves.toBe(0)
    fetchMock.mockImplementation(async () => answer(409, { error: 'Connect your calendar first.' }))
    await expect(calendarService.sync()).rejects.toThrow('Connect your calendar first.')
    fetchMock.mockImplementation(async () => answer(500, 'not json'))
    await expect(calendarService.sync()).rejects.toThrow('Sync failed.')
  })
})
