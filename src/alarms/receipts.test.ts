import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { postJson } from '@/backend'
import { task } from '@/tasks/taskFixture'
import { applyAlarmAction } from './alarmActions'
import { noteTeamCopies, openReceipts, RECEIPT_RETRY_MS, reportRing } from './receipts'

vi.mock('@/backend', () => ({ postJson: vi.fn() }))
vi.mock('@/tasks/taskService', () => ({ taskService: { toggleComplete: vi.fn(async () => undefined), update: vi.fn(async () => undefined) } }))

const sent = () => vi.mocked(postJson).mock.calls.map((c) => (c[1] as { receipts: unknown[] }).receipts)
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
const received = (over: object = {}) => task({ id: 'copy1', teamTaskId: 'tt1', assignedBy: { uid: 'boss', name: 'Olu' }, dueAt: '2030-05-01T09:00:00.000Z', ...over })

let close: () => void
beforeEach(() => {
  vi.mocked(postJson).mockReset()
  vi.mocked(postJson).mockResolvedValue({ ok: true, gone: [] })
  close = openReceipts('me')
})
afterEach(() => {
  close()
  vi.useRealTimers()
})

describe('receipts from the assignee’s device', () => {
  it('tells a received copy once as delivered, and its alarm whenever the time it is set for changes', async () => {
    const alarmAt = Date.now() + 3_600_000
    const times = new Map([['copy1', [alarmAt, alarmAt + 600_000]]])
    const own = task({ id: 'mine' }) // not a team task
    const assignedByMe = task({ id: 'given', teamTaskId: 'tt2', assignedBy: { uid: 'me', name: 'Me' } })
    noteTeamCopies('me', [received(), own, assignedByMe], (id) => times.get(id))
    await settle()
    noteTeamCopies('me', [received()], (id) => times.get(id))
    await settle()
    expect(sent()).toEqual([[
      { teamTaskId: 'tt1', event: 'delivered' },
      { teamTaskId: 'tt1', event: 'alarm', alarmFor: new Date(alarmAt).toISOString() },
    ]])

    times.set('copy1', [alarmAt + 86_400_000])
    noteTeamCopies('me', [received()], (id) => times.get(id))
    await settle()
    expect(sent()[1]).toEqual([{ teamTaskId: 'tt1', event: 'alarm', alarmFor: new Date(alarmAt + 86_400_000).toISOString() }])
  })

  it('keeps reports through a failure and sends them a minute later; tasks the backend says are gone are not told again', async () => {
    vi.useFakeTimers()
    vi.mocked(postJson).mockRejectedValueOnce(new Error('Could not reach the server.'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    reportRing('me', received(), 'snooze', Date.parse('2030-05-01T08:50:00.000Z'))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(RECEIPT_RETRY_MS)
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toEqual([{ teamTaskId: 'tt1', event: 'rang', action: 'snooze', at: '2030-05-01T08:50:00.000Z', dueAt: '2030-05-01T09:00:00.000Z' }])

    vi.mocked(postJson).mockResolvedValue({ ok: true, gone: ['tt1'] })
    noteTeamCopies('me', [received()])
    await vi.advanceTimersByTimeAsync(0)
    noteTeamCopies('me', [received()])
    await vi.advanceTimersByTimeAsync(0)
    // Gone: nothing was marked told, so it is offered again; the backend keeps answering gone.
    expect(sent().slice(2)).toEqual([[{ teamTaskId: 'tt1', event: 'delivered' }], [{ teamTaskId: 'tt1', event: 'delivered' }]])
  })

  it('sends nothing for an account that is not signed in here, and keeps it for their next sign-in', async () => {
    close()
    noteTeamCopies('me', [received()])
    await settle()
    expect(postJson).not.toHaveBeenCalled()
    close = openReceipts('me')
    await settle()
    expect(sent()).toEqual([[{ teamTaskId: 'tt1', event: 'delivered' }]])
  })

  it('reports a snooze or a dismiss taken on the ringing reminder of a received task, and nothing for one’s own task', async () => {
    await applyAlarmAction('me', received(), 'snooze', 5, Date.parse('2030-05-01T08:55:00.000Z'))
    await applyAlarmAction('me', task({ id: 'own' }), 'dismiss', undefined, Date.parse('2030-05-01T08:56:00.000Z'))
    await applyAlarmAction('me', received({ completed: true }), 'dismiss')
    await settle()
    expect(sent()).toEqual([[{ teamTaskId: 'tt1', event: 'rang', action: 'snooze', at: '2030-05-01T08:55:00.000Z', dueAt: '2030-05-01T09:00:00.000Z' }]])
  })
})
