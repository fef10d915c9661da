import { readMoment, repeatValues, toWholeSecond } from '@/tasks/dates'
import { taskService } from '@/tasks/taskService'
import { teamService } from '@/tasks/teamService'
import type { Priority, Repeat, Task, TaskPatch } from '@/tasks/types'
import type { StaffRecord } from '@/team/types'
import { notify } from '@/ui'
import type { PostSuggestion, PulseAction, PulseReply } from './pulseEngine'

export interface ActionOutcome {
  ok: boolean
  /** Shown to the user. */
  summary: string
}

/** Stores post suggestions as posts and answers how many were stored. */
export type SavePosts = (uid: string, posts: readonly PostSuggestion[]) => Promise<number>

const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const nonNegative = (value: unknown) => (isNumber(value) && value > 0 ? value : 0)
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const toMs = (now: number | Date) => (now instanceof Date ? now.getTime() : now)

function isoAt(ms: number): string {
  const date = readMoment(ms)
  if (!date) throw new Error('That time is out of range')
  return date.toISOString()
}

/** A due time some hours from now and one reminder before it, never earlier than now. */
export function dueFromHours(hours?: unknown, leadMinutes?: unknown, now: number | Date = Date.now()): { dueAt: string; reminders: string[] } {
  const nowMs = toMs(now)
  // To the whole second, as for new tasks: the assistant's hours are counted from its own clock.
  const dueMs = toWholeSecond(nowMs + nonNegative(hours) * HOUR_MS)
  const reminderMs = Math.max(nowMs, dueMs - nonNegative(leadMinutes) * MINUTE_MS)
  return { dueAt: isoAt(dueMs), reminders: [isoAt(reminderMs)] }
}

// A task saved with an empty title (possible through the assistant) still needs a name in a notice.
const nameOf = (task: Pick<Task, 'title'>) => trimmed(task.title) || 'Untitled task'

async function edit(uid: string, action: PulseAction, task: Task | undefined, nowMs: number): Promise<ActionOutcome> {
  if (!task) return { ok: false, summary: 'Could not find that task to edit' }
  const patch: TaskPatch = {}
  // An empty title would wipe the task's name; it is read as "no new title".
  if (typeof action.title === 'string' && action.title.trim() !== '') patch.title = action.title.trim()
  if (typeof action.notes === 'string') patch.notes = action.notes.trim()
  if (typeof action.priority === 'string' && action.priority !== '') patch.priority = action.priority as Priority
  if ((repeatValues as readonly unknown[]).includes(action.repeat)) patch.repeat = action.repeat as Repeat
  let rescheduled = false
  if (action.clearDue === true) {
    patch.dueAt = null
    patch.reminders = []
  } else if (isNumber(action.dueInHours)) {
    Object.assign(patch, dueFromHours(action.dueInHours, action.remindMinutesBefore, nowMs))
    rescheduled = true
  } else if (isNumber(action.remindMinutesBefore)) {
    const due = readMoment(task.dueAt)
    // Kept where the lead time puts it, even in the past: the user asked for that distance.
    if (due) patch.reminders = [isoAt(due.getTime() - action.remindMinutesBefore * MINUTE_MS)]
  }
  await taskService.update(uid, task, patch, nowMs)
  return { ok: true, summary: `${nameOf(task)} ${rescheduled ? 'rescheduled' : 'updated'}` }
}

async function complete(uid: string, action: PulseAction, task: Task | undefined, nowMs: number): Promise<ActionOutcome> {
  if (!task) return { ok: false, summary: 'Could not find that task' }
  const done = action.completed !== false
  if ((task.completed === true) !== done) await taskService.toggleComplete(uid, task, nowMs)
  return { ok: true, summary: `${nameOf(task)} ${done ? 'marked done' : 'reopened'}` }
}

async function remove(uid: string, task: Task | undefined): Promise<ActionOutcome> {
  if (!task) return { ok: false, summary: 'Could not find that task' }
  // The assigner's copy of a team task deletes it for everyone; any other copy is only the user's.
  if (task.teamTaskId && !task.assignedBy) await teamService.remove(task.teamTaskId)
  else await taskService.remove(uid, task)
  return { ok: true, summary: `Deleted ${nameOf(task)}` }
}

