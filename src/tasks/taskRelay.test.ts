import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/test/deferred'

const apiFetch = vi.fn(async (_path: string, _init?: RequestInit) => new Response(null, { status: 204 }))
let signedIn: string | null = 'me'
let tokenChanged: ((user: { uid: string; getIdToken(): Promise<string> } | null) => void) | null = null
vi.mock('@/backend/api', () => ({ apiFetch: (path: string, init?: RequestInit) => apiFetch(path, init), apiUrl: (path: string) => `https://api.test${path}` }))
vi.mock('@/platform/firebase', () => ({ auth: () => ({ currentUser: signedIn ? { uid: signedIn } : null }) }))
vi.mock('firebase/auth', () => ({ onIdTokenChanged: (_auth: unknown, listener: typeof tokenChanged) => void (tokenChanged = listener) }))
const { relayTaskState, resetTaskRelay, watchTickToken, writeTask } = await import('./taskRelay')

const AT = '2026-03-04T10:00:00.000Z'
const BEFORE = '2026-03-04T09:00:00.000Z'
const tick = { completed: true, updatedAt: AT }
const version = (id: string) => ({ id, updatedAt: BEFORE })
/** What went to the backend: [path, the tick's task, its base version, its state]. */
const sent = () =>
  apiFetch.mock.calls.map(([path, init]) => {
    const body = JSON.parse(String(init?.body)) as { taskId: string; baseUpdatedAt: string; state: object }
    return [path, body.taskId, body.baseUpdatedAt, body.state]
  })
const sentIds = () => sent().map(([, id]) => id)
const write = (id: string, fields: object | null = tick, clientWrite: () => Promise<void> = async () => undefined) =>
  writeTask('me', id, version(id), fields, clientWrite)

beforeEach(() => {
  apiFetch.mockClear()
  signedIn = 'me'
  resetTaskRelay()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('writeTask', () => {
  it('sends a tick with the version it starts from before the client’s own write, and hands on the client’s result', async () => {
    const order: string[] = []
    apiFetch.mockImplementationOnce(async (path) => (order.push(`relay ${path}`), new Response(null, { status: 204 })))
    await write('t1', tick, async () => void order.push('client write'))
    expect(order).toEqual(['relay /api/tasks/tick', 'client write'])
    expect(sent()).toEqual([['/api/tasks/tick', 't1', BEFORE, tick]])
    // The roll-forward of a repeating task goes the same way.
    const roll = { completed: false, updatedAt: AT, dueAt: '2026-03-05T09:00:00.000Z', reminders: ['2026-03-05T08:45:00.000Z'] }
    await write('t2', roll)
    expect(sent()[1]).toEqual(['/api/tasks/tick', 't2', BEFORE, roll])
  })

  it.each([
    ['other fields', 't1', { id: 't1', updatedAt: BEFORE }, { title: 'Renamed', updatedAt: AT }],
    ['a tick with another field', 't1', { id: 't1', updatedAt: BEFORE }, { ...tick, notes: 'x' }],
    ['a write that is no tick (a delete, a restore)', 't1', null, null],
    ['a tick of a version it does not know', 't1', { id: 't1' }, tick],
  ])('leaves %s to the client alone', async (_, id, task, fields) => {
    await writeTask('me', id, task, fields, async () => undefined)
    expect(apiFetch).not.toHaveBeenCalled()
  })

  it('sends nothing offline, for another account, or signed out', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    await write('t1')
    vi.unstubAllGlobals()
    await writeTask('someone-else', 't1', version('t1'), tick, async () => undefined)
    signedIn = null
    await write('t1')
    expect(apiFetch).not.toHaveBeenCalled()
  })

  it('lets a write still on its way keep its place: no tick of that task overtakes it', async () => {
    const first = deferred()
    const written = write('t1', { title: 'Renamed', updatedAt: AT }, () => first.promise)
    await write('t2')
    const second = write('t1')
    relayTaskState('me', version('t1'), tick)
    // Another task is not held back; this one is, until the server has the first write.
    expect(sentIds()).toEqual(['t2'])
    first.resolve()
    await Promise.all([written, second])
    await write('t1', { ...tick, completed: false })
    expect(sentIds()).toEqual(['t2', 't1'])
  })

  it('sends a tick once when it went ahead of its write, and again when the write carries other fields', async () => {
    relayTaskState('me', version('t1'), tick)
    await write('t1')
    expect(sentIds()).toEqual(['t1'])
    relayTaskState('me', version('t2'), tick)
    await write('t2', { ...tick, updatedAt: '2026-03-04T10:00:01.000Z' })
    expect(sent().slice(1)).toEqual([
      ['/api/tasks/tick', 't2', BEFORE, tick],
      ['/api/tasks/tick', 't2', BEFORE, { ...tick, updatedAt: '2026-03-04T10:00:01.000Z' }],
    ])
  })

  it('sends with the token at hand in the same turn, and asks Auth for one near its end', async () => {
    const jwt = (expMs: number) => `h.${btoa(JSON.stringify({ exp: expMs / 1000 })).replace(/=+$/, '')}.s`
    const direct = vi.fn(async (_url: string, _init?: RequestInit) => new Response(null, { status: 204 }))
    vi.stubGlobal('fetch', direct)
    await write('t0')
    expect(tokenChanged).not.toBeNull()
    const fresh = jwt(Date.now() + 3_600_000)
    tokenChanged!({ uid: 'me', getIdToken: async () => fresh })
    await Promise.resolve()
    void write('t1')
    // Called before anything else could run.
    expect(direct).toHaveBeenCalledExactlyOnceWith('https://api.test/api/tasks/tick', expect.objectContaining({ method: 'POST' }))
    expect(new Headers(direct.mock.calls[0][1]?.headers).get('authorization')).toBe(`Bearer ${fresh}`)
    tokenChanged!({ uid: 'me', getIdToken: async () => jwt(Date.now() + 30_000) })
    await Promise.resolve()
    await write('t2')
    expect(direct).toHaveBeenCalledTimes(1)
    expect(sentIds()).toEqual(['t0', 't2'])
  })

  it('sends even the first tick with the token at hand once the token is watched', () => {
    const direct = vi.fn(async (_url: string, _init?: RequestInit) => new Response(null, { status: 204 }))
    vi.stubGlobal('fetch', direct)
    watchTickToken()
    const value = `h.${btoa(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).replace(/=+$/, '')}.s`
    tokenChanged!({ uid: 'me', getIdToken: async () => value })
    return Promise.resolve().then(() => {
      void write('first')
      expect(direct).toHaveBeenCalledOnce()
      expect(apiFetch).not.toHaveBeenCalled()
    })
  })

  it('never fails the write for the relay’s sake, and a failed client write still counts as settled', async () => {
    apiFetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(write('t1')).resolves.toBeUndefined()
    await expect(write('t3', tick, () => Promise.reject(new Error('denied')))).rejects.toThrow('denied')
    await write('t3')
    expect(sentIds()).toEqual(['t1', 't3', 't3'])
  })
})
