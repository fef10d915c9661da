import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/firebase', () => ({ auth: () => ({ currentUser: { getIdToken: async () => 'id-token' } }), db: () => ({}) }))
const { usernameService } = await import('./usernameService')

const fetchMock = vi.fn<typeof fetch>()
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

describe('usernameService.claim', () => {
  it('sends the normalised name with the token and answers the stored form', async () => {
    fetchMock.mockResolvedValue(new Response('{"username":"ada.love"}', { status: 200 }))
    await expect(usernameService.claim('  Ada.Love!  ')).resolves.toBe('ada.love')
    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toMatch(/\/api\/usernames\/claim$/)
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"username":"ada.love"}')
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer id-token')
  })

  it.each([
    [409, '{"error":"That username is taken."}', 'That username is taken.'],
    [500, 'oops', 'Could not save that username.'],
  ])('fails on %i with its text', async (status, body, text) => {
    fetchMock.mockResolvedValue(new Response(body, { status }))
    await expect(usernameService.claim('ada')).rejects.toThrow(text)
  })
})