async function assign(uid: string, action: PulseAction, source: Task | undefined, staff: readonly StaffRecord[], nowMs: number): Promise<ActionOutcome> {
  const asked = Array.isArray(action.assigneeNames) ? action.assigneeNames.filter((n): n is string => typeof n === 'string') : []
  const wanted = new Set(asked.map((n) => n.trim().toLowerCase()).filter((n) => n !== ''))
  const matched = staff.filter((s) => wanted.has(trimmed(s.name).toLowerCase()) && trimmed(s.email) !== '')
  if (matched.length === 0) return { ok: false, summary: `No staff with a login matched: ${asked.join(', ')}` }

  const title = trimmed(source?.title) || trimmed(action.title)
  if (!title) return { ok: false, summary: 'Nothing to assign' }

  let dueAt: string | null = null
  let reminders: string[] = []
  if (source && readMoment(source.dueAt)) {
    dueAt = source.dueAt
    reminders = Array.isArray(source.reminders) ? source.reminders : []
  } else if (isNumber(action.dueInHours)) {
    ;({ dueAt, reminders } = dueFromHours(action.dueInHours, action.remindMinutesBefore, nowMs))
  }

  const names = matched.map((s) => s.name)
  await teamService.assign({
    assigneeEmails: matched.map((s) => trimmed(s.email)),
    assigneeNames: names,
    title,
    notes: trimmed(source?.notes) || trimmed(action.notes),
    dueAt,
    reminders,
    priority: (source?.priority || action.priority || 'medium') as Priority,
  })
  if (source && !source.teamTaskId) {
    // The shared task takes the personal one's place; a leftover copy is harmless.
    await taskService.remove(uid, source).catch((err: unknown) => console.warn('[pulseActions] personal copy not removed:', err))
  }
  return { ok: true, summary: `Assigned "${title}" to ${names.join(', ')}` }
}

/**
 * Carries out one action on the user's tasks. `tasksById` is the caller's current task list keyed
 * by id. A missing task is an outcome; a store or backend failure is thrown.
 */
export async function executePulseAction(
  uid: string,
  action: PulseAction,
  tasksById: ReadonlyMap<string, Task>,
  staff: readonly StaffRecord[],
  now: number | Date = Date.now(),
): Promise<ActionOutcome> {
  if (action === null || typeof action !== 'object') throw new Error('That change could not be read')
  const nowMs = toMs(now)
  const task = typeof action.id === 'string' ? tasksById.get(action.id) : undefined
  switch (action.type) {
    case 'edit':
      return edit(uid, action, task, nowMs)
    case 'complete':
      return complete(uid, action, task, nowMs)
    case 'delete':
      return remove(uid, task)
    case 'assign':
      return assign(uid, action, task, staff, nowMs)
    default:
      return { ok: false, summary: 'That kind of change isn’t supported yet' }
  }
}

/**
 * Carries out the actions one after another, in order, one outcome each. Every action sees the
 * tasks as they were at the start; one failing action never stops the rest.
 */
export async function runPulseActions(
  uid: string,
  actions: readonly PulseAction[],
  tasks: readonly Task[],
  staff: readonly StaffRecord[],
  now: number | Date = Date.now(),
): Promise<ActionOutcome[]> {
  const byId = new Map(tasks.map((t) => [t.id, t]))
  const outcomes: ActionOutcome[] = []
  for (const action of Array.isArray(actions) ? actions : []) {
    try {
      outcomes.push(await executePulseAction(uid, action, byId, staff, now))
    } catch (err) {
      const message = err instanceof Error ? err.message.trim() : ''
      outcomes.push({ ok: false, summary: message || 'An action failed' })
    }
  }
  return outcomes
}

