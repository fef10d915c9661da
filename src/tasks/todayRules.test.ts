import { afterEach, describe, expect, it } from 'vitest'
import { dayKey, occursOn } from '@/dates'
import { completionOutcome, dayMarks, groupOf, groupTasks, pendingSummary, reminderFact, tasksOnDay } from './todayRules'
import type { Task } from './types'
import { task as baseTask } from '@/tasks/taskFixture'

const task = (overrides: Partial<Task> = {}) => baseTask({ userId: 'u1', ...overrides })

/** A local wall-clock time as a stored time. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString()
const ids = (list: Task[]) => list.map((t) => t.id)

describe('groupOf', () => {
  const tenAm = at(2025, 3, 12, 10)
  it.each([
    ['due 23:00 today, now 10:00', at(2025, 3, 12, 23), tenAm, 'today'],
    ['due 23:00 today, now 23:30', at(2025, 3, 12, 23), at(2025, 3, 12, 23, 30), 'overdue'],
    ['due earlier today', at(2025, 3, 12, 8), tenAm, 'overdue'],
    ['due exactly now (not before now)', tenAm, tenAm, 'today'],
    ['due 23:59 today', at(2025, 3, 12, 23, 59), tenAm, 'today'],
    ['due 00:00 tomorrow', at(2025, 3, 13, 0), tenAm, 'upcoming'],
    ['due 00:30 tomorrow', at(2025, 3, 13, 0, 30), tenAm, 'upcoming'],
    ['due next month', at(2025, 4, 2, 9), tenAm, 'upcoming'],
    ['due last week', at(2025, 3, 5, 9), tenAm, 'overdue'],
    ['no due time', null, tenAm, 'noDate'],
    ['an unreadable due time', 'someday', tenAm, 'noDate'],
  ])('%s', (_name, dueAt, now, group) => {
    expect(groupOf(task({ dueAt }), now)).toBe(group)
  })

  it('puts a completed task apart whatever its due time', () => {
    expect(groupOf(task({ dueAt: at(2025, 3, 1), completed: true }), tenAm)).toBe('completed')
    expect(groupOf(task({ completed: true }), tenAm)).toBe('completed')
  })
})

describe('groupTasks', () => {
  const now = at(2025, 3, 12, 10)

  it('sorts Overdue and Upcoming by due time, earliest first, ties in list order', () => {
    const lateOverdue = task({ dueAt: at(2025, 3, 12, 9), priority: 'high' })
    const earlyOverdue = task({ dueAt: at(2025, 3, 10, 9), priority: 'low' })
    const farUpcoming = task({ dueAt: at(2025, 4, 1, 9) })
    const nearUpcomingA = task({ dueAt: at(2025, 3, 13, 9) })
    const nearUpcomingB = task({ dueAt: at(2025, 3, 13, 9), priority: 'high' })
    const groups = groupTasks([lateOverdue, farUpcoming, earlyOverdue, nearUpcomingA, nearUpcomingB], now)
    expect(ids(groups.overdue)).toEqual(ids([earlyOverdue, lateOverdue]))
    // Priority does not break a tie of due times; the list's order does.
    expect(ids(groups.upcoming)).toEqual(ids([nearUpcomingA, nearUpcomingB, farUpcoming]))
  })

  it('sorts Today and No date by priority, ties keeping newest-first order', () => {
    const todayLow = task({ dueAt: at(2025, 3, 12, 11), priority: 'low' })
    const todayMedNewer = task({ dueAt: at(2025, 3, 12, 22), priority: 'medium' })
    const todayHigh = task({ dueAt: at(2025, 3, 12, 23), priority: 'high' })
    const todayMedOlder = task({ dueAt: at(2025, 3, 12, 12), priority: 'medium' })
    const noneLow = task({ priority: 'low' })
    const noneHigh = task({ priority: 'high' })
    const noneHigh2 = task({ priority: 'high' })
    // The list arrives newest first, as the store delivers it.
    const list = [todayLow, todayMedNewer, noneLow, todayHigh, noneHigh, todayMedOlder, noneHigh2]
    const groups = groupTasks(list, now)
    expect(ids(groups.today)).toEqual(ids([todayHigh, todayMedNewer, todayMedOlder, todayLow]))
    expect(ids(groups.noDate)).toEqual(ids([noneHigh, noneHigh2, noneLow]))
  })

  it('keeps completed tasks apart in list order and never in a group', () => {
    const doneA = task({ completed: true, dueAt: at(2025, 3, 1) })
    const pending = task({ dueAt: at(2025, 3, 12, 15) })
    const doneB = task({ completed: true })
    const groups = groupTasks([doneA, pending, doneB], now)
    expect(ids(groups.completed)).toEqual(ids([doneA, doneB]))
    expect(ids([...groups.overdue, ...groups.today, ...groups.upcoming, ...groups.noDate])).toEqual(ids([pending]))
  })

  it.each([
    ['nothing pending', [task({ completed: true })], 'All clear'],
    ['no overdue', [task(), task({ dueAt: at(2025, 3, 13) })], '2 pending'],
    ['some overdue', [task(), task({ dueAt: at(2025, 3, 11) }), task({ dueAt: at(2025, 3, 1) })], '3 pending · 2 overdue'],
  ])('summary with %s', (_name, list, text) => {
    expect(pendingSummary(groupTasks(list, now))).toBe(text)
  })
})

describe('calendar rules', () => {
  // Monday 3 March 2025, weekly.
  const weekly = task({ dueAt: at(2025, 3, 3, 9), repeat: 'weekly', priority: 'high' })

  it('marks every Monday from the due day on, in later months too, and no day before it', () => {
    const april = Array.from({ length: 30 }, (_, i) => new Date(2025, 3, i + 1))
    const marked = [...dayMarks([weekly], april).keys()]
    expect(marked).toEqual(['2025-04-07', '2025-04-14', '2025-04-21', '2025-04-28'])
    const february = Array.from({ length: 28 }, (_, i) => new Date(2025, 1, i + 1))
    expect(dayMarks([weekly], february).size).toBe(0)
  })

  it('shows at most three dots, in list order, but counts every pending task of the day', () => {
    const day = new Date(2025, 3, 7)
    const list = [
      task({ dueAt: at(2025, 4, 7, 8), priority: 'low' }),
      weekly,
      task({ dueAt: at(2025, 4, 7, 12), completed: true }),
      task({ dueAt: at(2025, 4, 7, 13), priority: 'medium' }),
      task({ dueAt: at(2025, 4, 7, 14), priority: 'high' }),
      task({ priority: 'high' }),
    ]
    expect(dayMarks(list, [day]).get('2025-04-07')).toEqual({ dots: ['low', 'high', 'medium'], count: 4 })
  })

  it('takes a day key as a local day', () => {
    expect([...dayMarks([weekly], ['2025-04-07', '2025-04-08']).keys()]).toEqual(['2025-04-07'])
  })

  describe('agrees with occursOn day by day', () => {
    const zone = process.env.TZ
    afterEach(() => {
      process.env.TZ = zone
    })
    // Month ends, a leap day, late evenings and the days around daylight-saving changes.
    const cases = () => [
      task({ dueAt: at(2025, 1, 31, 9), repeat: 'monthly' }),
      task({ dueAt: at(2024, 2, 29, 23, 30), repeat: 'yearly' }),
      task({ dueAt: at(2025, 3, 8, 23, 45), repeat: 'weekly' }),
      task({ dueAt: at(2025, 3, 9, 3), repeat: 'daily' }),
      task({ dueAt: at(2025, 10, 26, 0, 15), repeat: 'weekly' }),
      task({ dueAt: at(2025, 11, 2, 1, 30), repeat: 'none' }),
    ]
    it.each(['UTC', 'America/New_York', 'Europe/Berlin', 'Australia/Sydney'])('in %s', (tz) => {
      process.env.TZ = tz
      const tasks = cases()
      const days: Date[] = []
      for (const d = new Date(2024, 11, 1); days.length < 420; d.setDate(d.getDate() + 1)) days.push(new Date(d.getTime()))
      for (const t of tasks) {
        const marks = dayMarks([t], days)
        const expected = days.filter((d) => occursOn(t, d)).map((d) => dayKey(d))
        expect([...marks.keys()]).toEqual(expected)
      }
    })
  })

  it('lists the pending tasks of a day by time of day, recurring ones included', () => {
    const evening = task({ dueAt: at(2025, 4, 7, 18) })
    const early = task({ dueAt: at(2025, 4, 7, 7) })
    const done = task({ dueAt: at(2025, 4, 7, 8), completed: true })
    expect(ids(tasksOnDay([evening, weekly, done, early], '2025-04-07'))).toEqual(ids([early, weekly, evening]))
    expect(tasksOnDay([evening, weekly], '2025-04-08')).toEqual([])
  })
})

describe('the row’s reminder line', () => {
  const now = new Date(2025, 2, 12, 10).getTime()
  const t = (h: number, min = 0, s = 0) => new Date(2025, 2, 12, h, min, s).toISOString()

  it.each([
    ['only past reminders: none will ring', { reminders: [t(9), t(9, 59)] }, null],
    ['a reminder at this very moment has rung', { reminders: [t(10)] }, null],
    ['the next one, not the first stored', { reminders: [t(9), t(16), t(11, 15)] }, 'Today 11:15 AM +1'],
    ['the same time twice counts once', { reminders: [t(11), t(11), t(12)] }, 'Today 11:00 AM +1'],
    ['unreadable ones are left out', { reminders: ['soon', t(11)] }, 'Today 11:00 AM'],
    ['a snooze covers the ones up to its end', { reminders: [t(10, 15), t(10, 30), t(10, 45)], snoozedUntil: t(10, 30) }, 'Today 10:45 AM'],
    ['an ended snooze covers nothing', { reminders: [t(10, 15)], snoozedUntil: t(9, 30) }, 'Today 10:15 AM'],
    ['a completed task rings no more', { reminders: [t(11)], completed: true }, null],
    ['the only reminder at the due time says nothing new', { dueAt: t(11), reminders: [t(11)] }, null],
    ['…also to the minute', { dueAt: t(11), reminders: [t(11, 0, 30)] }, null],
    ['…also when the earlier one has rung', { dueAt: t(11), reminders: [t(9, 50), t(11)] }, null],
    ['a lead before the due time is shown with the due-time one counted', { dueAt: t(11), reminders: [t(10, 50), t(11)] }, 'Today 10:50 AM +1'],
    ['a lone reminder apart from the due time', { dueAt: t(11), reminders: [t(10, 50)] }, 'Today 10:50 AM'],
  ])('%s', (_name, fields, line) => {
    expect(reminderFact(task(fields as Partial<Task>), now)).toBe(line)
  })
})

describe('completionOutcome', () => {
  const now = new Date(2025, 2, 12, 10).getTime() // a Wednesday

  it.each([
    ['a one-off task is done', { dueAt: at(2025, 3, 12, 9) }, null, 'Task completed'],
    ['a repeating task without a due time is done', { repeat: 'weekly' }, null, 'Task completed'],
    ['a daily task moves to its next day', { dueAt: at(2025, 3, 10, 9), repeat: 'daily' }, at(2025, 3, 13, 9), 'Next: Thu, Mar 13'],
    ['a weekly task due later today moves a week on', { dueAt: at(2025, 3, 12, 15), repeat: 'weekly' }, at(2025, 3, 19, 15), 'Next: Wed, Mar 19'],
  ])('%s', (_name, fields, next, message) => {
    expect(completionOutcome(task(fields as Partial<Task>), now)).toEqual({ next, message })
  })
})
