import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiFetch } from '@/backend'
import { goal } from '@/executive/goalFixture'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { installNativeDouble } from '@/platform/native/double'
import { task } from '@/tasks/taskFixture'
import { briefingRequest, briefingService, partOfDay, pruneBriefingKeys, unsetReminderTitles } from './briefingService'

vi.mock('@/backend', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/backend')>()), apiFetch: vi.fn() }))
const fetchMock = vi.mocked(apiFetch)
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })
const sentBodies = () => fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>)

const at = (d: number, h: number, m = 0) => new Date(2025, 5, d, h, m).getTime()
const iso = (ms: number) => new Date(ms).toISOString()
// Wednesday 4 June 2025, 10:00 local time.
const NOW = at(4, 10)

beforeEach(() => {
  fetchMock.mockReset()
})

describe('partOfDay', () => {
  it.each([
    ['11:59', 'morning', at(4, 11, 59)],
    ['12:00', 'afternoon', at(4, 12)],
    ['16:59', 'afternoon', at(4, 16, 59)],
    ['17:00', 'evening', at(4, 17)],
    ['00:30', 'morning', at(4, 0, 30)],
  ])('%s is %s', (_name, part, now) => expect(partOfDay(now)).toBe(part))
})

describe('the briefing request', () => {
  it('puts a task due at 08:00 and still open at 10:00 both in the schedule and among the overdue', () => {
    const early = task({ title: 'Standup', dueAt: iso(at(4, 8)), googleEventId: 'ev1' })
    const later = task({ title: 'Investor call', dueAt: iso(at(4, 14)), priority: 'high' })
    const req = briefingRequest('Ada', [later, early, task({ title: 'Yesterday', dueAt: iso(at(3, 9)) }), task({ title: 'Done', dueAt: iso(at(4, 9)), completed: true })], [], NOW)
    expect(req.schedule).toEqual([
      { title: 'Standup', time: 'Today 8:00 AM', priority: 'medium', fromCalendar: true, at: iso(at(4, 8)) },
      { title: 'Investor call', time: 'Today 2:00 PM', priority: 'high', fromCalendar: false, at: iso(at(4, 14)) },
    ])
    expect(req.overdue).toEqual(['Standup', 'Yesterday'])
    expect(req.overdueCount).toBe(2)
    expect(req.timeOfDay).toBe('morning')
    expect(Object.keys(req)).toEqual(['firstName', 'timeOfDay', 'schedule', 'todos', 'upcoming', 'overdue', 'overdueCount', 'goals'])
  })

  it('sends the six soonest of eight later tasks, and the fifteen newest of twenty undated ones', () => {
    const later = [at(9, 9), at(5, 9), at(6, 9), at(5, 8), at(12, 9), at(7, 9), at(8, 9), at(10, 9)].map((ms, i) => task({ title: `Later ${i}`, dueAt: iso(ms) }))
    const undated = Array.from({ length: 20 }, (_, i) => task({ title: `Todo ${i}` }))
    const req = briefingRequest('Ada', [...later, ...undated], [], NOW)
    expect(req.upcoming.map((u) => u.title)).toEqual(['Later 3', 'Later 1', 'Later 2', 'Later 5', 'Later 6', 'Later 0'])
    expect(req.upcoming[0].when).toBe('Tomorrow 8:00 AM')
    expect(req.upcoming[2].when).toBe('Jun 6, 9:00 AM')
    expect(req.todos.map((t) => t.title)).toEqual(undated.slice(0, 15).map((t) => t.title))
  })

  it('sends the active goals with the progress of their tasks, and clips very long titles', () => {
    const g = goal({ id: 'g1', title: 'Close $2M' })
    const tasks = [task({ goalId: 'g1', completed: true }), task({ goalId: 'g1' }), task({ goalId: 'g1' }), task({ goalId: 'g1' }), task({ title: 'x'.repeat(900) })]
    const req = briefingRequest('Ada', tasks, [g, goal({ status: 'achieved' })], NOW)
    expect(req.goals).toEqual([{ title: 'Close $2M', progress: 25, done: 1, total: 4 }])
    expect(req.todos.at(-1)?.title).toHaveLength(500)
  })

  it('names the tasks whose alarms this phone could not set, inside the native shell only', () => {
    const missed = task({ title: 'Dentist' })
    const fine = task({ title: 'Gym' })
    writeKey(deviceKeys.schedule('me'), JSON.stringify({ [missed.id]: { ids: [], at: [], fingerprint: 'x', retry: true }, [fine.id]: { ids: [5], at: [1], fingerprint: 'y' } }))
    expect(unsetReminderTitles('me', [missed, fine])).toEqual([])
    const double = installNativeDouble()
    try {
      expect(unsetReminderTitles('me', [missed, fine, task({ ...missed, completed: true })])).toEqual(['Dentist'])
    } finally {
      double.uninstall()
    }
  })
})

describe('briefingService.getToday', () => {
  const today = '2025-06-04'
  const ask = (options: { force?: boolean; now?: number } = {}) => briefingService.getToday('me', 'Ada', [task({ title: 'Late', dueAt: iso(at(4, 8)) })], [], { now: NOW, ...options })

  it('asks once a day: the stored text is answered without a request until a refresh replaces it', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { briefing: 'First.' }))
    expect(await ask()).toBe('First.')
    expect(await ask()).toBe('First.')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0][0]).toBe('/api/briefing/today')
    expect(sentBodies()[0]).toMatchObject({ firstName: 'Ada', overdue: ['Late'] })

    fetchMock.mockResolvedValueOnce(json(200, { briefing: 'Second.' }))
    expect(await ask({ force: true })).toBe('Second.')
    expect(readKey(deviceKeys.briefing('me', today))).toBe('Second.')
    // The next day asks again.
    fetchMock.mockResolvedValueOnce(json(200, { briefing: 'Thursday.' }))
    expect(await ask({ now: at(5, 8) })).toBe('Thursday.')
  })

  it('shares one request between callers that ask at the same time', async () => {
    let answer: (r: Response) => void = () => undefined
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const both = Promise.all([ask(), ask()])
    answer(json(200, { briefing: 'Once.' }))
    expect(await both).toEqual(['Once.', 'Once.'])
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('stores nothing for an empty answer, and fails with the backend’s text or its own', async () => {
    fetchMock.mockResolvedValueOnce(json(200, {}))
    expect(await ask()).toBe('')
    expect(readKey(deviceKeys.briefing('me', today))).toBeNull()
    fetchMock.mockResolvedValueOnce(json(503, { error: 'Pulse isn’t configured on the server yet.' }))
    await expect(ask()).rejects.toThrow('Pulse isn’t configured on the server yet.')
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 500 }))
    await expect(ask()).rejects.toThrow('Could not generate a briefing.')
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(ask()).rejects.toThrow('Could not reach the server.')
    expect(readKey(deviceKeys.briefing('me', today))).toBeNull()
  })

  it('prunes the account’s keys of other days, and leaves other accounts and other keys alone', async () => {
    for (const key of [deviceKeys.briefing('me', '2025-06-01'), deviceKeys.briefingDismissed('me', '2025-06-03'), deviceKeys.briefing('you', '2025-06-01'), deviceKeys.briefingDismissed('me', today), 'quorvale:tasks-view']) {
      writeKey(key, '1')
    }
    pruneBriefingKeys('me', today)
    expect(Object.keys(localStorage).sort()).toEqual([deviceKeys.briefing('you', '2025-06-01'), deviceKeys.briefingDismissed('me', today), 'quorvale:tasks-view'].sort())
  })
})

