import { createUserWithEmailAndPassword } from 'firebase/auth'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { auth } from '@/platform/firebase'
import { uniqueEmail } from '../../test/emulatorRest'
import { serverDoc } from '../../test/serverDoc'
import { completeTask } from './completeTask'
import { taskService } from './taskService'
import { teamService } from './teamService'
import type { Task, TaskInput } from './types'

vi.mock('./teamService', () => ({ teamService: { setStatus: vi.fn(async () => undefined) } }))

const HOUR = 3_600_000

let uid: string
beforeAll(async () => {
  const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('undo'), 'secret123')
  uid = user.uid
})

const stored = (id: string) => serverDoc('users', uid, 'tasks', id) as Promise<Record<string, unknown>>
/** The stored fields, without the time of the last change (Undo is a change of its own). */
const fields = async (id: string) => {
  const { updatedAt: _changed, ...rest } = await stored(id)
  return rest
}

async function storedTask(input: TaskInput, extra: Partial<Task> = {}): Promise<Task> {
  const id = await taskService.create(uid, input)
  if (Object.keys(extra).length > 0) await taskService.update(uid, { id }, extra)
  return { ...(await stored(id)), id } as Task
}

describe('completeTask and its Undo', () => {
  const now = Date.parse('2026-03-04T10:00:00.000Z')

  it('puts a repeating task back on the occurrence it was on, with its reminders and snooze', async () => {
    const due = new Date(now - 2 * HOUR).toISOString()
    const before = await storedTask(
      { title: 'Stand-up', dueAt: due, reminders: [new Date(now - 3 * HOUR).toISOString(), due], repeat: 'daily' },
      { snoozedUntil: new Date(now + 10 * 60_000).toISOString() },
    )
    const original = await fields(before.id)

    const { message, undo } = await completeTask(uid, before)
    const rolled = await stored(before.id)
    expect(rolled.dueAt).not.toBe(due)
    expect(message).toMatch(/^Next: \w{3}, \w{3} \d{1,2}$/)

    await undo()
    expect(await fields(before.id)).toEqual(original)
  })

  it('reopens a one-off task, and the team copies follow', async () => {
    const before = await storedTask({ title: 'Send the deck', dueAt: new Date(now + HOUR).toISOString(), reminders: [new Date(now).toISOString()] }, { teamTaskId: 'team-1' })
    const original = await fields(before.id)

    const { message, undo } = await completeTask(uid, before)
    expect(message).toBe('Task completed')
    expect((await stored(before.id)).completed).toBe(true)

    await undo()
    expect(await fields(before.id)).toEqual(original)
    expect(vi.mocked(teamService.setStatus).mock.calls).toEqual([
      ['team-1', true],
      ['team-1', false],
    ])
  })
})
