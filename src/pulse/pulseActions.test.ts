import { beforeEach, describe, expect, it, vi } from 'vitest'
import { taskService } from '@/tasks/taskService'
import { teamService } from '@/tasks/teamService'
import type { Task } from '@/tasks/types'
import type { StaffRecord } from '@/team/types'
import type { ChangeSet } from './changeSet'
import {
  applyProposal, applyReplyInCall, applyReplyInChat, dueFromHours, executePulseAction, runPulseActions, undoChanges, type ActionOutcome,
} from './pulseActions'
import type { PulseAction, PulseReply } from './pulseEngine'

const toasts: [kind: string, message: string, icon: string | undefined][] = []
const toast = (kind: string) => (message: string, o?: { icon?: string }) => void toasts.push([kind, message, o?.icon])

vi.mock('@/ui', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('@/tasks/taskService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/tasks/taskService')>()),
  taskService: { create: vi.fn(), createFromAI: vi.fn(), update: vi.fn(), toggleComplete: vi.fn(), remove: vi.fn(), restore: vi.fn() },
}))
vi.mock('@/tasks/teamService', () => ({ teamService: { assign: vi.fn(), remove: vi.fn(), setStatus: vi.fn() } }))

const store = vi.mocked(taskService)
const team = vi.mocked(teamService)

const NOW = Date.parse('2025-06-03T10:00:00.000Z')
const inMinutes = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()

const task = (overrides: Partial<Task> = {}): Task => ({
  id: 't1',
  userId: 'u1',
  title: 'Board deck',
  notes: 'Slides 4–9',
  priority: 'high',
  dueAt: null,
  reminders: [],
  notificationIds: [7],
  repeat: 'none',
  completed: false,
  snoozedUntil: null,
  goalId: null,
  createdAt: '2025-06-01T08:00:00.000Z',
  updatedAt: '2025-06-01T08:00:00.000Z',
  ...overrides,
})

const person = (name: string, email: string): StaffRecord => ({ id: name, name, role: '', email, linkedUid: null, createdAt: '', updatedAt: '' })
const staff = [person('ada ', 'ada@company.com '), person('Ada', ''), person('Bo Eze', 'bo@company.com')]

const run = (action: PulseAction, tasks: Task[] = [task()]) =>
  executePulseAction('u1', action, new Map(tasks.map((t) => [t.id, t])), staff, NOW)

beforeEach(async () => {
  toasts.length = 0
  vi.resetAllMocks()
  const { notify } = await import('@/ui')
  vi.mocked(notify.success).mockImplementation(toast('success') as never)
  vi.mocked(notify.error).mockImplementation(toast('error') as never)
  vi.mocked(notify.plain).mockImplementation(toast('plain') as never)
  store.createFromAI.mockResolvedValue('new-id')
  store.create.mockResolvedValue('new-id')
  store.restore.mockResolvedValue()
  store.update.mockResolvedValue()
  store.toggleComplete.mockResolvedValue()
  store.remove.mockResolvedValue()
  team.assign.mockResolvedValue({ assigned: [], unresolved: [], notLinked: [] })
  team.remove.mockResolvedValue()
  team.setStatus.mockResolvedValue()
})

describe('dueFromHours', () => {
  it('lands on the whole second the assistant meant, not a hair before it (shown as a minute early)', () => {
    // The assistant rounded 10:00:00 tomorrow to four decimals of an hour, from a clock 50 ms earlier.
    const now = Date.parse('2026-12-23T01:39:12.250Z')
    const target = Date.parse('2026-12-24T10:00:00.000Z')
    const hours = Math.round(((target - (now - 50)) / 3_600_000) * 10_000) / 10_000
    expect(dueFromHours(hours, 0, now).dueAt).toBe('2026-12-24T10:00:00.000Z')
  })

  it.each([
    ['two hours, 30 minutes ahead', 2, 30, 120, 90],
    ['a lead longer than the wait rings now', 2, 300, 120, 0],
    ['fractions of an hour', 1.5, 0, 90, 90],
    ['nothing given is now', undefined, undefined, 0, 0],
    ['negative numbers count as 0', -3, -10, 0, 0],
    ['non-numbers count as 0', Number.NaN, '15', 0, 0],
  ])('%s', (_name, hours, lead, dueMinutes, reminderMinutes) => {
    expect(dueFromHours(hours, lead, NOW)).toEqual({ dueAt: inMinutes(dueMinutes), reminders: [inMinutes(reminderMinutes)] })
  })
})

