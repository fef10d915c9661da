import { describe, expect, it } from 'vitest'
import type { PulseTaskDigest } from '../../../../contract/pulse'
import { planIntent } from './plan'
import { TASKS, turn } from './testing'

const plan = (words: string, tasks: PulseTaskDigest[] = TASKS) => planIntent.answer(turn(words, { tasks }))

describe('plans', () => {
  it('schedules the top three into today’s free time: never onto a booked hour, never a repeating or done task', () => {
    const r = plan('Schedule my top 3 priorities for today')
    // 11:00, 12:30, then 15:00: the dentist holds 14:00.
    expect(r?.actions).toEqual([
      { type: 'edit', id: 't9', dueInHours: 0.5, remindMinutesBefore: 10 },
      { type: 'edit', id: 't1', dueInHours: 2 },
      { type: 'edit', id: 't4', dueInHours: 4.5, remindMinutesBefore: 10 },
    ])
    expect(r?.text).toMatch(/Tap Apply/)
  })

  it('keeps a top task that is already today where it is', () => {
    const tasks = TASKS.map((t) => (t.id === 't4' ? { ...t, due: 'Tue, Jun 3, 04:00 PM', reminders: 1 } : t))
    const r = plan('Schedule my top 3 priorities for today', tasks)
    expect(r?.actions.map((a) => a.id)).toEqual(['t9', 't1'])
    expect(r?.text).toMatch(/4:00 PM — Q3 report \(already today\)/)
  })

  it('spreads open work over the coming working days, clear of what is booked', () => {
    const r = plan('Plan my week')
    // Thursday 10:00 is an hour from the rent (09:00); the repeating gym and rent stay.
    expect(r?.actions.map((a) => [a.id, a.dueInHours])).toEqual([['t9', 23.5], ['t4', 47.5], ['t6', 71.5], ['t2', 143.5]])
  })

  it('puts a goal’s steps on free slots, one each working day', () => {
    const booked = [...TASKS, { id: 'x', title: 'Offsite call', priority: 'medium' as const, completed: false, due: 'Wed, Jun 4, 10:00 AM' }]
    const r = plan('Plan my week for launching the new product', booked)
    // Wednesday 10:00 and 10:30 are held by the call: the first step starts at 11:00.
    expect(r?.tasks.map((t) => t.dueInHours)).toEqual([24.5, 47.5, 71.5, 143.5, 167.5])
    expect(r?.actions).toEqual([])
  })
})
