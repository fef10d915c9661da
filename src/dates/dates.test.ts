import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dayKey,
  describeRepeat,
  formatDue,
  formatMonthTitle,
  formatReminder,
  formatShortDate,
  formatShortDateTime,
  formatShortWeekdayShortDate,
  formatTime,
  formatWeekday,
  formatWeekdayShortDate,
  fromLocalInput,
  isOverdue,
  nextOccurrence,
  occursOn,
  ordinal,
  toLocalInput,
} from './dates'
import type { Repeat } from './dates'

// Node re-reads TZ when it changes, so each block runs the rules in a fixed zone of its own.
function inZone(tz: string) {
  let before: string | undefined
  beforeAll(() => {
    before = process.env.TZ
    process.env.TZ = tz
  })
  afterAll(() => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })
}

/** A local wall-clock time ("2026-03-08T09:00") of the current zone, as ms. Call inside tests. */
function at(local: string): number {
  const [d, t = '00:00'] = local.split('T')
  const [y, mo, day] = d.split('-').map(Number)
  const [h, mi] = t.split(':').map(Number)
  return new Date(y, mo - 1, day, h, mi).getTime()
}
const iso = (local: string) => new Date(at(local)).toISOString()
const HOUR = 3_600_000
const DAY = 24 * HOUR

