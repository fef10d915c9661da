import { describe, expect, it } from 'vitest'
import { task as makeTask } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import { keptMemory, MISSED_LOOKBACK_MS, planRings, readRingMemory, ringMoments, startRun, type RingMemory } from './webRingPlan'

const NOW = Date.parse('2030-05-01T09:00:00.000Z')
const MIN = 60_000
const at = (m: number) => new Date(NOW + m * MIN).toISOString()
const ms = (m: number) => NOW + m * MIN

const task = (id: string, overrides: Partial<Task> = {}): Task => makeTask({ id, reminders: [at(10)], ...overrides })
const memory = (overrides: Partial<RingMemory> = {}): RingMemory => ({ aliveAt: null, rung: {}, ...overrides })

describe('ringMoments', () => {
  it.each<[string, Partial<Task>, number[]]>([
    ['each readable reminder, once', { reminders: [at(10), 'soon', at(20), at(10)] }, [ms(10), ms(20)]],
    ['a completed task never', { completed: true }, []],
    ['reminders held by a snooze, and the snooze’s end', { reminders: [at(1), at(5), at(30)], snoozedUntil: at(5) }, [ms(30), ms(5)]],
    ['a snooze that ended long ago still holds the reminders before it', { reminders: [at(-90), at(10)], snoozedUntil: at(-60) }, [ms(10), ms(-60)]],
    ['the owner’s copy for staff only', { teamTaskId: 't1', alarmTarget: 'staff' }, []],
    ['a received copy for the owner only', { teamTaskId: 't1', assignedBy: { uid: 'o', name: 'Owner' }, alarmTarget: 'user' }, []],
    ['a received copy for staff only', { teamTaskId: 't1', assignedBy: { uid: 'o', name: 'Owner' }, alarmTarget: 'staff' }, [ms(10)]],
  ])('%s', (_name, fields, times) => {
    expect(ringMoments(task('a', fields)).map((m) => m.at)).toEqual(times)
  })

  it('keys a moment by task and time, so edits of other fields keep it', () => {
    expect(ringMoments(task('a', { title: 'Renamed', priority: 'high' }))).toEqual([{ key: `a@${ms(10)}`, taskId: 'a', at: ms(10) }])
  })
})

describe('planRings', () => {
  it('rings a moment seen ahead once its time has come, and says when the next one is', () => {
    const run = startRun(memory({ aliveAt: ms(-1) }), NOW)
    const tasks = [task('a', { reminders: [at(10), at(40)] }), task('b', { reminders: [at(25)] })]
    const first = planRings(tasks, memory(), run, NOW)
    expect(first).toMatchObject({ due: [], nextAt: ms(10) })
    run.ahead = first.ahead
    const later = planRings(tasks, memory(), run, ms(10))
    expect(later.due).toEqual([{ taskId: 'a', key: `a@${ms(10)}`, at: ms(10), missed: false, keys: [`a@${ms(10)}`] }])
    expect(later.nextAt).toBe(ms(25))
  })

  it('never rings a time that was already past when it first appeared during the run', () => {
    const run = startRun(memory({ aliveAt: ms(-1) }), NOW)
    run.ahead = planRings([], memory(), run, NOW).ahead
    // At +5 the user adds a task with a reminder at +3, or ticks open a task whose reminder passed.
    expect(planRings([task('late', { reminders: [at(3)] })], memory(), run, ms(5)).due).toEqual([])
  })

  it('does not ring a moment whose task was completed and opened again after its time', () => {
    const run = startRun(memory({ aliveAt: ms(-1) }), NOW)
    run.ahead = planRings([task('a')], memory(), run, NOW).ahead
    run.ahead = planRings([task('a', { completed: true })], memory(), run, ms(5)).ahead
    expect(planRings([task('a')], memory(), run, ms(12)).due).toEqual([])
  })

  it('shows what fell while no tab was running, missed when late, and one item per task', () => {
    const closedAt = ms(-120)
    const run = startRun(memory({ aliveAt: closedAt }), NOW)
    const tasks = [
      task('long-ago', { reminders: [at(-200)] }),
      task('while-closed', { reminders: [at(-90), at(-30)] }),
      task('just-now', { reminders: [at(-2)] }),
    ]
    const { due } = planRings(tasks, memory({ aliveAt: closedAt }), run, NOW)
    expect(due).toEqual([
      { taskId: 'while-closed', key: `while-closed@${ms(-30)}`, at: ms(-30), missed: true, keys: [`while-closed@${ms(-90)}`, `while-closed@${ms(-30)}`] },
      { taskId: 'just-now', key: `just-now@${ms(-2)}`, at: ms(-2), missed: false, keys: [`just-now@${ms(-2)}`] },
    ])
  })

  it('shows nothing as missed on the first run on a device, nor what was already shown, nor older than the look-back', () => {
    const tasks = [task('a', { reminders: [at(-30)] }), task('b', { reminders: [at(-20)] }), task('c', { reminders: [at(-8 * 24 * 60)] })]
    expect(planRings(tasks, memory(), startRun(memory(), NOW), NOW).due).toEqual([])
    const seen = memory({ aliveAt: ms(-9 * 24 * 60), rung: { [`a@${ms(-30)}`]: ms(-30) } })
    expect(planRings(tasks, seen, startRun(seen, NOW), NOW).due.map((d) => d.taskId)).toEqual(['b'])
  })
})

describe('ring memory', () => {
  it('reads what it can and forgets moments older than the look-back', () => {
    expect(readRingMemory('garbage')).toEqual({ aliveAt: null, rung: {} })
    const read = readRingMemory({ aliveAt: ms(-5), rung: { old: NOW - MISSED_LOOKBACK_MS - 1, recent: ms(-5), odd: 'x' } })
    expect(read).toEqual({ aliveAt: ms(-5), rung: { old: NOW - MISSED_LOOKBACK_MS - 1, recent: ms(-5) } })
    expect(keptMemory(read, NOW)).toEqual({ aliveAt: NOW, rung: { recent: ms(-5) } })
  })
})
