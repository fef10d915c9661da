import { collection, deleteDoc, doc, getDoc, limit, orderBy, query, setDoc, updateDoc } from 'firebase/firestore'
import { forgetTaskAlarms } from '@/alarms/scheduler'
import { db } from '@/platform/firestore'
import { stamp, subscribeList, type ListMeta, type SubscribeOptions } from '@/platform/store'
import { completionService } from './completionService'
import { isRepeat } from './dates'
import { readTask } from './readTask'
import { streakService } from './streakService'
import { writeTask } from './taskRelay'
import { teamService } from './teamService'
import { isPriority } from './taskOptions'
import { aiSchedule, DELETE_FAILED, SAVE_FAILED, TASK_LIST_LIMIT, tickPatch, UPDATE_FAILED } from './taskRules'
import type { AiTaskSpec, Task, TaskInput, TaskPatch, TaskService } from './types'

const MODULE = 'taskService'

export { aiSchedule, DELETE_FAILED, SAVE_FAILED, shiftReminders, TASK_LIST_LIMIT, UPDATE_FAILED } from './taskRules'

const tasksCol = (uid: string) => collection(db(), 'users', uid, 'tasks')
const taskDoc = (uid: string, taskId: string) => doc(db(), 'users', uid, 'tasks', taskId)

const isoOf = (now: number | Date) => new Date(now instanceof Date ? now.getTime() : now).toISOString()
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * Runs a write and turns a failure into an error with the user's text (the database's error as
 * its `cause`). Without a connection the database's cache applies the write at once and sends it
 * later, but its promise only settles when the server has it; waiting for that would keep a form
 * busy until the phone is back online, so offline writes are not awaited and a late failure is
 * logged.
 */
async function write<T>(run: () => Promise<T>, message: string): Promise<void> {
  let pending: Promise<T>
  try {
    pending = run()
  } catch (cause) {
    throw new Error(message, { cause })
  }
  if (isOffline()) {
    pending.catch((err: unknown) => console.error(`[${MODULE}] write failed:`, err))
    return
  }
  try {
    await pending
  } catch (cause) {
    throw new Error(message, { cause })
  }
}

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

function newTaskDoc(uid: string, input: TaskInput, nowIso: string) {
  const assigneeNames = Array.isArray(input.assigneeNames)
    ? input.assigneeNames.filter((n) => typeof n === 'string' && n.trim() !== '')
    : []
  return stamp(
    {
      userId: uid,
      title: trimmed(input.title),
      notes: trimmed(input.notes),
      priority: isPriority(input.priority) ? input.priority : 'medium',
      dueAt: typeof input.dueAt === 'string' && input.dueAt !== '' ? input.dueAt : null,
      reminders: Array.isArray(input.reminders) ? input.reminders.filter((r) => typeof r === 'string' && r.trim() !== '') : [],
      notificationIds: [] as number[],
      repeat: isRepeat(input.repeat) ? input.repeat : 'none',
      completed: false,
      snoozedUntil: null,
      goalId: typeof input.goalId === 'string' && input.goalId !== '' ? input.goalId : null,
      assigneeNames: assigneeNames.length > 0 ? assigneeNames : undefined,
    },
    { created: true, now: nowIso },
  )
}

async function create(uid: string, input: TaskInput, now: number | Date = Date.now()): Promise<string> {
  // The id is made on the device, so it is known even when the write is only queued offline.
  const ref = doc(tasksCol(uid))
  await write(() => writeTask(uid, ref.id, null, null, () => setDoc(ref, newTaskDoc(uid, input, isoOf(now)))), SAVE_FAILED)
  return ref.id
}

async function createFromAI(uid: string, spec: AiTaskSpec, now: number | Date = Date.now()): Promise<string> {
  const nowMs = now instanceof Date ? now.getTime() : now
  const { dueAt, reminders } = aiSchedule(spec ?? ({} as AiTaskSpec), nowMs)
  return create(
    uid,
    {
      title: spec?.title,
      notes: spec?.notes,
      priority: spec?.priority,
      dueAt,
      reminders,
      goalId: spec?.goalId ?? null,
    },
    now,
  )
}

