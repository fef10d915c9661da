import { createUserWithEmailAndPassword } from 'firebase/auth'
import { beforeAll, describe, expect, it } from 'vitest'
import { auth } from '@/platform/firebase'
import { taskService } from '@/tasks/taskService'
import type { Task } from '@/tasks/types'
import { serverDoc } from '../../test/serverDoc'
import { uniqueEmail } from '../../test/emulatorRest'
import type { ChangeSet } from './changeSet'
import { applyProposal, applyReplyInChat, undoChanges } from './pulseActions'

let uid: string
beforeAll(async () => {
  const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('undo'), 'secret123')
  uid = user.uid
})

const NOW = Date.parse('2030-06-03T10:00:00.000Z')
const at = (hours: number) => new Date(NOW + hours * 3_600_000).toISOString()
const reply = (extra: Partial<Parameters<typeof applyReplyInChat>[1]>) => ({ text: 'Done.', tasks: [], actions: [], posts: [], ...extra })

/** The task as the server holds it, in the shape the live list delivers. */
async function stored(id: string): Promise<Task | undefined> {
  const data = await serverDoc('users', uid, 'tasks', id)
  return data ? ({ ...(data as Omit<Task, 'id'>), id }) : undefined
}

/** What a person sees of a task; `updatedAt` says when, and moves on with every write. */
const shown = ({ updatedAt: _when, ...rest }: Task) => rest

describe('undoing what the assistant changed, against the database', () => {
  it('moves a monthly task with its four reminders and its rule, then puts it back exactly', async () => {
    const id = await taskService.create(uid, {
      title: 'Pay rent', priority: 'high', repeat: 'monthly', dueAt: at(48), reminders: [at(48), at(47), at(24), at(0.5)],
    }, NOW)
    const before = (await stored(id)) as Task
    const moved = await applyReplyInChat(uid, reply({ actions: [{ type: 'edit', id, dueInHours: 72 }] }), { tasks: [before], now: NOW })
    const after = (await stored(id)) as Task
    expect(after).toMatchObject({ repeat: 'monthly', dueAt: at(72), reminders: [at(72), at(71), at(48), at(24.5)] })

    await undoChanges(uid, moved.changes as ChangeSet, { tasks: [after], now: NOW + 2000 })
    expect(shown((await stored(id)) as Task)).toEqual(shown(before))
  })

  it('brings a deleted task back under its own id, and deletes a task the reply created', async () => {
    const id = await taskService.create(uid, { title: 'Board deck', notes: 'Slides 4–9', dueAt: at(5), reminders: [at(5)] }, NOW)
    const before = (await stored(id)) as Task
    const proposal = await applyReplyInChat(uid, reply({ actions: [{ type: 'delete', id }] }), { tasks: [before], now: NOW })
    // Proposed only: still there until Apply.
    expect(await stored(id)).toBeDefined()
    const deleted = await applyProposal(uid, proposal.changes as ChangeSet, { tasks: [before], now: NOW + 1000 })
    expect(await stored(id)).toBeUndefined()
    await undoChanges(uid, deleted, { tasks: [], now: NOW + 2000 })
    expect(shown((await stored(id)) as Task)).toEqual(shown(before))

    const made = await applyReplyInChat(uid, reply({ tasks: [{ title: 'Call the investor', dueInHours: 2 }] }), { now: NOW })
    const newId = made.changes?.lines[0].taskId as string
    const created = (await stored(newId)) as Task
    expect(created.title).toBe('Call the investor')
    await undoChanges(uid, made.changes as ChangeSet, { tasks: [created], now: NOW + 1000 })
    expect(await stored(newId)).toBeUndefined()
  })
})
