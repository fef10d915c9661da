import { createUserWithEmailAndPassword } from 'firebase/auth'
import { disableNetwork, doc, enableNetwork, setDoc, writeBatch } from 'firebase/firestore'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetTaskAlarms } from '@/alarms/scheduler'
import { auth } from '@/platform/firebase'
import { db } from '@/platform/firestore'
import { uniqueEmail } from '../../test/emulatorRest'
import { dayKey } from './dates'
import { serverDoc } from '../../test/serverDoc'
import { streakService } from './streakService'
import { teamService } from './teamService'
import { DELETE_FAILED, SAVE_FAILED, taskService, UPDATE_FAILED } from './taskService'
import type { Task } from './types'

vi.mock('@/alarms/scheduler', () => ({ forgetTaskAlarms: vi.fn(async () => undefined) }))
vi.mock('./teamService', () => ({ teamService: { setStatus: vi.fn(async () => undefined) } }))

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

async function signUp(): Promise<string> {
  const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('tasks'), 'secret123')
  return user.uid
}

const stored = (uid: string, id: string) => serverDoc('users', uid, 'tasks', id)

/** The task as the live list delivers it. */
async function live(uid: string, id: string): Promise<Task> {
  let found: Task | undefined
  const stop = taskService.subscribe(uid, (tasks) => {
    found = tasks.find((t) => t.id === id) ?? found
  })
  try {
    await expect.poll(() => found, { timeout: 15_000 }).toBeDefined()
    return found!
  } finally {
    stop()
  }
}

/** A local wall-clock time of the machine's zone. */
const local = (base: Date, dayOffset: number, h: number, m: number) =>
  new Date(base.getFullYear(), base.getMonth(), base.getDate() + dayOffset, h, m)

let uid: string
beforeAll(async () => {
  uid = await signUp()
})