describe('in New York (daylight saving on 2026-03-08 and 2026-11-01)', () => {
  inZone('America/New_York')

  it('reads the zone the tests set', () => {
    expect(new Date(Date.UTC(2026, 0, 15, 12)).getTimezoneOffset()).toBe(300)
    expect(new Date(Date.UTC(2026, 6, 15, 12)).getTimezoneOffset()).toBe(240)
  })

  it.each([
    ['last minute of the local day', '2026-03-08T04:59:00.000Z', '2026-03-07'],
    ['first minute of the local day', '2026-03-08T05:00:00.000Z', '2026-03-08'],
    ['after the clocks went forward', '2026-03-09T03:59:00.000Z', '2026-03-08'],
    ['unreadable', 'not a time', ''],
  ])('dayKey: %s', (_name, stored, key) => expect(dayKey(stored)).toBe(key))

  it('dayKey takes ms and Dates, and defaults to now', () => {
    expect(dayKey(at('2026-01-02T10:00'))).toBe('2026-01-02')
    expect(dayKey(new Date(at('2026-01-02T23:59')))).toBe('2026-01-02')
    expect(dayKey()).toBe(dayKey(Date.now()))
  })

  it.each([
    ['winter time', '2026-03-08T01:30', '2026-03-08T06:30:00.000Z'],
    ['summer time', '2026-03-08T03:30', '2026-03-08T07:30:00.000Z'],
    ['the repeated hour in November reads as its first pass', '2026-11-01T01:30', '2026-11-01T05:30:00.000Z'],
    ['with seconds', '2026-07-04T12:00:30', '2026-07-04T16:00:30.000Z'],
    ['a year below 100', '0050-06-01T12:00', '0050-06-01T16:56:02.000Z'],
  ])('fromLocalInput then toLocalInput: %s', (_name, local, stored) => {
    expect(fromLocalInput(local)).toBe(stored)
    expect(toLocalInput(stored)).toBe(local.slice(0, 16))
  })

  it.each([[''], ['garbage'], ['2026-02-29T10:00'], ['2026-13-01T10:00'], ['2026-03-08T24:00'], ['2026-03-08T10:60'], ['2026-3-8T10:00'], [null], [undefined]])(
    'fromLocalInput of %j is null',
    (value) => expect(fromLocalInput(value)).toBeNull(),
  )

  it.each([[''], ['soon'], [null], [undefined]])('toLocalInput of %j is empty', (value) => expect(toLocalInput(value)).toBe(''))

  it('fromLocalInput places a skipped wall-clock time on a real moment', () => {
    const stored = fromLocalInput('2026-03-08T02:30')
    expect(stored).not.toBeNull()
    expect(dayKey(stored!)).toBe('2026-03-08')
  })

  describe('nextOccurrence', () => {
    it.each<[string, string, Repeat, string, string]>([
      ['daily, ten days late, before the hour', '2026-02-20T09:00', 'daily', '2026-03-02T08:00', '2026-03-02T09:00'],
      ['daily, ten days late, exactly at the hour', '2026-02-20T09:00', 'daily', '2026-03-02T09:00', '2026-03-03T09:00'],
      ['daily keeps 09:00 across spring forward', '2026-03-07T09:00', 'daily', '2026-03-07T10:00', '2026-03-08T09:00'],
      ['daily keeps 09:00 across fall back', '2026-10-31T09:00', 'daily', '2026-10-31T10:00', '2026-11-01T09:00'],
      ['weekly due tomorrow: eight days from now', '2026-03-05T10:00', 'weekly', '2026-03-04T10:00', '2026-03-12T10:00'],
      ['weekly across spring forward', '2026-03-02T18:30', 'weekly', '2026-03-03T00:00', '2026-03-09T18:30'],
      ['monthly from Jan 31: February end', '2026-01-31T08:00', 'monthly', '2026-02-01T00:00', '2026-02-28T08:00'],
      ['monthly from Jan 31: back to the 31st', '2026-01-31T08:00', 'monthly', '2026-03-01T00:00', '2026-03-31T08:00'],
      ['monthly from Jan 31: April has 30', '2026-01-31T08:00', 'monthly', '2026-04-01T00:00', '2026-04-30T08:00'],
      ['monthly from Jan 31: no drift by May', '2026-01-31T08:00', 'monthly', '2026-05-01T00:00', '2026-05-31T08:00'],
      ['monthly from Jan 31 in a leap year', '2028-01-31T08:00', 'monthly', '2028-02-01T00:00', '2028-02-29T08:00'],
      ['monthly stored as Feb 28 goes to Mar 28', '2026-02-28T08:00', 'monthly', '2026-03-01T00:00', '2026-03-28T08:00'],
      ['monthly over a year end', '2026-12-15T08:00', 'monthly', '2026-12-20T00:00', '2027-01-15T08:00'],
      ['yearly from Feb 29 in a common year', '2024-02-29T07:00', 'yearly', '2024-03-01T00:00', '2025-02-28T07:00'],
      ['yearly from Feb 29 back in a leap year', '2024-02-29T07:00', 'yearly', '2027-03-01T00:00', '2028-02-29T07:00'],
      ['a future due time still moves one step', '2026-06-01T09:00', 'monthly', '2026-03-01T00:00', '2026-07-01T09:00'],
    ])('%s', (_name, due, repeat, now, expected) => {
      expect(nextOccurrence(iso(due), repeat, at(now))).toBe(iso(expected))
    })

    it('accepts now as a Date', () => {
      expect(nextOccurrence(iso('2026-03-01T09:00'), 'daily', new Date(at('2026-03-04T12:00')))).toBe(iso('2026-03-05T09:00'))
    })

    it.each([
      ['none', iso('2026-03-01T09:00'), 'none'],
      ['an unknown rule', iso('2026-03-01T09:00'), 'hourly'],
      ['an unreadable due time', 'next week', 'daily'],
      ['an empty due time', '', 'weekly'],
    ])('gives the due time back unchanged for %s', (_name, due, repeat) => {
      expect(nextOccurrence(due, repeat, at('2026-06-01T00:00'))).toBe(due)
    })

    it('finds the next day quickly from a due time a century back', () => {
      const now = at('2026-03-04T12:34')
      const started = performance.now()
      const next = Date.parse(nextOccurrence(iso('1926-03-04T08:15'), 'daily', now))
      expect(performance.now() - started).toBeLessThan(50)
      expect(next).toBeGreaterThan(now)
      expect(toLocalInput(new Date(next).toISOString())).toBe('2026-03-05T08:15')
    })
  })

  describe('wording', () => {
    // Wednesday 4 March 2026, 3 pm.
    const now = () => at('2026-03-04T15:00')

    it.each([
      ['earlier today', '2026-03-04T09:05', 'Today 9:05 AM', 'Today 9:05 AM'],
      ['later today', '2026-03-04T23:59', 'Today 11:59 PM', 'Today 11:59 PM'],
      ['tomorrow at midnight', '2026-03-05T00:00', 'Tomorrow 12:00 AM', 'Tomorrow 12:00 AM'],
      ['yesterday evening', '2026-03-03T21:30', 'Yesterday 9:30 PM', 'Mar 3, 9:30 PM'],
      ['two days ago', '2026-03-02T12:00', 'Mar 2, 12:00 PM', 'Mar 2, 12:00 PM'],
      ['in two days', '2026-03-06T07:45', 'Mar 6, 7:45 AM', 'Mar 6, 7:45 AM'],
    ])('%s', (_name, local, due, reminder) => {
      expect(formatDue(iso(local), now())).toBe(due)
      expect(formatReminder(iso(local), now())).toBe(reminder)
    })

    it('counts yesterday by the calendar when the day before had 23 hours', () => {
      // 00:30 on 9 March is less than 24 hours after noon on 8 March's short day.
      expect(formatDue(iso('2026-03-08T12:00'), at('2026-03-09T00:30'))).toBe('Yesterday 12:00 PM')
      expect(formatDue(iso('2026-03-07T23:00'), at('2026-03-09T00:30'))).toBe('Mar 7, 11:00 PM')
    })

    it.each([[''], ['whenever'], [null]])('formats nothing for %j', (value) => {
      expect(formatDue(value, now())).toBe('')
      expect(formatReminder(value, now())).toBe('')
      expect(formatShortDateTime(value)).toBe('')
    })

    it('writes the fixed English patterns', () => {
      const t = iso('2025-03-04T09:05')
      expect([
        formatTime(t),
        formatShortDate(t),
        formatShortDateTime(t),
        formatWeekday(t),
        formatWeekdayShortDate(t),
        formatShortWeekdayShortDate(t),
        formatMonthTitle(t),
      ]).toEqual(['9:05 AM', 'Mar 4', 'Mar 4, 9:05 AM', 'Tuesday', 'Tuesday, Mar 4', 'Tue, Mar 4', 'March 2025'])
      expect([formatTime(iso('2025-03-04T00:05')), formatTime(iso('2025-03-04T12:00')), formatTime(iso('2025-03-04T13:07'))]).toEqual([
        '12:05 AM',
        '12:00 PM',
        '1:07 PM',
      ])
    })

    it('words every month, weekday and hour as the platform’s English formatter does', () => {
      const intl = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', options)
      const [time, day, weekday, month] = [
        intl({ hour: 'numeric', minute: '2-digit', hour12: true }),
        intl({ month: 'short', day: 'numeric' }),
        intl({ weekday: 'long' }),
        intl({ month: 'long', year: 'numeric' }),
      ]
      for (let m = 0; m < 12; m++) {
        for (const h of [0, 1, 11, 12, 13, 23]) {
          const d = new Date(2026, m, 1 + m * 2, h, m * 5)
          const words = [formatTime(d), formatShortDate(d), formatWeekday(d), formatMonthTitle(d)]
          expect(words).toEqual([time, day, weekday, month].map((f) => f.format(d).replace(/[\u202f\u00a0]/g, ' ')))
        }
      }
    })

    it.each<[string, unknown, string | null, string]>([
      ['none with a due time', 'none', '2025-03-04T09:05', ''],
      ['daily', 'daily', '2025-03-04T09:05', 'Every day'],
      ['daily without a due time', 'daily', null, 'Every day'],
      ['weekly', 'weekly', '2025-03-04T09:05', 'Every week on Tuesday'],
      ['weekly without a due time', 'weekly', null, 'Every week'],
      ['monthly on the 22nd', 'monthly', '2025-03-22T09:05', 'Every month on the 22nd'],
      ['monthly on the 11th', 'monthly', '2025-03-11T09:05', 'Every month on the 11th'],
      ['monthly without a due time', 'monthly', null, 'Every month'],
      ['yearly', 'yearly', '2025-03-04T09:05', 'Every year on Mar 4'],
      ['yearly without a due time', 'yearly', null, 'Every year'],
      ['an unknown rule', 'fortnightly', '2025-03-04T09:05', ''],
    ])('describeRepeat: %s', (_name, repeat, local, text) => {
      expect(describeRepeat(repeat, local === null ? null : iso(local))).toBe(text)
    })

    it('describeRepeat reads an unreadable due time as none', () => {
      expect(describeRepeat('weekly', 'Tuesday-ish')).toBe('Every week')
    })

    it('uses the local day, not the UTC one', () => {
      // 23:30 on the 21st in New York is already the 22nd in UTC.
      expect(describeRepeat('monthly', iso('2025-03-21T23:30'))).toBe('Every month on the 21st')
    })
  })

  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [10, '10th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [31, '31st'], [101, '101st'], [111, '111th'], [112, '112th'], [0, '0th'],
  ])('ordinal(%i) is %s', (n, text) => expect(ordinal(n)).toBe(text))

  it.each<[string, { completed?: boolean; dueAt?: string | null }, boolean]>([
    ['pending and late', { completed: false, dueAt: '2026-03-04T19:59:59.999Z' }, true],
    ['due exactly now', { completed: false, dueAt: '2026-03-04T20:00:00.000Z' }, false],
    ['due later', { completed: false, dueAt: '2026-03-05T00:00:00.000Z' }, false],
    ['completed and late', { completed: true, dueAt: '2026-03-01T00:00:00.000Z' }, false],
    ['no due time', { completed: false, dueAt: null }, false],
    ['an unreadable due time', { completed: false, dueAt: 'yesterday' }, false],
  ])('isOverdue: %s', (_name, task, overdue) => {
    expect(isOverdue(task, Date.parse('2026-03-04T20:00:00.000Z'))).toBe(overdue)
  })

  describe('occursOn', () => {
    it.each<[string, Repeat | string, string, string, boolean]>([
      ['one-off on its day', 'none', '2026-03-04T09:00', '2026-03-04', true],
      ['one-off the day after', 'none', '2026-03-04T09:00', '2026-03-05', false],
      ['daily after the due day', 'daily', '2026-03-04T09:00', '2026-07-30', true],
      ['daily before the due day', 'daily', '2026-03-04T09:00', '2026-03-03', false],
      ['weekly on the same weekday', 'weekly', '2026-03-04T09:00', '2026-03-11', true],
      ['weekly on another weekday', 'weekly', '2026-03-04T09:00', '2026-03-12', false],
      ['weekly a week before', 'weekly', '2026-03-04T09:00', '2026-02-25', false],
      ['monthly on the 31st in March', 'monthly', '2026-01-31T09:00', '2026-03-31', true],
      ['monthly on the 31st: not in February', 'monthly', '2026-01-31T09:00', '2026-02-28', false],
      ['monthly on the 31st: not on April 30', 'monthly', '2026-01-31T09:00', '2026-04-30', false],
      ['yearly on Feb 29 in a common year', 'yearly', '2024-02-29T09:00', '2025-02-28', false],
      ['yearly on Feb 29 in the next leap year', 'yearly', '2024-02-29T09:00', '2028-02-29', true],
      ['yearly on the same day of another month', 'yearly', '2024-02-29T09:00', '2028-03-29', false],
      ['an unknown rule on its day', 'hourly', '2026-03-04T09:00', '2026-03-04', true],
      ['an unknown rule on another day', 'hourly', '2026-03-04T09:00', '2026-03-05', false],
      ['a due time late in the day, by the local calendar', 'none', '2026-03-04T23:30', '2026-03-04', true],
    ])('%s', (_name, repeat, due, day, expected) => {
      expect(occursOn({ dueAt: iso(due), repeat: repeat as Repeat }, day)).toBe(expected)
    })

    it('takes the day as any moment within it', () => {
      const task = { dueAt: iso('2026-03-04T09:00'), repeat: 'weekly' as const }
      expect(occursOn(task, new Date(at('2026-03-11T23:59')))).toBe(true)
      expect(occursOn(task, at('2026-03-12T00:00'))).toBe(false)
    })

    it.each([[null], ['tomorrow'], [undefined]])('is false for a due time of %j', (dueAt) => {
      expect(occursOn({ dueAt: dueAt as string | null, repeat: 'daily' }, '2026-03-04')).toBe(false)
    })

    it('is false for an unreadable day', () => {
      expect(occursOn({ dueAt: iso('2026-03-04T09:00'), repeat: 'daily' }, '2026-02-30')).toBe(false)
    })
  })
})

