import { describe, expect, it } from 'vitest'
import { formatDue, isOverdue, nextOccurrence, occursOn } from './dates'
import { readTask } from './readTask'
import { alarmTargetOptions, priorityMeta, priorityOptions, repeatOptions } from './taskOptions'

const good = {
  id: 't1',
  userId: 'u1',
  title: 'Call the investor',
  notes: 'Bring the deck',
  priority: 'high',
  dueAt: '2026-03-04T15:00:00.000Z',
  reminders: ['2026-03-04T14:50:00.000Z'],
  notificationIds: [518744161],
  repeat: 'weekly',
  completed: false,
  snoozedUntil: null,
  goalId: 'g1',
  assigneeNames: ['Ana'],
  alarmTarget: 'staff',
  teamTaskId: 'tt1',
  assignedBy: { uid: 'boss', name: 'Boss' },
  completedBy: { uid: 'ana', name: 'Ana', at: '2026-03-03T10:00:00.000Z' },
  assigneeEmails: ['ana@example.com'],
  assigneeEmail: 'ana@example.com',
  googleEventId: 'ev1',
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-02T10:00:00.000Z',
}

describe('readTask', () => {
  it('keeps a well-formed task as it is', () => {
    expect(readTask(good)).toEqual(good)
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['missing title and notes', { title: undefined, notes: null }, { title: '', notes: '' }],
    ['unknown priority', { priority: 'urgent' }, { priority: 'medium' }],
    ['unknown repeat', { repeat: 'hourly' }, { repeat: 'none' }],
    ['reminders not a list', { reminders: '2026-03-04T14:50:00.000Z' }, { reminders: [] }],
    ['non-text reminders', { reminders: [42, null, 'soon', { at: 1 }, '2026-03-04T14:50:00.000Z'] }, { reminders: ['soon', '2026-03-04T14:50:00.000Z'] }],
    ['non-integer alarm ids', { notificationIds: [1, '2', 3.5, null, 4] }, { notificationIds: [1, 4] }],
    ['an unreadable due time is kept for the rules to ignore', { dueAt: 'next Tuesday' }, { dueAt: 'next Tuesday' }],
    ['a due time stored as a database timestamp', { dueAt: { toMillis: () => Date.parse('2026-03-05T09:00:00.000Z') } }, { dueAt: '2026-03-05T09:00:00.000Z' }],
    ['a due time stored as ms', { dueAt: Date.parse('2026-03-05T09:00:00.000Z') }, { dueAt: '2026-03-05T09:00:00.000Z' }],
    ['a due time of another kind', { dueAt: { when: 'soon' } }, { dueAt: null }],
    ['completed not a boolean', { completed: 'yes' }, { completed: false }],
    ['an empty goal', { goalId: '' }, { goalId: null }],
    ['an unknown alarm audience', { alarmTarget: 'everyone' }, { alarmTarget: undefined }],
    ['assignedBy without a uid', { assignedBy: { name: 'Boss' } }, { assignedBy: undefined }],
    ['completedBy without a time', { completedBy: { uid: 'ana', name: 'Ana' } }, { completedBy: undefined }],
  ])('%s', (_name, change, expected) => {
    const task = readTask({ ...good, ...change })
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(task).not.toHaveProperty(key)
      else expect(task[key as keyof typeof task]).toEqual(value)
    }
  })

  it('reads anything at all into a safe task', () => {
    for (const raw of [null, undefined, 'task', 7, [], { id: 'x' }]) {
      const task = readTask(raw)
      expect(task).toMatchObject({ title: '', priority: 'medium', repeat: 'none', reminders: [], completed: false, dueAt: null })
    }
  })

  it('gives the date rules nothing to trip on for an unreadable due time', () => {
    const task = readTask({ ...good, dueAt: 'next Tuesday', repeat: 'daily' })
    expect(isOverdue(task, Date.parse('2030-01-01T00:00:00.000Z'))).toBe(false)
    expect(formatDue(task.dueAt)).toBe('')
    expect(occursOn(task, '2026-03-04')).toBe(false)
    expect(nextOccurrence(task.dueAt!, task.repeat, Date.now())).toBe('next Tuesday')
  })
})

describe('option lists', () => {
  it('offer the values and labels in their order', () => {
    expect(priorityOptions.map((o) => [o.value, o.label])).toEqual([['low', 'Low'], ['medium', 'Medium'], ['high', 'High']])
    expect(repeatOptions.map((o) => [o.value, o.label])).toEqual([
      ['none', 'Does not repeat'], ['daily', 'Daily'], ['weekly', 'Weekly'], ['monthly', 'Monthly'], ['yearly', 'Yearly'],
    ])
    expect(alarmTargetOptions.map((o) => [o.value, o.label])).toEqual([['both', 'You & staff'], ['staff', 'Staff only'], ['user', 'You only']])
    expect(Object.entries(priorityMeta).map(([p, m]) => [p, m.label, m.tone])).toEqual([
      ['high', 'High', 'danger'], ['medium', 'Medium', 'warning'], ['low', 'Low', 'info'],
    ])
  })
})