describe('create', () => {
  const now = Date.parse('2026-03-04T10:00:00.000Z')

  it('writes the documented fields and defaults, and nothing else', async () => {
    const id = await taskService.create(uid, { title: '  Call Ana  ' }, now)
    expect(await stored(uid, id)).toEqual({
      userId: uid,
      title: 'Call Ana',
      notes: '',
      priority: 'medium',
      dueAt: null,
      reminders: [],
      notificationIds: [],
      repeat: 'none',
      completed: false,
      snoozedUntil: null,
      goalId: null,
      createdAt: '2026-03-04T10:00:00.000Z',
      updatedAt: '2026-03-04T10:00:00.000Z',
    })
  })

  it('keeps what the input gives, trims texts and drops empty reminders and fields it does not store', async () => {
    const input = {
      title: 'Board deck',
      notes: ' slides 3–7 ',
      priority: 'high' as const,
      dueAt: '2026-03-05T09:00:00.000Z',
      reminders: ['2026-03-05T08:50:00.000Z', '', '2026-03-04T09:00:00.000Z'],
      repeat: 'weekly' as const,
      goalId: 'g1',
      assigneeNames: ['Ana', 'Ben'],
      alarmTarget: 'staff',
      completed: true,
    }
    const id = await taskService.create(uid, input as never, now)
    const data = await stored(uid, id)
    expect(data).toMatchObject({
      notes: 'slides 3–7',
      priority: 'high',
      dueAt: '2026-03-05T09:00:00.000Z',
      reminders: ['2026-03-05T08:50:00.000Z', '2026-03-04T09:00:00.000Z'],
      repeat: 'weekly',
      goalId: 'g1',
      assigneeNames: ['Ana', 'Ben'],
      completed: false,
    })
    expect(data).not.toHaveProperty('alarmTarget')
    expect(await stored(uid, await taskService.create(uid, { title: 'x', assigneeNames: [] }, now))).not.toHaveProperty('assigneeNames')
  })

  it.each<[string, Parameters<typeof taskService.createFromAI>[1], string | null, string[]]>([
    ['a due time in hours with a lead', { title: ' Call the investor ', dueInHours: 2, remindMinutesBefore: 15 }, '2026-03-04T12:00:00.000Z', ['2026-03-04T11:45:00.000Z']],
    ['days as steps of 24 hours, reminder at the due time', { title: 'Renew', daysFromNow: 3 }, '2026-03-07T10:00:00.000Z', ['2026-03-07T10:00:00.000Z']],
    ['hours win over days', { title: 'Both', dueInHours: 1, daysFromNow: 5, remindMinutesBefore: 5 }, '2026-03-04T11:00:00.000Z', ['2026-03-04T10:55:00.000Z']],
    ['no due time, no reminders', { title: 'Someday', remindMinutesBefore: 10 }, null, []],
    ['a due time that is not a number', { title: 'Odd', dueInHours: Number.NaN }, null, []],
  ])('createFromAI: %s', async (_name, spec, dueAt, reminders) => {
    const id = await taskService.createFromAI(uid, spec, now)
    expect(await stored(uid, id)).toMatchObject({ title: spec.title.trim(), priority: 'medium', goalId: null, dueAt, reminders, completed: false })
  })

  it('createFromAI keeps the assistant’s notes, priority and goal', async () => {
    const id = await taskService.createFromAI(uid, { title: 'Plan Q3', notes: 'from the goal', priority: 'low', goalId: 'g7' }, now)
    expect(await stored(uid, id)).toMatchObject({ notes: 'from the goal', priority: 'low', goalId: 'g7' })
  })

  it('fails with the user’s text when the database refuses, keeping the cause', async () => {
    const error = await taskService.create('someone-else', { title: 'Not mine' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe(SAVE_FAILED)
    expect(String(((error as Error).cause as { code?: string }).code)).toMatch(/permission-denied/)
  })
})

describe('update', () => {
  it('changes only the given fields and stamps the time', async () => {
    const id = await taskService.create(uid, { title: 'Draft', notes: 'keep me', priority: 'low' }, Date.parse('2026-03-01T00:00:00.000Z'))
    await taskService.update(uid, { id }, { title: 'Final', notes: undefined, dueAt: null }, Date.parse('2026-03-02T00:00:00.000Z'))
    expect(await stored(uid, id)).toMatchObject({
      title: 'Final',
      notes: 'keep me',
      priority: 'low',
      dueAt: null,
      createdAt: '2026-03-01T00:00:00.000Z',
      updatedAt: '2026-03-02T00:00:00.000Z',
    })
  })

  it('does not bring back a deleted task', async () => {
    const id = await taskService.create(uid, { title: 'Gone' })
    await taskService.remove(uid, { id, notificationIds: [] })
    await expect(taskService.update(uid, { id }, { title: 'Back?' })).rejects.toThrow(UPDATE_FAILED)
    expect(await stored(uid, id)).toBeUndefined()
  })
})

describe('toggleComplete', () => {
  it('completes a one-off task and opens it again', async () => {
    const id = await taskService.create(uid, { title: 'One-off', dueAt: '2026-03-01T09:00:00.000Z' })
    await taskService.toggleComplete(uid, await live(uid, id))
    expect(await stored(uid, id)).toMatchObject({ completed: true, dueAt: '2026-03-01T09:00:00.000Z' })
    const done = await live(uid, id)
    expect(done.completed).toBe(true)
    await taskService.toggleComplete(uid, done)
    expect(await stored(uid, id)).toMatchObject({ completed: false })
  })

  it('rolls a late daily task to the next 09:00, moving every reminder by the same amount', async () => {
    const now = local(new Date(), 0, 10, 0)
    const due = local(now, -3, 9, 0)
    const reminders = [local(now, -3, 8, 50), local(now, -4, 9, 0)].map((d) => d.toISOString())
    const id = await taskService.create(uid, { title: 'Stand-up', repeat: 'daily', dueAt: due.toISOString(), reminders })
    await taskService.toggleComplete(uid, await live(uid, id), now)

    const next = local(now, 1, 9, 0)
    const shift = next.getTime() - due.getTime()
    expect(await stored(uid, id)).toMatchObject({
      completed: false,
      dueAt: next.toISOString(),
      reminders: reminders.map((r) => new Date(Date.parse(r) + shift).toISOString()),
      updatedAt: now.toISOString(),
    })
  })

  it('moves a weekly task completed before its due time one week on', async () => {
    const now = new Date()
    const due = local(now, 1, 9, 0)
    const id = await taskService.create(uid, { title: 'Weekly review', repeat: 'weekly', dueAt: due.toISOString(), reminders: [local(now, 1, 8, 0).toISOString()] })
    await taskService.toggleComplete(uid, await live(uid, id), now)
    expect(await stored(uid, id)).toMatchObject({
      completed: false,
      dueAt: local(now, 8, 9, 0).toISOString(),
      reminders: [local(now, 8, 8, 0).toISOString()],
    })
  })

  it.each([
    ['a repeating task without a due time', { repeat: 'daily' as const, dueAt: null }],
    ['a repeating task with an unreadable due time', { repeat: 'monthly' as const, dueAt: 'next month' }],
  ])('completes %s like a one-off', async (_name, fields) => {
    const id = await taskService.create(uid, { title: 'Habit', ...fields })
    await taskService.toggleComplete(uid, await live(uid, id))
    expect(await stored(uid, id)).toMatchObject({ completed: true, dueAt: fields.dueAt })
  })

  it('counts a completion toward the streak, and an uncompletion not at all', async () => {
    uid = await signUp() // a user without a streak yet
    // The shell's watcher: right after sign-up the database may call itself offline for a moment.
    const stop = streakService.watchWaiting(uid)
    try {
      const id = await taskService.create(uid, { title: 'Streak me' })
      const task = await live(uid, id)
      await taskService.toggleComplete(uid, { ...task, completed: true })
      expect(await serverDoc('users', uid, 'meta', 'streak')).toBeUndefined()
      await taskService.toggleComplete(uid, task)
      await expect.poll(() => serverDoc('users', uid, 'meta', 'streak'), { timeout: 15_000 }).toMatchObject({ current: 1, longest: 1, lastActiveDate: dayKey() })
    } finally {
      stop()
    }
  })
})

describe('toggleComplete on a team task', () => {
  const setStatus = vi.mocked(teamService.setStatus)
  beforeEach(() => setStatus.mockReset().mockResolvedValue(undefined))

  it('passes the tick to every copy after its own copy changed, and the reopening too', async () => {
    const id = await taskService.create(uid, { title: 'Team tick' })
    const task = { ...(await live(uid, id)), teamTaskId: 'team-1' }
    let ownCopyDone: unknown
    setStatus.mockImplementation(async () => {
      ownCopyDone = (await serverDoc('users', uid, 'tasks', id))?.completed
    })
    await taskService.toggleComplete(uid, task)
    await vi.waitFor(() => expect(setStatus).toHaveBeenCalledWith('team-1', true))
    await vi.waitFor(() => expect(ownCopyDone).toBe(true))
    await taskService.toggleComplete(uid, { ...task, completed: true })
    await vi.waitFor(() => expect(setStatus).toHaveBeenLastCalledWith('team-1', false))
  })

  it('leaves the other copies alone when a repeating task rolls forward, or when its own copy failed', async () => {
    const id = await taskService.create(uid, { title: 'Weekly team sync', repeat: 'weekly', dueAt: new Date(Date.now() + 86_400_000).toISOString() })
    await taskService.toggleComplete(uid, { ...(await live(uid, id)), teamTaskId: 'team-3' })
    await expect(taskService.toggleComplete('someone-else', { ...(await live(uid, id)), teamTaskId: 'team-3', repeat: 'none' })).rejects.toThrow()
    expect(setStatus).not.toHaveBeenCalled()
  })
})

describe('remove', () => {
  beforeEach(() => {
    vi.mocked(forgetTaskAlarms).mockReset()
  })

  it('forgets the task’s alarms before the document goes', async () => {
    const id = await taskService.create(uid, { title: 'Delete me' })
    let existedWhenForgotten: boolean | undefined
    vi.mocked(forgetTaskAlarms).mockImplementation(async () => {
      existedWhenForgotten = (await stored(uid, id)) !== undefined
    })
    await taskService.remove(uid, { id, notificationIds: [11, 12] })
    expect(forgetTaskAlarms).toHaveBeenCalledWith(uid, id, [11, 12])
    expect(existedWhenForgotten).toBe(true)
    expect(await stored(uid, id)).toBeUndefined()
  })

  it.each(['rejects', 'throws'])('still deletes when the alarm clean-up %s', async (how) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const id = await taskService.create(uid, { title: 'Delete anyway' })
    vi.mocked(forgetTaskAlarms).mockImplementation(() => {
      if (how === 'throws') throw new Error('plugin gone')
      return Promise.reject(new Error('plugin gone'))
    })
    await taskService.remove(uid, { id, notificationIds: [] })
    expect(await stored(uid, id)).toBeUndefined()
    expect(warn.mock.calls.map(([tag, err]) => [tag, String(err)])).toEqual([['[taskService] alarm clean-up failed:', 'Error: plugin gone']])
    warn.mockRestore()
  })

  it('fails with the user’s text when the database refuses', async () => {
    await expect(taskService.remove('someone-else', { id: 'x', notificationIds: [] })).rejects.toThrow(DELETE_FAILED)
  })
})

describe('without a connection', () => {
  it('answers at once and lets the cache send the task later', async () => {
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator')
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true })
    await disableNetwork(db())
    try {
      const id = await taskService.create(uid, { title: 'Written offline' })
      await taskService.update(uid, { id }, { notes: 'still offline' })
      expect(await stored(uid, id)).toBeUndefined()
      expect(await live(uid, id)).toMatchObject({ title: 'Written offline', notes: 'still offline' })
      await enableNetwork(db())
      await expect.poll(() => stored(uid, id), { timeout: 15_000 }).toMatchObject({ title: 'Written offline', notes: 'still offline' })
    } finally {
      await enableNetwork(db())
      if (had) Object.defineProperty(globalThis, 'navigator', had)
      else delete (globalThis as { navigator?: unknown }).navigator
    }
  })
})

