import { describe, expect, it, vi } from 'vitest'
import { task } from './taskFixture'

// The tick sent ahead of the write must be the write: the backend writes it first, the client's
// write of the same fields follows.
const written: object[] = []
vi.mock('firebase/firestore', () => ({
  collection: vi.fn(() => ({})),
  doc: vi.fn(() => ({})),
  updateDoc: vi.fn(async (_ref: unknown, data: object) => void written.push(data)),
}))
vi.mock('@/platform/firestore', () => ({ db: () => ({}) }))
vi.mock('@/alarms/scheduler', () => ({ forgetTaskAlarms: vi.fn() }))
vi.mock('./streakService', () => ({ streakService: { countCompletion: vi.fn(async () => undefined) } }))
vi.mock('./completionService', () => ({ completionService: { recordInBackground: vi.fn() } }))
vi.mock('./teamService', () => ({ teamService: { setStatus: vi.fn(async () => undefined) } }))
vi.mock('./taskRelay', () => ({
  relayTaskState: vi.fn(),
  writeTask: (_uid: string, _id: string, _task: unknown, _fields: unknown, clientWrite: () => Promise<void>) => clientWrite(),
}))
const { relayTaskState } = await import('./taskRelay')
const { completeTask, reopenTask, relayTick } = await import('./completeTask')

const NOW = Date.parse('2026-03-04T10:00:00.000Z')

describe('relayTick', () => {
  it.each([
    ['a one-off task', task({ id: 't1' }), completeTask],
    ['a repeating task, which moves on', task({ id: 't2', repeat: 'weekly', dueAt: '2026-03-04T09:00:00.000Z', reminders: ['2026-03-04T08:30:00.000Z'] }), completeTask],
    ['a task reopened', task({ id: 't3', completed: true }), reopenTask],
  ])('sends for %s exactly the fields its write then carries', async (_, t, tickIt) => {
    written.length = 0
    vi.mocked(relayTaskState).mockClear()
    relayTick('me', t, NOW)
    await tickIt('me', t, NOW)
    expect(relayTaskState).toHaveBeenCalledExactlyOnceWith('me', t, written[0])
    expect(written).toHaveLength(1)
  })
})
