import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { advanceStreak, currentStreak, readStreak, STREAK_FAILED, STREAK_RETRY_MS, streakService } from './streakService'
import type { StreakDoc } from './types'

// Local times of the test machine; the rules only compare local day keys.
const on = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)
const streak = (current: number, longest: number, lastActiveDate: string): StreakDoc => ({ current, longest, lastActiveDate })

describe('currentStreak', () => {
  const now = on(2026, 3, 4, 9)
  it.each<[string, StreakDoc | null, number]>([
    ['no document', null, 0],
    ['active today', streak(3, 5, '2026-03-04'), 3],
    ['active on the day 24 hours back', streak(3, 5, '2026-03-03'), 3],
    ['two days ago: broken though the count is still stored', streak(3, 5, '2026-03-02'), 0],
    ['a day in the future (another device\'s clock)', streak(3, 5, '2026-03-05'), 0],
    ['no last day', streak(3, 5, ''), 0],
  ])('%s', (_name, doc, shown) => expect(currentStreak(doc, now)).toBe(shown))
})

describe('in New York, around the short day of spring 2026', () => {
  let before: string | undefined
  beforeAll(() => {
    before = process.env.TZ
    process.env.TZ = 'America/New_York'
  })
  afterAll(() => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })

  it('still shows a run from yesterday in the first hour after a 23-hour day', () => {
    // 24 hours before 00:30 on 9 March is 23:30 on 7 March.
    const now = on(2026, 3, 9, 0)
    now.setMinutes(30)
    expect(currentStreak(streak(2, 2, '2026-03-08'), now)).toBe(2)
    expect(advanceStreak(streak(2, 2, '2026-03-08'), now)).toEqual(streak(3, 3, '2026-03-09'))
  })
})

describe('advanceStreak', () => {
  it.each<[string, StreakDoc, Date, StreakDoc | null]>([
    ['a first completion', streak(0, 0, ''), on(2026, 3, 4), streak(1, 1, '2026-03-04')],
    ['a second completion the same day counts once', streak(1, 1, '2026-03-04'), on(2026, 3, 4, 23), null],
    ['the next day adds one', streak(1, 1, '2026-03-04'), on(2026, 3, 5, 0), streak(2, 2, '2026-03-05')],
    ['across a month end', streak(4, 4, '2026-02-28'), on(2026, 3, 1), streak(5, 5, '2026-03-01')],
    ['a skipped day starts again at 1, the best stays', streak(6, 6, '2026-03-02'), on(2026, 3, 4), streak(1, 6, '2026-03-04')],
    ['a new run passing the best raises it', streak(7, 7, '2026-03-03'), on(2026, 3, 4), streak(8, 8, '2026-03-04')],
    ['a day before the last one (it waited offline) changes nothing', streak(3, 5, '2026-03-05'), on(2026, 3, 4), null],
  ])('%s', (_name, before, now, after) => expect(advanceStreak(before, now)).toEqual(after))
})

describe('readStreak', () => {
  it.each<[string, unknown, StreakDoc]>([
    ['a good document', { current: 2, longest: 4, lastActiveDate: '2026-03-04' }, streak(2, 4, '2026-03-04')],
    ['missing fields', {}, streak(0, 0, '')],
    ['wrong types', { current: '3', longest: -2, lastActiveDate: 20260304 }, streak(0, 0, '')],
    ['not an object', null, streak(0, 0, '')],
  ])('%s', (_name, data, read) => expect(readStreak(data)).toEqual(read))
})