describe('the streak of a task ticked without a connection', () => {
  it('is counted for the day of the tick once the connection returns', async () => {
    const owner = await signUp()
    const id = await taskService.create(owner, { title: 'Ticked on the train' })
    const task = await live(owner, id)
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator')
    const online = (on: boolean) => Object.defineProperty(globalThis, 'navigator', { value: { onLine: on }, configurable: true })
    const tickedAt = local(new Date(), -1, 22, 30)
    let stop = () => undefined as void
    online(false)
    await disableNetwork(db())
    try {
      await taskService.toggleComplete(owner, task, tickedAt)
      await new Promise((r) => setTimeout(r, 200))
      online(true)
      await enableNetwork(db())
      // The tick reaches the server by itself; the streak waits for the shell's watcher.
      await expect.poll(() => stored(owner, id), { timeout: 15_000 }).toMatchObject({ completed: true })
      expect(await serverDoc('users', owner, 'meta', 'streak')).toBeUndefined()
      stop = streakService.watchWaiting(owner)
      await expect
        .poll(() => serverDoc('users', owner, 'meta', 'streak'), { timeout: 15_000 })
        .toMatchObject({ current: 1, longest: 1, lastActiveDate: dayKey(tickedAt) })
    } finally {
      stop()
      await enableNetwork(db())
      if (had) Object.defineProperty(globalThis, 'navigator', had)
      else delete (globalThis as { navigator?: unknown }).navigator
    }
  })
})

