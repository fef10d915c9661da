import { afterEach, describe, expect, it } from 'vitest'
import { task } from '@/tasks/taskFixture'
import type { Completion } from '@/tasks/completionService'
import { goal } from './goalFixture'
import { formatTargetDate, goalDigests, goalProgress, weeklyDone } from './goalRules'
import { placePlan, placeStep } from './planRules'
import { countBetween, formatWeekOf, readWeekKey, weekKey, weekStart } from './weekRules'

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('weeks', () => {
  it.each([
    ['a Sunday', local(2025, 6, 8, 20), '2025-06-02'],
    ['a Monday just after midnight', local(2025, 6, 9, 0, 5), '2025-06-09'],
    ['a Wednesday', local(2025, 6, 11, 12), '2025-06-09'],
    ['across a month', local(2025, 7, 2, 9), '2025-06-30'],
  ])('%s belongs to the week of %s', (_name, now, key) => {
    expect(weekKey(now)).toBe(key)
    expect(weekStart(now).getHours()).toBe(0)
  })

  describe('on a device west of Greenwich', () => {
    const saved = process.env.TZ
    afterEach(() => {
      process.env.TZ = saved
    })
    it('reads a week key as that local day, not as UTC midnight', () => {
      process.env.TZ = 'America/Los_Angeles'
      expect(new Date('2025-06-02').getDate()).toBe(1)
      expect(readWeekKey('2025-06-02')?.getDate()).toBe(2)
      expect(formatWeekOf('2025-06-02')).toBe('Jun 2')
      expect(formatWeekOf('2025-06-02', true)).toBe('Jun 2, 2025')
    })
  })

  it.each(['2025-02-30', '2025-6-2', 'soon'])('leaves the unreadable key %j as it is', (key) => {
    expect(readWeekKey(key)).toBeNull()
    expect(formatWeekOf(key)).toBe(key)
  })

  it('counts the stored times within a range, its end excluded', () => {
    const from = new Date(local(2025, 6, 9))
    const to = new Date(local(2025, 6, 16))
    const times = [local(2025, 6, 8, 23, 59), local(2025, 6, 9), local(2025, 6, 15, 23), local(2025, 6, 16)].map((ms) => new Date(ms).toISOString())
    expect(countBetween([...times, 'garbage'], from, to)).toBe(2)
    expect(countBetween(times, from)).toBe(3)
  })
})

describe('goal progress', () => {
  it.each([
    ['three linked tasks, one done', [task({ goalId: 'g' }), task({ goalId: 'g', completed: true }), task({ goalId: 'g' }), task({ goalId: 'other', completed: true })], { done: 1, total: 3, percent: 33 }],
    ['two of three done', [task({ goalId: 'g', completed: true }), task({ goalId: 'g', completed: true }), task({ goalId: 'g' })], { done: 2, total: 3, percent: 67 }],
    ['no linked tasks', [task(), task({ completed: true })], { done: 0, total: 0, percent: 0 }],
  ])('%s', (_name, tasks, expected) => {
    expect(goalProgress('g', tasks)).toEqual(expected)
  })

  it('sends the active goals with the progress of their tasks, not the stored 0', () => {
    const active = goal({ id: 'a', title: 'Close $2M', targetDate: '2025-06-30T00:00:00.000Z' })
    const achieved = goal({ id: 'b', status: 'achieved', progress: 100 })
    const tasks = [task({ goalId: 'a', completed: true }), task({ goalId: 'a' }), task({ goalId: 'b', completed: true })]
    expect(goalDigests([active, achieved], tasks)).toEqual([
      { title: 'Close $2M', progress: 50, targetDate: '2025-06-30T00:00:00.000Z', done: 1, total: 2 },
    ])
  })

  it('words the target date with its year', () => {
    expect(formatTargetDate(new Date(local(2025, 6, 30, 9)).toISOString())).toBe('Jun 30, 2025')
    expect(formatTargetDate(null)).toBe('')
  })

  it('counts a goal’s completions per week, oldest first, this week last', () => {
    const now = local(2025, 6, 11, 12)
    const done = (ms: number, goalId: string | null = 'g'): Completion => ({ id: String(ms), taskId: 't', title: '', goalId, completedAt: new Date(ms).toISOString() })
    const completions = [
      done(local(2025, 6, 10, 9)), done(local(2025, 6, 9, 0)), done(local(2025, 6, 8, 23)),
      done(local(2025, 5, 5)), done(local(2025, 4, 1)), done(local(2025, 6, 10), 'other'),
    ]
    // Weeks of May 5, 12, 19, 26, Jun 2 and Jun 9.
    expect(weeklyDone(completions, 'g', now)).toEqual([1, 0, 0, 0, 1, 2])
  })
})

describe('placing a plan', () => {
  const now = local(2025, 6, 4, 14) // Wednesday, 2 pm
  const HOUR = 3_600_000
  const dueOf = (hours: number | undefined) => new Date(now + (hours ?? NaN) * HOUR)

  it('keeps proposals one to five days out at the present time of day, each with a reminder at its due time', () => {
    const steps = [1, 2, 3, 4, 5].map((d) => ({ title: `Step ${d}`, daysFromNow: d, priority: 'medium' as const }))
    const specs = placePlan(steps, [], 'goal-1', now)
    expect(specs.map((s) => s.dueInHours)).toEqual([24, 48, 72, 96, 120])
    expect(specs.every((s) => s.goalId === 'goal-1' && s.remindMinutesBefore === 0)).toBe(true)
  })

  it.each([
    ['in the night', local(2025, 6, 5, 23, 30), [], local(2025, 6, 6, 10)],
    ['before the working day', local(2025, 6, 5, 6), [], local(2025, 6, 5, 10)],
    ['already taken', local(2025, 6, 5, 15), [local(2025, 6, 5, 15, 20)], local(2025, 6, 5, 16, 30)],
    ['taken late in the evening', local(2025, 6, 5, 21), [local(2025, 6, 5, 21)], local(2025, 6, 6, 10)],
    ['right now', now, [], now + 0.5 * HOUR],
  ])('moves a time %s into the working day', (_name, wanted, taken, expected) => {
    expect(new Date(placeStep(wanted, now, [...taken]))).toEqual(new Date(expected))
  })

  it('never puts two steps of one plan, or a step and an open task, in one slot', () => {
    const open = task({ dueAt: new Date(local(2025, 6, 5, 14)).toISOString() })
    const doneTask = task({ dueAt: new Date(local(2025, 6, 5, 15, 30)).toISOString(), completed: true })
    const specs = placePlan([{ title: 'A', daysFromNow: 1 }, { title: 'B', daysFromNow: 1 }, { title: 'C' }], [open, doneTask], 'g', now)
    expect(specs.map((s) => dueOf(s.dueInHours).getHours() + dueOf(s.dueInHours).getMinutes() / 60)).toEqual([15.5, 17, NaN])
    expect(specs[2]).toEqual({ title: 'C', notes: undefined, priority: undefined, remindMinutesBefore: 0, goalId: 'g' })
  })
})