export interface ApplyContext {
  /** The caller's live task list, for actions. */
  tasks?: readonly Task[]
  /** The caller's staff records, for assignments. */
  staff?: readonly StaffRecord[]
  /**
   * Stores post suggestions. Posts are left aside until the social post store provides this;
   * wire it in here and both the chat and the call pick it up.
   */
  savePosts?: SavePosts
  now?: number | Date
}

export interface ApplyResult {
  /** Task suggestions created. */
  created: number
  /** Posts stored. */
  posts: number
  outcomes: ActionOutcome[]
}

const listOf = <T>(value: readonly T[] | undefined): readonly T[] => (Array.isArray(value) ? value : [])
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`

/** Creates every suggestion at once; answers how many were created and whether all were. */
async function createTasks(uid: string, reply: PulseReply, now: number | Date) {
  const settled = await Promise.allSettled(listOf(reply.tasks).map((spec) => taskService.createFromAI(uid, spec, now)))
  const created = settled.filter((s) => s.status === 'fulfilled').length
  return { created, allCreated: created === settled.length }
}

/**
 * Applies a chat reply: new tasks, then posts, then actions, each with its notices. Nothing is done
 * without a signed-in user. Never fails; what went wrong is told in the notices.
 */
export async function applyReplyInChat(uid: string | null | undefined, reply: PulseReply, context: ApplyContext = {}): Promise<ApplyResult> {
  const result: ApplyResult = { created: 0, posts: 0, outcomes: [] }
  if (!uid) return result
  const now = context.now ?? Date.now()

  if (listOf(reply.tasks).length > 0) {
    const { created, allCreated } = await createTasks(uid, reply, now)
    result.created = created
    if (allCreated) notify.success(`Added ${reply.tasks.length} to your schedule`, { icon: '✅' })
    else notify.error('Couldn’t add some tasks')
  }

  if (listOf(reply.posts).length > 0 && context.savePosts) {
    try {
      result.posts = await context.savePosts(uid, reply.posts)
      if (result.posts > 0) notify.success(`${plural(result.posts, 'post', 'posts')} ready in Compose`, { icon: '📣' })
    } catch (err) {
      console.warn('[pulseActions] posts not saved:', err)
      notify.error('Couldn’t save some posts')
    }
  }

  if (listOf(reply.actions).length > 0) {
    try {
      result.outcomes = await runPulseActions(uid, reply.actions, context.tasks ?? [], context.staff ?? [], now)
      const successes = result.outcomes.filter((o) => o.ok)
      const failure = result.outcomes.find((o) => !o.ok)
      if (successes.length === 1) notify.success(successes[0].summary, { icon: '🗓️' })
      else if (successes.length > 1) notify.success(`Updated ${successes.length} tasks`, { icon: '🗓️' })
      if (failure) notify.plain(failure.summary, { icon: '⚠️' })
    } catch (err) {
      console.warn('[pulseActions] actions not applied:', err)
      notify.error('Couldn’t apply some changes')
    }
  }
  return result
}

/**
 * Applies a reply heard during a call: new tasks and posts with their success notices, quietly on
 * failure (the call goes on). Actions are not carried out during a call.
 */
export async function applyReplyInCall(uid: string | null | undefined, reply: PulseReply, context: Pick<ApplyContext, 'savePosts' | 'now'> = {}): Promise<ApplyResult> {
  const result: ApplyResult = { created: 0, posts: 0, outcomes: [] }
  if (!uid) return result
  const now = context.now ?? Date.now()

  if (listOf(reply.tasks).length > 0) {
    const { created, allCreated } = await createTasks(uid, reply, now)
    result.created = created
    if (allCreated) notify.success(`Added ${reply.tasks.length} to your schedule`, { icon: '✅' })
  }

  if (listOf(reply.posts).length > 0 && context.savePosts) {
    try {
      result.posts = await context.savePosts(uid, reply.posts)
      if (result.posts > 0) notify.success(`${plural(result.posts, 'post', 'posts')} ready in Compose`, { icon: '📣' })
    } catch (err) {
      console.warn('[pulseActions] posts not saved:', err)
    }
  }
  return result
}