describe('edit', () => {
  it('reschedules from hours and lead minutes', async () => {
    await expect(run({ type: 'edit', id: 't1', dueInHours: 2, remindMinutesBefore: 30 })).resolves.toEqual({ ok: true, summary: 'Board deck rescheduled' })
    expect(store.update).toHaveBeenCalledWith('u1', expect.objectContaining({ id: 't1' }), { dueAt: inMinutes(120), reminders: [inMinutes(90)] }, NOW)
  })

  it('moves only the reminder against the current due time, even into the past', async () => {
    await expect(run({ type: 'edit', id: 't1', remindMinutesBefore: 15 }, [task({ dueAt: inMinutes(10) })])).resolves.toEqual({ ok: true, summary: 'Board deck updated' })
    expect(store.update.mock.calls[0][2]).toEqual({ reminders: [inMinutes(-5)] })

    // Without a due time there is nothing to remind of: only the update time changes.
    await expect(run({ type: 'edit', id: 't1', remindMinutesBefore: 15 })).resolves.toEqual({ ok: true, summary: 'Board deck updated' })
    expect(store.update.mock.calls[1][2]).toEqual({})
  })

  it('builds the change set from the fields given', async () => {
    await run({ type: 'edit', id: 't1', title: '  Board deck v2 ', notes: ' ', priority: 'low', repeat: 'weekly', clearDue: true, dueInHours: 3 })
    expect(store.update.mock.calls[0][2]).toEqual({ title: 'Board deck v2', notes: '', priority: 'low', repeat: 'weekly', dueAt: null, reminders: [] })

    await expect(run({ type: 'edit', id: 't1', title: '   ', priority: '', repeat: 'hourly' })).resolves.toEqual({ ok: true, summary: 'Board deck updated' })
    // A blank title would erase the task's name, so it is no change.
    expect(store.update.mock.calls[1][2]).toEqual({})
  })

  it('moves a task without a named lead with all its reminders, each keeping its distance', async () => {
    // A monthly task with four reminders, moved by a day: the rule and every reminder stay.
    const monthly = task({ repeat: 'monthly', dueAt: inMinutes(600), reminders: [inMinutes(600), inMinutes(540), inMinutes(-840), 'not a time'] })
    await run({ type: 'edit', id: 't1', dueInHours: 34 }, [monthly])
    expect(store.update.mock.calls[0][2]).toEqual({ dueAt: inMinutes(2040), reminders: [inMinutes(2040), inMinutes(1980), inMinutes(600), 'not a time'] })
    // A lead the user named replaces them with one.
    await run({ type: 'edit', id: 't1', dueInHours: 34, remindMinutesBefore: 30 }, [monthly])
    expect(store.update.mock.calls[1][2]).toEqual({ dueAt: inMinutes(2040), reminders: [inMinutes(2010)] })
  })

  it('takes the reminders off and keeps the due time, or adds a line to the notes', async () => {
    await run({ type: 'edit', id: 't1', clearReminders: true }, [task({ dueAt: inMinutes(60), reminders: [inMinutes(50)] })])
    expect(store.update.mock.calls[0][2]).toEqual({ reminders: [] })
    await run({ type: 'edit', id: 't1', addNote: ' Use the new logo ' })
    expect(store.update.mock.calls[1][2]).toEqual({ notes: 'Slides 4–9\nUse the new logo' })
    await run({ type: 'edit', id: 't1', addNote: 'First line' }, [task({ notes: '' })])
    expect(store.update.mock.calls[2][2]).toEqual({ notes: 'First line' })
  })

  it('reports a missing task and writes nothing', async () => {
    await expect(run({ type: 'edit', id: 'gone', title: 'x' })).resolves.toEqual({ ok: false, summary: 'Could not find that task to edit' })
    await expect(run({ type: 'edit', title: 'x' })).resolves.toMatchObject({ ok: false })
    expect(store.update).not.toHaveBeenCalled()
  })
})

