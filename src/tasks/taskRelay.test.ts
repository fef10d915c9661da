import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/test/deferred'

const apiFetch = vi.fn(async (_path: string, _init?: RequestInit) => new Response(null, { status: 204 }))
let signedIn: string | null = 'me'
let tokenChanged: ((user: { uid: string; getIdToken(): Promise<string> } | null) => void) | null = null
vi.mock('@/backend/api', () => ({ apiFetch: (path: string, init?: RequestInit) => apiFetch(path, init), apiUrl: (path: string) => `https://api.test${path}` }))
vi.mock('@/platform/firebase', () => ({ auth: () => ({ currentUser: signedIn ? { uid: signedIn } : null }) }))
vi.mock('firebase/auth', () => ({ onIdTokenChanged: (_auth: unknown, listener: typeof tokenChanged) => void (tokenChanged = listener) }))
const { resetTaskRelay, writeTask } = await import('./taskRelay')

const AT = '2026-03-04T10:00:00.000Z'
const tick = { completed: true, updatedAt: AT }
const sent = () => apiFetch.mock.calls.map(([path, init]) => [path, init?.method, JSON.parse(String(init?.body))])

beforeEach(() => {
  apiFetch.mockClear()
  signedIn = 'me'
  resetTaskRelay()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('writeTask', () => {
  it('sends a tick’s state to the backend before the client’s own write, and hands on the client’s result', async () => {
    const order: string[] = []
    apiFetch.mockImplementationOnce(async (path) => (order.push(`relay ${path}`), new Response(null, { status: 204 })))
    const written = writeTask('me', 't1', tick, async () => void order.push('client write'))
    await written
    expect(order).toEqual(['relay /api/tasks/t1', 'client write'])
    expect(sent()).toEqual([['/api/tasks/t1', 'PATCH', tick]])
    // The roll-forward of a repeating task goes the same way.
    const roll = { completed: false, updatedAt: AT, dueAt: '2026-03-05T09:00:00.000Z', reminders: ['2026-03-05T08:45:00.000Z'] }
    await writeTask('me', 't2', roll, async () => undefined)
    expect(sent()[1]).toEqual(['/api/tasks/t2', 'PATCH', roll])
  })

  it.each([
    ['other fields', { title: 'Renamed', updatedAt: AT }],
    ['a tick with another field', { ...tick, notes: 'x' }],
    ['no fields (a delete, a restore)', null],
  ])('leaves %s to the client alone', async (_, fields) => {
    await writeTask('me', 't1', fields, async () => undefined)
    expect(apiFetch).not.toHaveBeenCalled()
  })

  it('sends nothing offline, for another account, or signed out', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    await writeTask('me', 't1', tick, async () => undefined)
    vi.unstubAllGlobals()
    await writeTask('someone-else', 't1', tick, async () => undefined)
    signedIn = null
    await writeTask('me', 't1', tick, async () => undefined)
    expect(apiFetch).not.toHaveBeenCalled()
  })

  it('lets a write still on its way keep its place: the next tick of that task waits for the client', async () => {
    const first = deferred()
    const written = writeTask('me', 't1', { title: 'Renamed', updatedAt: AT }, () => first.promise)
    await writeTask('me', 't2', tick, async () => undefined)
    const second = writeTask('me', 't1', tick, async () => undefined)
    // Another task is not held back; this one is, until the server has the first write.
    expect(sent().map(([path]) => path)).toEqual(['/api/tasks/t2'])
    first.resolve()
    await Promise.all([written, second])
    await writeTask('me', 't1', { ...tick, completed: false }, async () => undefined)
    expect(sent().map(([path]) => path)).toEqual(['/api/tasks/t2', '/api/tasks/t1'])
  })

  it('sends with the token at hand in the same turn, and asks Auth for one near its end', async () => {
    const jwt = (expMs: number) => `h.${btoa(JSON.stringify({ exp: expMs / 1000 })).replace(/=+$/, '')}.s`
    const direct = vi.fn(async (_url: string, _init?: RequestInit) => new Response(null, { status: 204 }))
    vi.stubGlobal('fetch', direct)
    await writeTask('me', 't0', tick, async () => undefined)
    expect(tokenChanged).not.toBeNull()
    const fresh = jwt(Date.now() + 3_600_000)
    tokenChanged!({ uid: 'me', getIdToken: async () => fresh })
    await Promise.resolve()
    writeTask('me', 't1', tick, async () => undefined)
    // Called before anything else could run.
    expect(direct).toHaveBeenCalledExactlyOnceWith('https://api.test/api/tasks/t1', expect.objectContaining({ method: 'PATCH', body: JSON.stringify(tick) }))
    expect(new Headers(direct.mock.calls[0][1]?.headers).get('authorization')).toBe(`Bearer ${fresh}`)
    tokenChanged!({ uid: 'me', getIdToken: async () => jwt(Date.now() + 30_000) })
    await Promise.resolve()
    await writeTask('me', 't2', tick, async () => undefined)
    expect(direct).toHaveBeenCalledTimes(1)
    expect(sent().map(([path]) => path)).toEqual(['/api/tasks/t0', '/api/tasks/t2'])
  })

  it('never fails the write for the relay’s sake, and a failed client write still counts as settled', async () => {
    apiFetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(writeTask('me', 't1', tick, async () => undefined)).resolves.toBeUndefined()
    await expect(writeTask('me', 't3', tick, () => Promise.reject(new Error('denied')))).rejects.toThrow('denied')
    await writeTask('me', 't3', tick, async () => undefined)
    expect(sent().map(([path]) => path)).toEqual(['/api/tasks/t1', '/api/tasks/t3', '/api/tasks/t3'])
  })
})
