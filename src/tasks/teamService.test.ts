import { beforeEach, describe, expect, it, vi } from 'vitest'
import { postJson } from '@/backend'
import { teamService, type TeamTaskPatch } from './teamService'

vi.mock('@/backend', () => ({ postJson: vi.fn() }))
const postMock = vi.mocked(postJson)

const sent = (call = 0) => ({ path: postMock.mock.calls[call][0], body: postMock.mock.calls[call][1] })

const fields = {
  title: 'Quarterly report',
  notes: 'Numbers from Ops',
  priority: 'high' as const,
  dueAt: '2025-03-05T09:00:00.000Z',
  reminders: ['2025-03-05T08:00:00.000Z'],
}

beforeEach(() => {
  postMock.mockReset()
})

describe('teamService', () => {
  it('assigns with trimmed, non-empty e-mails and reads the answer', async () => {
    postMock.mockResolvedValueOnce({ assigned: [{ name: 'Ada', uid: 'x' }], unresolved: ['nobody@co.com'], notLinked: ['Bo'] })
    const result = await teamService.assign({
      ...fields,
      assigneeEmails: [' ada@co.com ', '', '  '],
      assigneeNames: ['Ada', 'Cy'],
      alarmTarget: 'staff',
    })
    expect(sent()).toEqual({
      path: '/api/team/assign',
      body: { ...fields, assigneeEmails: ['ada@co.com'], assigneeNames: ['Ada', 'Cy'], alarmTarget: 'staff' },
    })
    expect(result).toEqual({ assigned: [{ name: 'Ada' }], unresolved: ['nobody@co.com'], notLinked: ['Bo'] })
  })

  it('sends no alarm audience when none is given, and no due time as null', async () => {
    postMock.mockResolvedValueOnce({})
    await teamService.assign({ ...fields, dueAt: null, reminders: [], assigneeEmails: ['a@co.com'], assigneeNames: ['A'] })
    expect(sent().body).toEqual({ ...fields, dueAt: null, reminders: [], assigneeEmails: ['a@co.com'], assigneeNames: ['A'] })
  })

  it.each([
    ['an empty answer', {}],
    ['lists of the wrong kind', { assigned: 'Ada', unresolved: null, notLinked: { 0: 'Bo' }, added: 3 }],
    ['entries of the wrong kind', { assigned: [null, 'Ada', { name: 7 }], unresolved: [1, null], notLinked: [{}] }],
  ])('reads %s as empty lists', async (_name, answer) => {
    postMock.mockResolvedValueOnce(answer).mockResolvedValueOnce(answer)
    await expect(teamService.assign({ ...fields, assigneeEmails: ['a@co.com'], assigneeNames: ['A'] })).resolves.toEqual({
      assigned: [],
      unresolved: [],
      notLinked: [],
    })
    const patch: TeamTaskPatch = { ...fields, repeat: 'none', alarmTarget: 'both' }
    await expect(teamService.update({ teamTaskId: 't1', patch, assigneeEmails: [], assigneeNames: [] })).resolves.toEqual({
      added: [],
      removed: [],
      unresolved: [],
      notLinked: [],
    })
  })

  it('updates a team task with its patch, people and repeat rule', async () => {
    postMock.mockResolvedValueOnce({ added: ['u2'], removed: [], unresolved: [], notLinked: ['Cy'] })
    const patch: TeamTaskPatch = { ...fields, repeat: 'weekly', alarmTarget: 'user' }
    const result = await teamService.update({ teamTaskId: 'team-9', patch, assigneeEmails: ['Ada@Co.com ', ''], assigneeNames: ['Ada', 'Cy'] })
    expect(sent()).toEqual({
      path: '/api/team/update',
      body: { teamTaskId: 'team-9', patch, assigneeEmails: ['Ada@Co.com'], assigneeNames: ['Ada', 'Cy'] },
    })
    expect(result).toEqual({ added: ['u2'], removed: [], unresolved: [], notLinked: ['Cy'] })
  })

  it('deletes a team task by its id', async () => {
    postMock.mockResolvedValueOnce({ ok: true })
    await expect(teamService.remove('team-9')).resolves.toBeUndefined()
    expect(sent()).toEqual({ path: '/api/team/delete', body: { teamTaskId: 'team-9' } })
  })

  it('sends one status at a time per team task, the newest state last', async () => {
    const answers: Array<() => void> = []
    postMock.mockImplementation(() => new Promise((resolve) => answers.push(() => resolve({ ok: true }))))
    const first = teamService.setStatus('team-7', true)
    const second = teamService.setStatus('team-7', false)
    const third = teamService.setStatus('team-7', true)
    const fourth = teamService.setStatus('team-7', false)
    expect(postMock).toHaveBeenCalledTimes(1)
    answers.shift()!()
    await vi.waitFor(() => expect(postMock).toHaveBeenCalledTimes(2))
    answers.shift()!()
    await Promise.all([first, second, third, fourth])
    expect(postMock.mock.calls.map((c) => (c[1] as { completed: boolean }).completed)).toEqual([true, false])
  })

  it('sets a team task done or open for everyone', async () => {
    postMock.mockResolvedValue({ ok: true })
    await teamService.setStatus('team-9', true)
    await teamService.setStatus('team-9', false)
    expect([sent(0), sent(1)]).toEqual([
      { path: '/api/team/status', body: { teamTaskId: 'team-9', completed: true } },
      { path: '/api/team/status', body: { teamTaskId: 'team-9', completed: false } },
    ])
  })

  it('passes the backend client’s failure text on unchanged', async () => {
    postMock.mockRejectedValueOnce(new Error('Timed out — check your connection.'))
    await expect(teamService.assign({ ...fields, assigneeEmails: ['a@co.com'], assigneeNames: ['A'] })).rejects.toThrow('Timed out — check your connection.')
    postMock.mockRejectedValueOnce(new Error('Only the assigner can change this task.'))
    await expect(teamService.remove('team-9')).rejects.toThrow('Only the assigner can change this task.')
  })
})