describe('complete', () => {
  it.each([
    ['marks an open task done', false, undefined, true, 'Board deck marked done'],
    ['reads any value but false as done', false, 'yes', true, 'Board deck marked done'],
    ['leaves a done task alone', true, true, false, 'Board deck marked done'],
    ['reopens a done task', true, false, true, 'Board deck reopened'],
    ['leaves an open task alone when reopening', false, false, false, 'Board deck reopened'],
  ])('%s', async (_name, completed, wanted, toggles, summary) => {
    await expect(run({ type: 'complete', id: 't1', completed: wanted as boolean }, [task({ completed })])).resolves.toEqual({ ok: true, summary })
    expect(store.toggleComplete).toHaveBeenCalledTimes(toggles ? 1 : 0)
  })

  it('reports a missing task', async () => {
    await expect(run({ type: 'complete', id: 'gone' })).resolves.toEqual({ ok: false, summary: 'Could not find that task' })
  })
})

describe('delete', () => {
  it.each([
    ['a personal task from the store', task(), 'store'],
    ['the assigner’s copy of a team task for everyone', task({ teamTaskId: 'tt1' }), 'team'],
    ['a received copy only for the user', task({ teamTaskId: 'tt1', assignedBy: { uid: 'boss', name: 'Boss' } }), 'store'],
    ['a received task without a team id only for the user', task({ assignedBy: { uid: 'boss', name: 'Boss' } }), 'store'],
  ])('removes %s', async (_name, target, via) => {
    await expect(run({ type: 'delete', id: 't1' }, [target])).resolves.toEqual({ ok: true, summary: 'Deleted Board deck' })
    if (via === 'team') expect(team.remove).toHaveBeenCalledWith('tt1')
    else expect(store.remove).toHaveBeenCalledWith('u1', target)
    expect(via === 'team' ? store.remove : team.remove).not.toHaveBeenCalled()
  })

  it('reports a missing task', async () => {
    await expect(run({ type: 'delete', id: 'gone' })).resolves.toEqual({ ok: false, summary: 'Could not find that task' })
    expect(store.remove).not.toHaveBeenCalled()
  })
})

describe('assign', () => {
  it('hands an existing personal task to staff with a login, then removes the personal copy', async () => {
    const source = task({ dueAt: inMinutes(60), reminders: [inMinutes(50)] })
    await expect(run({ type: 'assign', id: 't1', assigneeNames: [' ADA', 'Bo Eze'], title: 'ignored' }, [source])).resolves.toEqual({
      ok: true,
      summary: 'Assigned "Board deck" to ada , Bo Eze',
    })
    expect(team.assign).toHaveBeenCalledWith({
      assigneeEmails: ['ada@company.com', 'bo@company.com'],
      assigneeNames: ['ada ', 'Bo Eze'],
      title: 'Board deck',
      notes: 'Slides 4–9',
      dueAt: inMinutes(60),
      reminders: [inMinutes(50)],
      priority: 'high',
    })
    expect(store.remove).toHaveBeenCalledWith('u1', source)
  })

  it('makes a new shared task from the action when no task is named', async () => {
    await run({ type: 'assign', title: ' Q3 report ', notes: ' numbers ', dueInHours: 2, remindMinutesBefore: 30, assigneeNames: ['Bo Eze'] })
    expect(team.assign).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Q3 report', notes: 'numbers', dueAt: inMinutes(120), reminders: [inMinutes(90)], priority: 'medium' }),
    )
    await run({ type: 'assign', id: 'gone', title: 'Q3 report', assigneeNames: ['Bo Eze'] })
    expect(team.assign.mock.calls[1][0]).toMatchObject({ notes: '', dueAt: null, reminders: [] })
    expect(store.remove).not.toHaveBeenCalled()
  })

  it.each([
    ['nobody with a login has the name', { assigneeNames: ['Ada', 'Zed'] }, 'No staff with a login matched: Ada, Zed'],
    ['there is no title', { title: '  ', assigneeNames: ['Bo Eze'] }, 'Nothing to assign'],
  ])('refuses when %s', async (_name, fields, summary) => {
    // Only the record without an e-mail is called exactly "Ada"; the one that matches case-free is "ada ".
    const onlyUnlinked = [person('Ada', ''), person('Bo Eze', 'bo@company.com')]
    await expect(executePulseAction('u1', { type: 'assign', ...fields }, new Map(), onlyUnlinked, NOW)).resolves.toEqual({ ok: false, summary })
    expect(team.assign).not.toHaveBeenCalled()
  })

  it('keeps a team task in place and ignores a failed removal of the personal copy', async () => {
    await run({ type: 'assign', id: 't1', assigneeNames: ['Bo Eze'] }, [task({ teamTaskId: 'tt1' })])
    expect(store.remove).not.toHaveBeenCalled()
    store.remove.mockRejectedValue(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(run({ type: 'assign', id: 't1', assigneeNames: ['Bo Eze'] })).resolves.toMatchObject({ ok: true })
  })
})