describe('subscribe', () => {
  it('delivers the 300 newest tasks, newest first, each read safely', async () => {
    const owner = await signUp()
    const base = Date.parse('2026-01-01T00:00:00.000Z')
    const batch = writeBatch(db())
    for (let i = 0; i < 301; i++) {
      const at = new Date(base + i * MINUTE).toISOString()
      batch.set(doc(db(), 'users', owner, 'tasks', `t${String(i).padStart(3, '0')}`), {
        userId: owner, title: `Task ${i}`, notes: '', priority: 'low', dueAt: null, reminders: [], notificationIds: [],
        repeat: 'none', completed: false, snoozedUntil: null, goalId: null, createdAt: at, updatedAt: at,
      })
    }
    await batch.commit()
    // A hand-edited document, the newest of all.
    await setDoc(doc(db(), 'users', owner, 'tasks', 'odd'), {
      priority: 'urgent', repeat: 'fortnightly', reminders: 'soon', dueAt: 'whenever', createdAt: new Date(base + DAY).toISOString(),
    })

    let tasks: Task[] = []
    const stop = taskService.subscribe(owner, (list) => {
      tasks = list
    })
    try {
      await expect.poll(() => tasks.length, { timeout: 15_000 }).toBe(300)
      expect(tasks[0]).toMatchObject({ id: 'odd', title: '', priority: 'medium', repeat: 'none', reminders: [], dueAt: 'whenever' })
      expect(tasks[1].id).toBe('t300')
      expect(tasks.at(-1)!.id).toBe('t002')
      expect(tasks.some((t) => t.id === 't000' || t.id === 't001')).toBe(false)
    } finally {
      stop()
    }
  })

  it('hands over an empty list when the query is refused', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let delivered: Task[] | undefined
    const stop = taskService.subscribe('someone-else', (list) => {
      delivered = list
    })
    await expect.poll(() => delivered).toEqual([])
    stop()
    expect(error).toHaveBeenCalledWith('[taskService] subscribe error:', expect.anything())
  })
})