async function update(uid: string, task: Pick<Task, 'id'>, patch: TaskPatch, now: number | Date = Date.now()): Promise<void> {
  // updateDoc, never a merge: a task deleted meanwhile (here or on another device) stays deleted.
  const fields = stamp({ ...patch }, { now: isoOf(now) })
  await write(() => writeTask(uid, task.id, task, fields, () => updateDoc(taskDoc(uid, task.id), fields)), UPDATE_FAILED)
}

async function toggleComplete(uid: string, task: Task, now: number | Date = Date.now()): Promise<void> {
  const completing = task.completed !== true
  const nowMs = now instanceof Date ? now.getTime() : now
  const { rolls, patch } = tickPatch(task, nowMs)
  // The task's own write goes to the database first: what follows it (the streak, the record)
  // must not hold it back.
  const written = update(uid, task, patch, nowMs)
  if (completing) {
    // The streak never holds up or fails the completion; without a connection it is counted
    // when the connection returns.
    void streakService.countCompletion(uid, new Date(nowMs)).catch((err: unknown) => {
      console.warn(`[${MODULE}] streak update failed:`, err)
    })
  }
  await written
  completionService.recordInBackground(uid, task, completing, nowMs)
  if (task.teamTaskId && !rolls) {
    // The other copies (the assigner's, the other staff's) follow through the backend. This copy
    // has already changed, so a failure there never undoes the tick. A roll-forward stays on
    // this copy alone: the task goes on.
    void teamService.setStatus(task.teamTaskId, completing).catch((err: unknown) => {
      console.warn(`[${MODULE}] team status failed:`, err)
    })
  }
}

async function remove(uid: string, task: Pick<Task, 'id' | 'notificationIds'>): Promise<void> {
  // The alarms go first, so a deleted task never rings; a failure there never blocks the deletion.
  try {
    await forgetTaskAlarms(uid, task.id, Array.isArray(task.notificationIds) ? task.notificationIds : [])
  } catch (err) {
    console.warn(`[${MODULE}] alarm clean-up failed:`, err)
  }
  await write(() => writeTask(uid, task.id, null, null, () => deleteDoc(taskDoc(uid, task.id))), DELETE_FAILED)
}

/**
 * Puts a task back exactly as it was (an assistant change being undone): the whole document is
 * written again under its own id, so its alarm ids stay the same, and `updatedAt` says when.
 */
async function restore(uid: string, task: Task, now: number | Date = Date.now()): Promise<void> {
  // Receipts are the backend's to write; the next report from a staff phone brings them back.
  const { id, receipts: _receipts, ...fields } = task
  await write(() => writeTask(uid, id, null, null, () => setDoc(taskDoc(uid, id), stamp({ ...fields, userId: uid }, { now: isoOf(now) }))), UPDATE_FAILED)
}

export const taskService = {
  subscribe(uid: string, listener: (tasks: Task[], meta?: ListMeta) => void, options?: SubscribeOptions): () => void {
    const newest = query(tasksCol(uid), orderBy('createdAt', 'desc'), limit(TASK_LIST_LIMIT))
    // The list hands on the same item for a document that did not change, and so does this: a
    // row drawn for an unchanged task sees the very same task.
    const read = new WeakMap<object, Task>()
    const readOnce = (item: object) => {
      let task = read.get(item)
      if (!task) read.set(item, (task = readTask(item)))
      return task
    }
    return subscribeList(newest, MODULE, (docs, meta) => listener(docs.map(readOnce), meta), options)
  },
  async get(uid: string, taskId: string): Promise<Task | null> {
    const snap = await getDoc(taskDoc(uid, taskId))
    return snap.exists() ? readTask({ ...snap.data(), id: snap.id }) : null
  },
  create,
  createFromAI,
  update,
  toggleComplete,
  remove,
  restore,
} satisfies TaskService