describe('runPulseActions', () => {
  it('runs strictly in order, one outcome each, on the tasks as they were at the start', async () => {
    const order: string[] = []
    store.remove.mockImplementation(async () => {
      order.push('remove start')
      await new Promise((r) => setTimeout(r, 5))
      order.push('remove end')
    })
    store.update.mockImplementation(async () => void order.push('update'))
    const outcomes = await runPulseActions(
      'u1',
      [{ type: 'delete', id: 't1' }, { type: 'edit', id: 't1', title: 'Still here' }, { type: 'archive', id: 't1' }],
      [task()],
      staff,
      NOW,
    )
    expect(order).toEqual(['remove start', 'remove end', 'update'])
    expect(outcomes).toEqual<ActionOutcome[]>([
      { ok: true, summary: 'Deleted Board deck' },
      { ok: true, summary: 'Board deck updated' },
      { ok: false, summary: 'That kind of change isn’t supported yet' },
    ])
  })

  it('turns failures into outcomes and goes on', async () => {
    team.remove.mockRejectedValueOnce(new Error('Timed out — check your connection.'))
    store.toggleComplete.mockRejectedValueOnce({})
    const outcomes = await runPulseActions(
      'u1',
      [{ type: 'delete', id: 'tt' }, { type: 'complete', id: 't1' }, null as never, { type: 'complete', id: 't1' }],
      [task({ id: 'tt', teamTaskId: 'tt1' }), task()],
      staff,
      NOW,
    )
    expect(outcomes).toEqual([
      { ok: false, summary: 'Timed out — check your connection.' },
      { ok: false, summary: 'An action failed' },
      { ok: false, summary: 'That change could not be read' },
      { ok: true, summary: 'Board deck marked done' },
    ])
  })
})

const reply = (overrides: Partial<PulseReply> = {}): PulseReply => ({ text: 'Done', tasks: [], actions: [], posts: [], ...overrides })
const post = { content: 'We shipped!', platforms: ['linkedin'] }