describe('in London (summer time from 2026-03-29)', () => {
  inZone('Europe/London')

  it('keeps the wall-clock time of a daily task across the change', () => {
    expect(nextOccurrence('2026-03-28T09:00:00.000Z', 'daily', Date.parse('2026-03-28T10:00:00.000Z'))).toBe('2026-03-29T08:00:00.000Z')
  })

  it('words a time in the local zone', () => {
    expect(formatShortDateTime('2026-03-29T08:00:00.000Z')).toBe('Mar 29, 9:00 AM')
    expect(toLocalInput('2026-03-29T08:00:00.000Z')).toBe('2026-03-29T09:00')
  })
})

describe('in Tokyo', () => {
  inZone('Asia/Tokyo')

  it('takes the day and time from the local clock', () => {
    const stored = '2025-03-04T20:00:00.000Z' // 5 am on the 5th in Tokyo; now is 11 pm on the 4th
    expect(dayKey(stored)).toBe('2025-03-05')
    expect(formatWeekdayShortDate(stored)).toBe('Wednesday, Mar 5')
    expect(formatDue(stored, Date.parse('2025-03-04T14:00:00.000Z'))).toBe('Tomorrow 5:00 AM')
  })
})

describe('in UTC', () => {
  inZone('UTC')

  it('stops at 200 000 steps and answers the last one', () => {
    const due = '0001-01-01T09:00:00.000Z'
    const last = new Date(Date.parse(due) + 200_000 * DAY).toISOString()
    expect(nextOccurrence(due, 'daily', Date.parse('2026-01-01T00:00:00.000Z'))).toBe(last)
  })

  it('never throws near the end of representable time', () => {
    expect(nextOccurrence('+275760-09-13T00:00:00.000Z', 'yearly', 0)).toBe('+275760-09-13T00:00:00.000Z')
  })
})
