import { describe, expect, it } from 'vitest'
import type { StaffRecord } from '@/team'
import { fromLocalInput } from './dates'
import {
  MAX_REMINDERS,
  addReminder,
  assignNotices,
  followDue,
  isPastReminder,
  planSave,
  quickReminder,
  reminderLead,
  sortReminders,
  teamUpdateNotices,
  type TaskFormValues,
} from './taskFormRules'
import type { Task } from './types'
import { task as baseTask } from './taskFixture'

const task = (overrides: Partial<Task> = {}): Task =>
  baseTask({ id: 't1', userId: 'owner', title: 'Old', createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z', ...overrides })

const person = (name: string, email = ''): StaffRecord => ({
  id: name.toLowerCase(),
  name,
  role: '',
  email,
  linkedUid: null,
  createdAt: '',
  updatedAt: '',
})

const form = (overrides: Partial<TaskFormValues> = {}): TaskFormValues => ({
  title: '  Board deck ',
  notes: ' slides 1-9 ',
  priority: 'high',
  due: '2025-03-05T10:00',
  reminders: ['2025-03-05T09:00', 'garbage', ''],
  repeat: 'weekly',
  audience: 'staff',
  ...overrides,
})

describe('reminders', () => {
  it.each([
    ['no reminders: the new due time becomes the one reminder', '', '2025-03-05T10:00', [], ['2025-03-05T10:00']],
    ['the one reminder followed the due time: it moves along', '2025-03-05T10:00', '2025-03-06T11:30', ['2025-03-05T10:00'], ['2025-03-06T11:30']],
    ['one reminder of its own: untouched', '2025-03-05T10:00', '2025-03-06T11:30', ['2025-03-05T09:00'], ['2025-03-05T09:00']],
    ['two reminders: untouched', '2025-03-05T10:00', '2025-03-06T11:30', ['2025-03-05T10:00', '2025-03-05T09:00'], ['2025-03-05T10:00', '2025-03-05T09:00']],
    ['clearing the due time leaves them', '2025-03-05T10:00', '', ['2025-03-05T10:00'], ['2025-03-05T10:00']],
  ])('%s', (_name, previous, next, reminders, expected) => expect(followDue(previous, next, reminders)).toEqual(expected))

  it('adds the due time, or an hour from now without one, in time order', () => {
    const now = new Date(2025, 2, 4, 23, 30).getTime()
    expect(addReminder(['2025-03-05T11:00'], '2025-03-05T10:00', now)).toEqual(['2025-03-05T10:00', '2025-03-05T11:00'])
    expect(addReminder([], '', now)).toEqual(['2025-03-05T00:30'])
  })

  it('"Add" never sets a time twice: it steps to the next free one', () => {
    const now = new Date(2025, 2, 4, 23, 30).getTime()
    const due = '2025-03-05T10:00'
    let list: string[] = []
    for (let i = 0; i < 5; i++) list = addReminder(list, due, now)
    expect(list).toEqual(['2025-03-03T10:00', '2025-03-04T10:00', '2025-03-05T09:00', '2025-03-05T09:50', '2025-03-05T10:00'])
    // Without a due time: each further hour from now.
    expect(addReminder(addReminder([], '', now), '', now)).toEqual(['2025-03-05T00:30', '2025-03-05T01:30'])
    // Ten reminders, none of them the quick ones: still one free time for each tap up to the cap.
    let full: string[] = []
    for (let i = 0; i < 12; i++) full = addReminder(full, due, now)
    expect(full).toHaveLength(MAX_REMINDERS)
    expect(new Set(full).size).toBe(MAX_REMINDERS)
  })

  it('sorts reminders earliest first, unreadable ones last', () => {
    expect(sortReminders(['2025-03-05T10:00', '', '2025-03-04T08:00', 'garbage', '2025-03-05T09:59'])).toEqual([
      '2025-03-04T08:00', '2025-03-05T09:59', '2025-03-05T10:00', '', 'garbage',
    ])
  })

  it.each([
    ['2025-03-05T10:00', 'At due time'],
    ['2025-03-05T09:50', '10 min before'],
    ['2025-03-05T09:00', '1 hour before'],
    ['2025-03-05T07:45', '2 hours 15 min before'],
    ['2025-03-04T10:00', '1 day before'],
    ['2025-03-03T09:30', '2 days 30 min before'],
    ['2025-03-05T10:05', '5 min after'],
    ['', ''],
  ])('a reminder at %j rings "%s"', (reminder, lead) => expect(reminderLead(reminder, '2025-03-05T10:00')).toBe(lead))

  it('a lead counts wall-clock time, so a day before across a clock change is still a day', () => {
    const zone = process.env.TZ
    // Clocks go forward in Berlin on 30 March 2025: that day before is 23 hours long.
    process.env.TZ = 'Europe/Berlin'
    try {
      expect(Date.parse(fromLocalInput('2025-03-30T09:00')!) - Date.parse(fromLocalInput('2025-03-29T09:00')!)).toBe(23 * 3_600_000)
      expect(reminderLead('2025-03-29T09:00', '2025-03-30T09:00')).toBe('1 day before')
      expect(reminderLead('2025-03-05T09:00', '')).toBe('')
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it.each([
    [0, '2025-03-05T10:00'],
    [10, '2025-03-05T09:50'],
    [60, '2025-03-05T09:00'],
    [1440, '2025-03-04T10:00'],
  ])('a quick button of %i minutes adds %s once', (minutes, expected) => {
    const once = quickReminder([], '2025-03-05T10:00', minutes)
    expect(once).toEqual({ ok: true, reminders: [expected] })
    const twice = once.ok ? quickReminder(once.reminders, '2025-03-05T10:00', minutes) : once
    expect(twice).toEqual({ ok: true, reminders: [expected] })
  })

  it('a quick button needs a due time', () => {
    expect(quickReminder(['2025-03-05T09:00'], '', 10)).toEqual({ ok: false, message: 'Set a due date first' })
  })

  it('keeps only the first 10 reminders, whichever way one is added', () => {
    const ten = Array.from({ length: MAX_REMINDERS }, (_, i) => `2025-03-0${(i % 9) + 1}T0${i % 10}:00`)
    expect(addReminder(ten, '2025-03-05T10:00', 0)).toEqual(ten)
    expect(quickReminder(ten, '2025-03-05T10:00', 10)).toEqual({ ok: true, reminders: ten })
  })

  it('warns of a past reminder only on a one-off task', () => {
    const now = new Date(2025, 2, 4, 12, 0).getTime()
    expect(isPastReminder('2025-03-04T11:59', 'none', now)).toBe(true)
    expect(isPastReminder('2025-03-04T12:01', 'none', now)).toBe(false)
    expect(isPastReminder('2025-03-04T11:59', 'daily', now)).toBe(false)
    expect(isPastReminder('', 'none', now)).toBe(false)
  })
})

describe('planSave', () => {
  const fields = {
    title: 'Board deck',
    notes: 'slides 1-9',
    priority: 'high',
    dueAt: fromLocalInput('2025-03-05T10:00'),
    reminders: [fromLocalInput('2025-03-05T09:00')],
    repeat: 'weekly',
  }
  const ada = person('Ada', ' Ada@Co.com ')
  const bo = person('Bo')

  it('a new task with nobody selected is created with both audiences and no repeat lost', () => {
    expect(planSave(null, form(), [])).toEqual({ kind: 'create', input: fields })
  })

  it('a new task for one linked and one unlinked person sends one e-mail and both names, without the repeat', () => {
    const { repeat: _r, ...noRepeat } = fields
    expect(planSave(null, form(), [ada, bo])).toEqual({
      kind: 'assign',
      names: ['Ada', 'Bo'],
      assign: { ...noRepeat, alarmTarget: 'staff', assigneeEmails: ['Ada@Co.com'], assigneeNames: ['Ada', 'Bo'] },
    })
  })

  it('a new task for unlinked people only is created with their names', () => {
    expect(planSave(undefined, form(), [bo])).toEqual({ kind: 'tag', names: ['Bo'], input: { ...fields, assigneeNames: ['Bo'] } })
  })

  it('the assigner’s copy changes for everyone, with the repeat and the people left selected', () => {
    const own = task({ teamTaskId: 'team-1' })
    expect(planSave(own, form(), [ada, bo])).toEqual({
      kind: 'teamUpdate',
      teamTaskId: 'team-1',
      patch: { ...fields, alarmTarget: 'staff' },
      emails: ['Ada@Co.com'],
      names: ['Ada', 'Bo'],
    })
    expect(planSave(own, form(), [])).toMatchObject({ kind: 'teamUpdate', emails: [], names: [], patch: { alarmTarget: 'both' } })
  })

  it('an own task handed to linked staff is shared; to unlinked staff only it keeps their names', () => {
    const own = task()
    expect(planSave(own, form(), [ada])).toMatchObject({ kind: 'share', task: own, assign: { assigneeEmails: ['Ada@Co.com'] } })
    expect(planSave(own, form(), [bo])).toEqual({ kind: 'update', task: own, patch: { ...fields, alarmTarget: 'staff', assigneeNames: ['Bo'] } })
    expect(planSave(own, form(), [])).toEqual({ kind: 'update', task: own, patch: { ...fields, alarmTarget: 'both' } })
  })

  it('saves each reminder time once, earliest first', () => {
    const plan = planSave(null, form({ reminders: ['2025-03-05T09:00', '2025-03-04T09:00', '2025-03-05T09:00'] }), [])
    expect(plan).toMatchObject({ kind: 'create', input: { reminders: [fromLocalInput('2025-03-04T09:00'), fromLocalInput('2025-03-05T09:00')] } })
  })

  it('a received copy is a plain update that keeps the assigner’s audience, whatever is selected', () => {
    const received = task({ teamTaskId: 'team-1', assignedBy: { uid: 'boss', name: 'Boss' }, alarmTarget: 'user' })
    expect(planSave(received, form(), [ada])).toEqual({ kind: 'update', task: received, patch: fields })
  })
})

describe('notices', () => {
  const empty = { assigned: [], unresolved: [], notLinked: [] }

  it('after a team update: not linked, then no account, then the success', () => {
    expect(teamUpdateNotices({ added: [], removed: [], unresolved: ['x@co.com', 'y@co.com'], notLinked: ['Ada', 'Bo'] })).toEqual([
      { kind: 'plain', text: 'Ada, Bo must add you as staff to get the alarm', icon: '🔒' },
      { kind: 'plain', text: 'No Quorvale account: x@co.com, y@co.com', icon: '⚠️' },
      { kind: 'success', text: 'Task updated for everyone' },
    ])
    expect(teamUpdateNotices({ added: [], removed: [], unresolved: [], notLinked: [] })).toEqual([{ kind: 'success', text: 'Task updated for everyone' }])
  })

  it('after an assignment: no account, then not linked for 6 s, then who is alerted', () => {
    expect(assignNotices({ assigned: [{ name: 'Ada' }, { name: 'Cy' }], unresolved: ['x@co.com'], notLinked: ['Bo'] }, ['Ada', 'Bo', 'Cy'])).toEqual([
      { kind: 'plain', text: 'No Quorvale account: x@co.com', icon: '⚠️' },
      { kind: 'plain', text: 'Bo must add you as staff to get the alarm', icon: '🔒', duration: 6000 },
      { kind: 'success', text: 'Assigned — you and Ada, Cy will be alerted' },
    ])
    expect(assignNotices(empty, ['Ada', 'Bo'])).toEqual([{ kind: 'success', text: 'Task added and tagged for Ada, Bo' }])
  })
})