describe('applying a reply in the chat', () => {
  it('creates tasks, saves posts, then runs actions, each with its notice in that order', async () => {
    const savePosts = vi.fn(async () => 2)
    const result = await applyReplyInChat(
      'u1',
      reply({ tasks: [{ title: 'A' }, { title: 'B' }], posts: [post, post], actions: [{ type: 'complete', id: 't1' }] }),
      { tasks: [task()], staff, savePosts, now: NOW },
    )
    expect(toasts).toEqual([
      ['success', 'Added 2 to your schedule', '✅'],
      ['success', '2 posts ready in Compose', '📣'],
      ['success', 'Board deck marked done', '🗓️'],
    ])
    expect(store.createFromAI).toHaveBeenCalledWith('u1', { title: 'A' }, NOW)
    expect(savePosts).toHaveBeenCalledWith('u1', [post, post])
    expect(result).toMatchObject({ created: 2, posts: 2, outcomes: [{ ok: true }] })
  })

  it.each([
    ['one success', [{ type: 'complete', id: 't1' }], [['success', 'Board deck marked done', '🗓️']]],
    [
      'three successes',
      [{ type: 'complete', id: 't1' }, { type: 'edit', id: 't1', dueInHours: 1 }, { type: 'delete', id: 't1' }],
      [['success', 'Updated 3 tasks', '🗓️']],
    ],
    [
      'a success and failures',
      [{ type: 'delete', id: 'gone' }, { type: 'complete', id: 't1' }, { type: 'edit', id: 'gone' }],
      [['success', 'Board deck marked done', '🗓️'], ['plain', 'Could not find that task', '⚠️']],
    ],
    ['only a failure', [{ type: 'complete', id: 'gone' }], [['plain', 'Could not find that task', '⚠️']]],
  ])('tells the actions’ outcome: %s', async (_name, actions, expected) => {
    const context = { tasks: [task()], staff, now: NOW }
    const { changes } = await applyReplyInChat('u1', reply({ actions: actions as PulseAction[] }), context)
    // Deletes wait for the user's Apply; the notices come with it.
    if (changes?.status === 'proposed') await applyProposal('u1', changes, context)
    expect(toasts).toEqual(expected)
  })

  it('tells a failed task creation, keeping the ones made', async () => {
    store.createFromAI.mockResolvedValueOnce('a').mockRejectedValueOnce(new Error('denied'))
    const result = await applyReplyInChat('u1', reply({ tasks: [{ title: 'A' }, { title: 'B' }] }))
    expect(result.created).toBe(1)
    expect(toasts).toEqual([['error', 'Couldn’t add some tasks', undefined]])
  })

  it('tells failed posts and changes, and stays quiet about zero posts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await applyReplyInChat('u1', reply({ posts: [post] }), { savePosts: async () => 1 })
    await applyReplyInChat('u1', reply({ posts: [post] }), { savePosts: async () => 0 })
    await applyReplyInChat('u1', reply({ posts: [post] }), { savePosts: () => Promise.reject(new Error('x')) })
    // A task list that cannot be read fails the whole step.
    await applyReplyInChat('u1', reply({ actions: [{ type: 'edit', id: 't1', title: 'x' }] }), { tasks: [null as never] })
    expect(toasts).toEqual([
      ['success', '1 post ready in Compose', '📣'],
      ['error', 'Couldn’t save some posts', undefined],
      ['error', 'Couldn’t apply some changes', undefined],
    ])
  })

  it('does nothing without a signed-in user, or for a plain reply', async () => {
    const full = reply({ tasks: [{ title: 'A' }], posts: [post], actions: [{ type: 'delete', id: 't1' }] })
    const savePosts = vi.fn(async () => 1)
    await applyReplyInChat(null, full, { tasks: [task()], savePosts })
    await applyReplyInChat('u1', reply(), { tasks: [task()], savePosts })
    expect(toasts).toEqual([])
    expect(store.createFromAI).not.toHaveBeenCalled()
    expect(savePosts).not.toHaveBeenCalled()
    expect(store.remove).not.toHaveBeenCalled()
  })

  it('leaves posts aside while no post store is wired in', async () => {
    await expect(applyReplyInChat('u1', reply({ posts: [post] }))).resolves.toMatchObject({ posts: 0 })
    expect(toasts).toEqual([])
  })
})

