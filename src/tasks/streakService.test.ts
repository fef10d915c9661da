import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceStreak, currentStreak, readStreak } from './streakService'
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
