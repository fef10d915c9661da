import { beforeEach, describe, expect, it, vi } from 'vitest'
import { task } from './taskFixture'

// What happens, in order, when a task is ticked: the database calls and the work that follows.
const log: string[] = []
let acknowledge: () => void = () => undefined
vi.mock('firebase/firestore', () => ({
  collection: vi.fn(() => ({})),
  doc: vi.fn((_db: unknown, ...path: string[]) => ({ path: path.join('/') })),
  updateDoc: vi.fn((ref: { path: string }) => {
    log.push(`write ${ref.path}`)
    return new Promise<void>((resolve) => (acknowledge = resolve))
  }),
}))
vi.mock('@/platform/firestore', () => ({ db: () => ({}) }))
vi.mock('@/alarms/scheduler', () => ({ forgetTaskAlarms: vi.fn() }))
vi.mock('./streakService', () => ({ streakService: { countCompletion: vi.fn(async () => void log.push('streak')) } }))
vi.mock('./completionService', () => ({ completionService: { recordInBackground: vi.fn(() => void log.push('record')) } }))
vi.mock('./teamService', () => ({ teamService: { setStatus: vi.fn(async () => void log.push('team')) } }))
const { taskService } = await import('./taskService')

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  log.length = 0
})

describe('toggleComplete', () => {
  it.each([
    ['a one-off task', task({ id: 't1', teamTaskId: 'team1' }), ['record', 'team']],
    ['a repeating task, which rolls on and stays on this copy', task({ id: 't2', teamTaskId: 'team1', repeat: 'daily', dueAt: '2026-03-04T09:00:00.000Z' }), ['record']],
  ])('hands %s’s own write to the database before any other work, and records it once the server has it', async (_, t, after) => {
    const done = taskService.toggleComplete('me', t, Date.parse('2026-03-04T10:00:00.000Z'))
    // Called in the same turn, ahead of the streak.
    expect(log[0]).toBe(`write users/me/tasks/${t.id}`)
    await settle()
    expect(log).toEqual([`write users/me/tasks/${t.id}`, 'streak'])
    acknowledge()
    await done
    expect(log.slice(2)).toEqual(after)
  })
})