describe('applying a reply during a call', () => {
  it('creates tasks and posts with their notices but carries out no action', async () => {
    await applyReplyInCall('u1', reply({ tasks: [{ title: 'A' }], posts: [post], actions: [{ type: 'delete', id: 't1' }] }), { savePosts: async () => 1, now: NOW })
    expect(toasts).toEqual([
      ['success', 'Added 1 to your schedule', '✅'],
      ['success', '1 post ready in Compose', '📣'],
    ])
    expect(store.remove).not.toHaveBeenCalled()
    expect(team.remove).not.toHaveBeenCalled()
  })

  it('shows nothing when creating tasks or posts fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    store.createFromAI.mockRejectedValue(new Error('denied'))
    await applyReplyInCall('u1', reply({ tasks: [{ title: 'A' }], posts: [post] }), { savePosts: () => Promise.reject(new Error('x')) })
    expect(toasts).toEqual([])
  })
})

describe('what a reply changed, and undoing it', () => {
  const live = (t: Task) => ({ ...t, updatedAt: new Date(NOW).toISOString() })

  it('applies a single create and a single edit at once, recording what undoes them', async () => {
    store.createFromAI.mockResolvedValue('made')
    const before = task({ dueAt: inMinutes(60), reminders: [inMinutes(45)] })
    const made = await applyReplyInChat('u1', reply({ tasks: [{ title: 'Call Bo' }] }), { tasks: [before], now: NOW })
    const moved = await applyReplyInChat('u1', reply({ actions: [{ type: 'edit', id: 't1', dueInHours: 3 }] }), { tasks: [before], now: NOW })
    expect(made.changes).toMatchObject({ status: 'applied', lines: [{ kind: 'added', title: 'Call Bo', taskId: 'made' }], undo: [{ taskId: 'made', before: null, after: new Date(NOW).toISOString() }] })
    expect(moved.changes).toMatchObject({ status: 'applied', lines: [{ kind: 'moved', title: 'Board deck', taskId: 't1' }], undo: [{ taskId: 't1', before }] })

    // Undo deletes what the reply made (also when another undo has since written it back as it
    // was), and writes the moved task back exactly as it was.
    const madeTask = { ...task({ id: 'made', title: 'Call Bo', notes: '', priority: 'medium' }), updatedAt: new Date(NOW + 5000).toISOString() }
    await expect(undoChanges('u1', made.changes as ChangeSet, { tasks: [madeTask], now: NOW })).resolves.toMatchObject({ status: 'undone' })
    expect(store.remove).toHaveBeenCalledWith('u1', madeTask)
    await undoChanges('u1', moved.changes as ChangeSet, { tasks: [live(before)], now: NOW })
    expect(store.restore).toHaveBeenCalledWith('u1', before, NOW)
  })

  it('stores a repeat asked for with a new task', async () => {
    await applyReplyInChat('u1', reply({ tasks: [{ title: 'Stretch', dueInHours: 2, repeat: 'daily' }, { title: 'Odd', repeat: 'hourly' }] }), { now: NOW })
    expect(store.create).toHaveBeenCalledWith('u1', expect.objectContaining({ title: 'Stretch', repeat: 'daily', dueAt: inMinutes(120), reminders: [inMinutes(120)] }), NOW)
    expect(store.createFromAI).toHaveBeenCalledWith('u1', { title: 'Odd', repeat: 'hourly' }, NOW)
  })

  it.each([
    ['a delete', [{ type: 'delete', id: 't1' }], ['deleted']],
    ['an assignment', [{ type: 'assign', id: 't1', assigneeNames: ['Bo Eze'] }], ['assigned']],
    ['changes to two tasks', [{ type: 'complete', id: 't1' }, { type: 'edit', id: 't2', dueInHours: 2 }], ['completed', 'moved']],
  ])('proposes %s instead of making it', async (_name, actions, kinds) => {
    const tasks = [task(), task({ id: 't2', title: 'Q3 report' })]
    const { changes } = await applyReplyInChat('u1', reply({ tasks: [{ title: 'Extra' }], actions: actions as PulseAction[] }), { tasks, staff, now: NOW })
    expect(changes?.status).toBe('proposed')
    expect(changes?.lines.map((l) => l.kind)).toEqual(['added', ...kinds])
    expect([store.createFromAI, store.update, store.remove, store.toggleComplete, team.assign].every((f) => f.mock.calls.length === 0)).toBe(true)
    expect(toasts).toEqual([])
  })

  it('applies a proposal with its times still meaning what they meant when proposed', async () => {
    const { changes } = await applyReplyInChat('u1', reply({ actions: [{ type: 'edit', id: 't1', dueInHours: 5 }, { type: 'delete', id: 't2' }] }), {
      tasks: [task(), task({ id: 't2' })], now: NOW,
    })
    // Two hours later the user taps Apply: the due time is still five hours after the reply.
    const later = NOW + 2 * 3_600_000
    const applied = await applyProposal('u1', changes as ChangeSet, { tasks: [task(), task({ id: 't2' })], now: later })
    expect(store.update.mock.calls[0][2]).toMatchObject({ dueAt: inMinutes(300) })
    expect(applied).toMatchObject({ status: 'applied', lines: [{ kind: 'moved' }, { kind: 'deleted' }] })
    expect(applied.undo.map((u) => [u.taskId, u.after])).toEqual([['t1', new Date(later).toISOString()], ['t2', null]])

    // Six hours later the time has gone by: that move is left out and said, the delete still made.
    store.update.mockClear()
    const late = await applyProposal('u1', changes as ChangeSet, { tasks: [task(), task({ id: 't2' })], now: NOW + 6 * 3_600_000 })
    expect(store.update).not.toHaveBeenCalled()
    expect(late.lines.map((l) => l.kind)).toEqual(['deleted'])
    expect(late.failed).toEqual(['The time for “Board deck” has passed — ask again with a new one.'])
  })

  it('undoes a delete, a completion and an assignment', async () => {
    team.assign.mockResolvedValue({ teamTaskId: 'team-1', assigned: [], unresolved: [], notLinked: [] })
    const done = await applyReplyInChat('u1', reply({ actions: [{ type: 'complete', id: 't1' }] }), { tasks: [task()], now: NOW })
    await undoChanges('u1', done.changes as ChangeSet, { tasks: [live(task({ completed: true }))], now: NOW })
    expect(store.restore).toHaveBeenLastCalledWith('u1', task(), NOW)

    const proposal = await applyReplyInChat('u1', reply({ actions: [{ type: 'assign', id: 't1', assigneeNames: ['Bo Eze'] }, { type: 'delete', id: 't2' }] }), {
      tasks: [task(), task({ id: 't2', title: 'Q3 report' })], staff, now: NOW,
    })
    const applied = await applyProposal('u1', proposal.changes as ChangeSet, { tasks: [task(), task({ id: 't2', title: 'Q3 report' })], staff, now: NOW })
    await undoChanges('u1', applied, { tasks: [], now: NOW })
    // The shared task goes for everyone; the personal task and the deleted one come back.
    expect(team.remove).toHaveBeenCalledWith('team-1')
    expect(store.restore.mock.calls.slice(1).map((c) => c[1].id).sort()).toEqual(['t1', 't2'])
  })

  it('refuses to undo once a task changed since, naming it, and writes nothing', async () => {
    const moved = await applyReplyInChat('u1', reply({ actions: [{ type: 'edit', id: 't1', priority: 'low' }] }), { tasks: [task()], now: NOW })
    const changes = moved.changes as ChangeSet
    const later = { ...task({ priority: 'low', title: 'Board deck v2' }), updatedAt: new Date(NOW + 60_000).toISOString() }
    await expect(undoChanges('u1', changes, { tasks: [later] })).rejects.toThrow('Can’t undo: “Board deck v2” changed since.')
    await expect(undoChanges('u1', changes, { tasks: [] })).rejects.toThrow('Can’t undo: “Board deck” changed since.')
    expect(store.restore).not.toHaveBeenCalled()
    // A later write that changed nothing a person sees (a shared task's status echo) is no change.
    const echoed = { ...task({ priority: 'low' }), updatedAt: new Date(NOW + 60_000).toISOString() }
    await expect(undoChanges('u1', changes, { tasks: [echoed], now: NOW })).resolves.toMatchObject({ status: 'undone' })
  })
})
