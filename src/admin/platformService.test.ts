/*
 * Runs the service through its real request layer, with only fetch and the Firebase sign-in
 * replaced. Each test queues responses, calls an operation, then checks what the caller receives
 * or what was sent. Both fakes are shared by the whole file, and fetch is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The token differs when a refresh is forced, so the Authorization header reveals which one a
 * request used.
 */
const fakeAuth = { currentUser: { getIdToken: vi.fn(async (force?: boolean) => (force ? 'fresh' : 'old')) } }
vi.mock('@/platform/firebase', () => ({ auth: () => fakeAuth }))

/**
 * Loaded dynamically so that fakeAuth already exists when the service and its imports are
 * evaluated.
 */
const { platformService } = await import('./platformService')

const fetchMock = vi.fn<typeof fetch>()
beforeEach(() => {
  // Reset also drops unused queued answers, and the call list restarts, so sent(0) is the current
  // test's first request.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
/**
 * A 204 Response may not have a body, not even an empty string, so a missing one is passed as
 * null.
 */
const answer = (status: number, body?: string) => new Response(body ?? null, { status })
const sent = (i = 0) => ({ url: String(fetchMock.mock.calls[i][0]), init: fetchMock.mock.calls[i][1]! })

describe('platformService', () => {
  it.each([
    ['the backend error text', answer(403, '{"error":"Only admins can do that."}'), 'Only admins can do that.'],
    ['no body', answer(500), 'Request failed.'],
    ['an unreadable body', answer(502, 'Bad gateway'), 'Request failed.'],
  ])('fails with %s', async (_name, res, text) => {
    fetchMock.mockResolvedValue(res)
    await expect(platformService.stats()).rejects.toThrow(text)
  })

  it('answers the body, and an unreadable success body as an empty object', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, '{"deleted":3}')).mockResolvedValueOnce(answer(204))
    await expect(platformService.sweepMedia()).resolves.toEqual({ deleted: 3 })
    await expect(platformService.sync()).resolves.toEqual({})
    expect(sent(1)).toMatchObject({ url: '/api/platform/sync', init: { method: 'POST', body: undefined } })
  })

  it('retries a 401 once with a fresh token before failing', async () => {
    // The answers are used in order: the 401 goes to the first request, the 200 to its retry,
    // which is sent(1).
    fetchMock.mockResolvedValueOnce(answer(401)).mockResolvedValueOnce(answer(200, '{"total":4}'))
    await expect(platformService.stats()).resolves.toEqual({ total: 4 })
    expect(new Headers(sent(1).init.headers).get('Authorization')).toBe('Bearer fresh')
  })

  it('builds paths, methods and bodies', async () => {
    // A Response body can be read only once, so every call gets a new one.
    fetchMock.mockImplementation(async () => answer(200, '{}'))
    await platformService.removeRole('ada+ops@example.com')
    await platformService.analytics()
    await platformService.users()
    await platformService.messageUser('u1', 'Hi', 'Hello there')
    await platformService.createNotification({ title: ' News ', body: ' Body ', audience: 'user', userTarget: ' u9 ', scheduledAt: null })
    // For "all" the target becomes undefined and JSON.stringify drops the key, whereas a null
    // scheduledAt, as in the call before, stays in the body.
    await platformService.createNotification({ title: 'All', body: 'b', audience: 'all', userTarget: 'ignored', scheduledAt: '2026-03-02T09:00:00.000Z' })
    const calls = fetchMock.mock.calls.map(([url, init]) => [String(url), init?.method, init?.body])
    expect(calls).toEqual([
      ['/api/platform/roles/ada%2Bops%40example.com', 'DELETE', undefined],
      ['/api/platform/analytics?range=month', 'GET', undefined],
      ['/api/platform/users?limit=200', 'GET', undefined],
      ['/api/platform/users/u1/message', 'POST', '{"title":"Hi","body":"Hello there"}'],
      ['/api/platform/notifications', 'POST', '{"title":"News","body":"Body","audience":"user","userTarget":"u9","scheduledAt":null}'],
      ['/api/platform/notifications', 'POST', '{"title":"All","body":"b","audience":"all","scheduledAt":"2026-03-02T09:00:00.000Z"}'],
    ])
  })
})
