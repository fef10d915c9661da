import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/platform/config'

interface FakeUser { getIdToken: ReturnType<typeof vi.fn> }
const fakeAuth: { currentUser: FakeUser | null } = { currentUser: null }
vi.mock('@/platform/firebase', () => ({ auth: () => fakeAuth }))

const { apiFetch, apiUrl, postJson } = await import('./api')

const fetchMock = vi.fn<typeof fetch>()
const json = (status: number, body?: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), { status })

/** A fetch that never answers until its signal aborts. */
function hangingFetch() {
  return (_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
}

const originalBase = config.apiBase
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  fakeAuth.currentUser = null
  config.apiBase = 'https://api.example.com/'
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  config.apiBase = originalBase
})

function signIn(tokens: string[]) {
  const getIdToken = vi.fn(async (force?: boolean) => (force ? tokens[1] : tokens[0]))
  fakeAuth.currentUser = { getIdToken }
  return getIdToken
}

const sent = (call = 0) => {
  const [url, init] = fetchMock.mock.calls[call]
  return { url: String(url), init: init!, headers: new Headers(init!.headers) }
}

describe('apiUrl', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com/api/x'],
    ['https://api.example.com//', 'https://api.example.com/api/x'],
    ['https://api.example.com', 'https://api.example.com/api/x'],
    ['', '/api/x'],
  ])('base %j joins with exactly one slash', (base, expected) => {
    config.apiBase = base
    expect(apiUrl('/api/x')).toBe(expected)
  })
})

describe('apiFetch', () => {
  it('sends JSON with the current token; caller headers win over the default', async () => {
    signIn(['t1', 't2'])
    fetchMock.mockResolvedValue(json(200, {}))
    await apiFetch('/api/a', { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain', 'X-Extra': '1' } })
    const { url, init, headers } = sent()
    expect(url).toBe('https://api.example.com/api/a')
    expect(init.method).toBe('POST')
    expect(headers.get('Content-Type')).toBe('text/plain')
    expect(headers.get('X-Extra')).toBe('1')
    expect(headers.get('Authorization')).toBe('Bearer t1')
  })

  it('defaults to GET and sends no Authorization with nobody signed in', async () => {
    fetchMock.mockResolvedValue(json(401, {}))
    const res = await apiFetch('/api/a')
    expect(res.status).toBe(401)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sent().init.method).toBe('GET')
    expect(sent().headers.has('Authorization')).toBe(false)
    expect(sent().headers.get('Content-Type')).toBe('application/json')
  })

  it('leaves the content type of a multipart form to fetch', async () => {
    fetchMock.mockResolvedValue(json(200, {}))
    const form = new FormData()
    form.append('file', 'x')
    await apiFetch('/api/upload', { method: 'POST', body: form })
    expect(sent().headers.has('Content-Type')).toBe(false)
    expect(sent().init.body).toBe(form)
  })

  it('renews the token once on a 401 and repeats the same request', async () => {
    const getIdToken = signIn(['old', 'fresh'])
    fetchMock.mockResolvedValueOnce(json(401)).mockResolvedValueOnce(json(200, { ok: true }))
    const res = await apiFetch('/api/a', { method: 'PUT', body: '{"a":1}', headers: { 'X-Extra': '1' } })
    expect(res.status).toBe(200)
    expect(getIdToken).toHaveBeenLastCalledWith(true)
    const first = sent(0)
    const second = sent(1)
    expect(second.url).toBe(first.url)
    expect(second.init.method).toBe('PUT')
    expect(second.init.body).toBe('{"a":1}')
    expect(second.headers.get('X-Extra')).toBe('1')
    expect(first.headers.get('Authorization')).toBe('Bearer old')
    expect(second.headers.get('Authorization')).toBe('Bearer fresh')
  })

  it('returns a second 401 without a third attempt', async () => {
    signIn(['old', 'fresh'])
    fetchMock.mockResolvedValue(json(401))
    const res = await apiFetch('/api/a')
    expect(res.status).toBe(401)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('passes network failures on', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(apiFetch('/api/a')).rejects.toThrow('Failed to fetch')
  })

  it('aborts after 30 seconds without a caller signal', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(hangingFetch())
    const outcome = apiFetch('/api/slow').then(() => 'answered', (err: Error) => err.name)
    await vi.advanceTimersByTimeAsync(29_999)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('AbortError')
  })

  it('lets a caller signal alone govern, and leaves no timer behind', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(hangingFetch())
    const controller = new AbortController()
    let settled = false
    const outcome = apiFetch('/api/slow', { signal: controller.signal }).finally(() => { settled = true })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(settled).toBe(false)
    controller.abort()
    await expect(outcome).rejects.toThrow()

    fetchMock.mockResolvedValue(json(200))
    await apiFetch('/api/fast')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('postJson', () => {
  it('posts the body as JSON and answers the reply', async () => {
    fetchMock.mockResolvedValue(json(200, { reply: 'hi' }))
    await expect(postJson('/api/p', { q: 1 })).resolves.toEqual({ reply: 'hi' })
    expect(sent().init.method).toBe('POST')
    expect(sent().init.body).toBe('{"q":1}')
  })

  it.each([
    ['500 without a body', () => json(500), 'The server rejected that request.'],
    ['500 with an unreadable body', () => new Response('<html>oops', { status: 500 }), 'The server rejected that request.'],
    ['400 with an error text', () => json(400, { error: 'Title is required.' }), 'Title is required.'],
  ])('fails on %s', async (_name, answer, text) => {
    fetchMock.mockResolvedValue(answer())
    await expect(postJson('/api/p', {})).rejects.toThrow(text)
  })

  it('fails with "Could not reach the server." when the network fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(postJson('/api/p', {})).rejects.toThrow('Could not reach the server.')
  })

  it('times out after its own limit, not the 30-second one', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(hangingFetch())
    const outcome = postJson('/api/p', {}, 5_000).catch((err: Error) => err.message)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(await outcome).toBe('Timed out — check your connection.')

    const byDefault = postJson('/api/p', {}).catch((err: Error) => err.message)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(await byDefault).toBe('Timed out — check your connection.')
    expect(vi.getTimerCount()).toBe(0)
  })
})
