import { createUserWithEmailAndPassword } from 'firebase/auth'
import { describe, expect, it, vi } from 'vitest'
import { auth } from '@/platform/firebase'
import { uniqueEmail } from '../../test/emulatorRest'
import { serverDoc } from '../../test/serverDoc'
import { completionService, type Completion } from './completionService'
import { taskService } from './taskService'
import type { Task } from './types'

vi.mock('@/alarms/scheduler', () => ({ forgetTaskAlarms: vi.fn(async () => undefined) }))

const DAY = 86_400_000

async function freshUser(): Promise<string> {
  const cred = await createUserWithEmailAndPassword(auth(), uniqueEmail('done'), 'secret123')
  return cred.user.uid
}

const stub = (uid: string, id: string, fields: Partial<Task>): Task => ({
  id, userId: uid, title: 'T', notes: '', priority: 'medium', dueAt: null, reminders: [], notificationIds: [], repeat: 'none',
  completed: false, snoozedUntil: null, goalId: null, createdAt: '', updatedAt: '', ...fields,
})

describe('the completion record', () => {
  it('records each tick: a one-off once (gone when unticked), every occurrence of a repeating task', async () => {
    const uid = await freshUser()
    const now = Date.now()
    const oneOffId = await taskService.create(uid, { title: 'Send the deck', goalId: 'g1' })
    const oneOff = stub(uid, oneOffId, { title: 'Send the deck', goalId: 'g1' })
    await taskService.toggleComplete(uid, oneOff, now)
    await expect.poll(() => serverDoc('users', uid, 'completions', oneOffId)).toMatchObject({
      taskId: oneOffId, title: 'Send the deck', goalId: 'g1', completedAt: new Date(now).toISOString(),
    })
    await taskService.toggleComplete(uid, { ...oneOff, completed: true }, now + 1000)
    await expect.poll(() => serverDoc('users', uid, 'completions', oneOffId)).toBeUndefined()

    // A daily task due yesterday, ticked twice: it never stays completed, yet both ticks count.
    const due = new Date(now - DAY).toISOString()
    const dailyId = await taskService.create(uid, { title: 'Standup', dueAt: due, repeat: 'daily' })
    const daily = stub(uid, dailyId, { title: 'Standup', dueAt: due, repeat: 'daily' })
    await taskService.toggleComplete(uid, daily, now)
    const next = String((await serverDoc('users', uid, 'tasks', dailyId))?.dueAt)
    await taskService.toggleComplete(uid, { ...daily, dueAt: next }, now + 2000)
    expect((await serverDoc('users', uid, 'tasks', dailyId))?.completed).toBe(false)

    const seen: Completion[][] = []
    const stop = completionService.subscribeSince(uid, new Date(now - 60_000).toISOString(), (c) => seen.push(c))
    await expect.poll(() => seen.at(-1)?.map((c) => c.id)).toEqual([`${dailyId}@${Date.parse(next)}`, `${dailyId}@${Date.parse(due)}`])
    stop()

    // Only completions at or after the given moment are delivered.
    const later: Completion[][] = []
    const stopLater = completionService.subscribeSince(uid, new Date(now + 1500).toISOString(), (c) => later.push(c))
    await expect.poll(() => later.at(-1)?.map((c) => c.taskId)).toEqual([dailyId])
    stopLater()
  })
})