describe('completions counted while the connection is gone', () => {
  let online = true
  let record: ReturnType<typeof vi.fn<typeof streakService.recordActivity>>
  const offlineError = () => new Error(STREAK_FAILED, { cause: { code: 'unavailable' } })
  const waitingDays = () => JSON.parse(localStorage.getItem('quorvale:streak-pending:u1') ?? '[]') as string[]
  const flushAll = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }

  beforeEach(() => {
    online = true
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
    record = vi.fn<typeof streakService.recordActivity>().mockResolvedValue(undefined)
    vi.spyOn(streakService, 'recordActivity').mockImplementation(record)
  })
  afterEach(() => {
    delete (window.navigator as { onLine?: boolean }).onLine
    vi.useRealTimers()
  })

  it('are kept on the device, one per day, and counted in order for their own days when the connection returns', async () => {
    online = false
    await streakService.countCompletion('u1', on(2026, 3, 5, 8))
    await streakService.countCompletion('u1', on(2026, 3, 4, 23))
    await streakService.countCompletion('u1', on(2026, 3, 4, 9))
    expect(record).not.toHaveBeenCalled()
    expect(waitingDays()).toEqual([on(2026, 3, 5, 8), on(2026, 3, 4, 23)].map((d) => d.toISOString()))

    const stop = streakService.watchWaiting('u1')
    online = true
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(record).toHaveBeenCalledTimes(2))
    expect(record.mock.calls).toEqual([['u1', on(2026, 3, 4, 23)], ['u1', on(2026, 3, 5, 8)]])
    expect(localStorage.getItem('quorvale:streak-pending:u1')).toBeNull()
    stop()
  })

  it('counted at once when the app starts again online, e.g. after closing it offline', async () => {
    localStorage.setItem('quorvale:streak-pending:u1', JSON.stringify([on(2026, 3, 4).toISOString(), 'garbage']))
    const stop = streakService.watchWaiting('u1')
    await vi.waitFor(() => expect(record.mock.calls).toEqual([['u1', on(2026, 3, 4)]]))
    stop()
  })

  it('try again after a pause while the database calls itself offline though the browser is online, and stop when the watcher stops', async () => {
    vi.useFakeTimers()
    record.mockRejectedValueOnce(offlineError()).mockRejectedValueOnce(offlineError())
    const stop = streakService.watchWaiting('u1')
    await flushAll()
    await streakService.countCompletion('u1', on(2026, 3, 4))
    await flushAll()
    expect(record).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(STREAK_RETRY_MS[0])
    expect(record).toHaveBeenCalledTimes(2)
    expect(waitingDays()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(STREAK_RETRY_MS[1])
    expect(record).toHaveBeenCalledTimes(3)
    expect(waitingDays()).toEqual([])

    record.mockRejectedValue(offlineError())
    await streakService.countCompletion('u1', on(2026, 3, 6))
    stop()
    await vi.advanceTimersByTimeAsync(STREAK_RETRY_MS.at(-1)! * 2)
    expect(record).toHaveBeenCalledTimes(4)
    expect(waitingDays()).toHaveLength(1)
  })

  it('read the stored streak once a day: more completions on a day already counted here change nothing', async () => {
    await streakService.countCompletion('u2', on(2026, 3, 4, 9))
    await streakService.countCompletion('u2', on(2026, 3, 4, 18))
    expect(record.mock.calls).toEqual([['u2', on(2026, 3, 4, 9)]])
    await streakService.countCompletion('u2', on(2026, 3, 5, 7))
    expect(record).toHaveBeenCalledTimes(2)
    // A refused day is not taken as counted.
    record.mockRejectedValueOnce(offlineError())
    await streakService.countCompletion('u3', on(2026, 3, 4, 9))
    await streakService.countCompletion('u3', on(2026, 3, 4, 10))
    expect(record.mock.calls.filter(([uid]) => uid === 'u3')).toHaveLength(2)
  })

  it('drop a completion the database refuses for another reason, with the error for the caller', async () => {
    record.mockRejectedValueOnce(new Error(STREAK_FAILED, { cause: { code: 'permission-denied' } }))
    await expect(streakService.countCompletion('u1', on(2026, 3, 4))).rejects.toThrow(STREAK_FAILED)
    expect(waitingDays()).toEqual([])
  })
})
