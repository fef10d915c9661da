import { readMoment, repeatValues, toWholeSecond } from '@/tasks/dates'
import { needsConfirmation } from '../../contract/pulseChanges'
import { aiSchedule, shiftReminders, taskService } from '@/tasks/taskService'
import { teamService } from '@/tasks/teamService'
import type { Priority, Repeat, Task, TaskPatch } from '@/tasks/types'
import type { StaffRecord } from '@/team/types'
import { notify } from '@/ui'
import { changedSince, rebased, storableChangeSet, taskLook, type ChangeLine, type ChangeSet, type TaskUndo } from './changeSet'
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

/** What carrying out one action did: its outcome, the line it adds to the reply's changes, and how to undo it. */
interface Tracked {
  outcome: ActionOutcome
  lines?: ChangeLine[]
  undo?: TaskUndo[]
}

const missing = (summary: string): Tracked => ({ outcome: { ok: false, summary } })
const isoOfMs = (ms: number) => new Date(ms).toISOString()

/** The reminders moved by the same amount as the due time, each keeping its distance to it. */
function shiftedReminders(task: Task, newDueMs: number): string[] | null {
  const due = readMoment(task.dueAt)
  const reminders = Array.isArray(task.reminders) ? task.reminders : []
  return due && reminders.length > 0 ? shiftReminders(reminders, newDueMs - due.getTime()) : null
}

async function edit(uid: string, action: PulseAction, task: Task | undefined, nowMs: number): Promise<Tracked> {
  if (!task) return missing('Could not find that task to edit')
  const patch: TaskPatch = {}
  // An empty title would wipe the task's name; it is read as "no new title".
  if (typeof action.title === 'string' && action.title.trim() !== '') patch.title = action.title.trim()
  if (typeof action.notes === 'string') patch.notes = action.notes.trim()
  if (typeof action.addNote === 'string' && action.addNote.trim() !== '') {
    const before = typeof (patch.notes ?? task.notes) === 'string' ? (patch.notes ?? task.notes).trim() : ''
    patch.notes = before ? `${before}\n${action.addNote.trim()}` : action.addNote.trim()
  }
  if (typeof action.priority === 'string' && action.priority !== '') patch.priority = action.priority as Priority
  if ((repeatValues as readonly unknown[]).includes(action.repeat)) patch.repeat = action.repeat as Repeat
  let rescheduled = false
  if (action.clearDue === true) {
    patch.dueAt = null
    patch.reminders = []
  } else if (isNumber(action.dueInHours)) {
    const next = dueFromHours(action.dueInHours, action.remindMinutesBefore, nowMs)
    // Moving a task without naming a lead moves its reminders along, all of them.
    const kept = isNumber(action.remindMinutesBefore) ? null : shiftedReminders(task, Date.parse(next.dueAt))
    Object.assign(patch, kept ? { dueAt: next.dueAt, reminders: kept } : next)
    rescheduled = true
  } else if (isNumber(action.remindMinutesBefore)) {
    const due = readMoment(task.dueAt)
    // Kept where the lead time puts it, even in the past: the user asked for that distance.
    if (due) patch.reminders = [isoAt(due.getTime() - action.remindMinutesBefore * MINUTE_MS)]
  }
  if (action.clearReminders === true && action.clearDue !== true) patch.reminders = []
  await taskService.update(uid, task, patch, nowMs)
  return {
    outcome: { ok: true, summary: `${nameOf(task)} ${rescheduled ? 'rescheduled' : 'updated'}` },
    lines: [{ kind: rescheduled ? 'moved' : 'edited', title: nameOf({ title: patch.title ?? task.title }), taskId: task.id }],
    undo: [{ taskId: task.id, before: task, after: isoOfMs(nowMs), afterLook: taskLook({ ...task, ...patch }) }],
  }
}

async function complete(uid: string, action: PulseAction, task: Task | undefined, nowMs: number): Promise<Tracked> {
  if (!task) return missing('Could not find that task')
  const done = action.completed !== false
  const outcome = { ok: true, summary: `${nameOf(task)} ${done ? 'marked done' : 'reopened'}` }
  if ((task.completed === true) === done) return { outcome }
  await taskService.toggleComplete(uid, task, nowMs)
  // A repeating task rolls on to its next round instead; only the store knows exactly where.
  const rolls = done && readMoment(task.dueAt) !== null && task.repeat !== 'none' && (repeatValues as readonly unknown[]).includes(task.repeat)
  return {
    outcome,
    lines: [{ kind: done ? 'completed' : 'reopened', title: nameOf(task), taskId: task.id }],
    undo: [{ taskId: task.id, before: task, after: isoOfMs(nowMs), ...(rolls ? {} : { afterLook: taskLook({ ...task, completed: done }) }) }],
  }
}

async function remove(uid: string, task: Task | undefined): Promise<Tracked> {
  if (!task) return missing('Could not find that task')
  // The assigner's copy of a team task deletes it for everyone; any other copy is only the user's.
  if (task.teamTaskId && !task.assignedBy) await teamService.remove(task.teamTaskId)
  else await taskService.remove(uid, task)
  return {
    outcome: { ok: true, summary: `Deleted ${nameOf(task)}` },
    lines: [{ kind: 'deleted', title: nameOf(task) }],
    undo: [{ taskId: task.id, before: task, after: null }],
  }
}

async function assign(uid: string, action: PulseAction, source: Task | undefined, staff: readonly StaffRecord[], nowMs: number): Promise<Tracked> {
  const asked = Array.isArray(action.assigneeNames) ? action.assigneeNames.filter((n): n is string => typeof n === 'string') : []
  const wanted = new Set(asked.map((n) => n.trim().toLowerCase()).filter((n) => n !== ''))
  const matched = staff.filter((s) => wanted.has(trimmed(s.name).toLowerCase()) && trimmed(s.email) !== '')
  if (matched.length === 0) return missing(`No staff with a login matched: ${asked.join(', ')}`)

  const title = trimmed(source?.title) || trimmed(action.title)
  if (!title) return missing('Nothing to assign')

  let dueAt: string | null = null
  let reminders: string[] = []
  if (source && readMoment(source.dueAt)) {
    dueAt = source.dueAt
    reminders = Array.isArray(source.reminders) ? source.reminders : []
  } else if (isNumber(action.dueInHours)) {
    ;({ dueAt, reminders } = dueFromHours(action.dueInHours, action.remindMinutesBefore, nowMs))
  }

  const names = matched.map((s) => s.name)
  const made = await teamService.assign({
    assigneeEmails: matched.map((s) => trimmed(s.email)),
    assigneeNames: names,
    title,
    notes: trimmed(source?.notes) || trimmed(action.notes),
    dueAt,
    reminders,
    priority: (source?.priority || action.priority || 'medium') as Priority,
  })
  const undo: TaskUndo[] = made?.teamTaskId ? [{ taskId: '', before: null, after: null, teamTaskId: made.teamTaskId }] : []
  if (source && !source.teamTaskId) {
    // The shared task takes the personal one's place; a leftover copy is harmless.
    const removed = await taskService.remove(uid, source).then(() => true, (err: unknown) => {
      console.warn('[pulseActions] personal copy not removed:', err)
      return false
    })
    if (removed) undo.push({ taskId: source.id, before: source, after: null })
  }
  return {
    outcome: { ok: true, summary: `Assigned "${title}" to ${names.join(', ')}` },
    lines: [{ kind: 'assigned', title, ...(made?.teamTaskId ? { teamTaskId: made.teamTaskId } : {}) }],
    undo,
  }
}

async function carryOut(
  uid: string,
  action: PulseAction,
  tasksById: ReadonlyMap<string, Task>,
  staff: readonly StaffRecord[],
  now: number | Date,
): Promise<Tracked> {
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
      return missing('That kind of change isn’t supported yet')
  }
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
  return (await carryOut(uid, action, tasksById, staff, now)).outcome
}

async function runTracked(uid: string, actions: readonly PulseAction[], tasks: readonly Task[], staff: readonly StaffRecord[], now: number | Date): Promise<Tracked[]> {
  const byId = new Map(tasks.map((t) => [t.id, t]))
  const done: Tracked[] = []
  for (const action of Array.isArray(actions) ? actions : []) {
    try {
      done.push(await carryOut(uid, action, byId, staff, now))
    } catch (err) {
      const message = err instanceof Error ? err.message.trim() : ''
      done.push(missing(message || 'An action failed'))
    }
  }
  return done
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
  return (await runTracked(uid, actions, tasks, staff, now)).map((t) => t.outcome)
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
  /** What the reply changed, or proposes to change; absent when it touches no task. */
  changes?: ChangeSet
}

const listOf = <T>(value: readonly T[] | undefined): readonly T[] => (Array.isArray(value) ? value : [])
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`

type Suggestion = PulseReply['tasks'][number]

/** One new task; a repeat the assistant asked for is stored with it. */
function createOne(uid: string, spec: Suggestion, now: number | Date): Promise<string> {
  const repeat = (spec as { repeat?: unknown } | null)?.repeat
  if (repeat === 'none' || !(repeatValues as readonly unknown[]).includes(repeat)) return taskService.createFromAI(uid, spec, now)
  return taskService.create(uid, {
    title: spec.title, notes: spec.notes, priority: spec.priority, goalId: spec.goalId ?? null, repeat: repeat as Repeat,
    ...aiSchedule(spec, toMs(now)),
  }, now)
}

/** Creates every suggestion at once; answers what was created and whether all were. */
async function createTasks(uid: string, specs: readonly Suggestion[], now: number | Date) {
  const settled = await Promise.allSettled(specs.map((spec) => createOne(uid, spec, now)))
  const lines: ChangeLine[] = []
  const undo: TaskUndo[] = []
  settled.forEach((s, i) => {
    if (s.status !== 'fulfilled') return
    const spec = specs[i]
    const repeat = (spec as { repeat?: unknown }).repeat
    // As the store writes it, so the task still counts as untouched after an undo elsewhere puts it back.
    const look = taskLook({
      title: trimmed(spec?.title), notes: trimmed(spec?.notes), priority: spec?.priority ?? 'medium', completed: false,
      repeat: (repeatValues as readonly unknown[]).includes(repeat) ? (repeat as Repeat) : 'none', ...aiSchedule(spec ?? { title: '' }, toMs(now)),
    })
    lines.push({ kind: 'added', title: trimmed(spec?.title) || 'Untitled task', taskId: s.value })
    undo.push({ taskId: s.value, before: null, after: isoOfMs(toMs(now)), afterLook: look })
  })
  return { created: lines.length, allCreated: lines.length === settled.length, lines, undo }
}

/** The lines of a proposal, before anything is done: what each action would change. */
function previewLines(reply: PulseReply, tasks: readonly Task[]): ChangeLine[] {
  const byId = new Map(tasks.map((t) => [t.id, t]))
  const lines: ChangeLine[] = listOf(reply.tasks).map((t) => ({ kind: 'added', title: trimmed(t?.title) || 'Untitled task' }))
  for (const a of listOf(reply.actions)) {
    if (a === null || typeof a !== 'object') continue
    const task = typeof a.id === 'string' ? byId.get(a.id) : undefined
    const title = task ? nameOf(task) : trimmed(a.title) || 'a task'
    const taskId = task ? { taskId: task.id } : {}
    if (a.type === 'delete') lines.push({ kind: 'deleted', title, ...taskId })
    else if (a.type === 'assign') lines.push({ kind: 'assigned', title, ...taskId })
    else if (a.type === 'complete') lines.push({ kind: a.completed === false ? 'reopened' : 'completed', title, ...taskId })
    else if (a.type === 'edit') lines.push({ kind: isNumber(a.dueInHours) ? 'moved' : 'edited', title, ...taskId })
  }
  return lines
}

/** Carries out a reply's tasks and actions with their notices, keeping what each did and how to undo it. */
async function applyTracked(uid: string, reply: Pick<PulseReply, 'tasks' | 'actions'>, context: ApplyContext, now: number | Date): Promise<Omit<ApplyResult, 'posts'>> {
  const lines: ChangeLine[] = []
  const undo: TaskUndo[] = []
  const failed: string[] = []
  let created = 0
  let outcomes: ActionOutcome[] = []

  if (listOf(reply.tasks).length > 0) {
    const made = await createTasks(uid, reply.tasks, now)
    created = made.created
    lines.push(...made.lines)
    undo.push(...made.undo)
    if (made.allCreated) notify.success(`Added ${reply.tasks.length} to your schedule`, { icon: '✅' })
    else {
      notify.error('Couldn’t add some tasks')
      failed.push('Some tasks could not be added')
    }
  }

  if (listOf(reply.actions).length > 0) {
    try {
      const done = await runTracked(uid, reply.actions, context.tasks ?? [], context.staff ?? [], now)
      outcomes = done.map((d) => d.outcome)
      for (const d of done) {
        lines.push(...(d.lines ?? []))
        undo.push(...(d.undo ?? []))
        if (!d.outcome.ok) failed.push(d.outcome.summary)
      }
      const successes = outcomes.filter((o) => o.ok)
      const failure = outcomes.find((o) => !o.ok)
      if (successes.length === 1) notify.success(successes[0].summary, { icon: '🗓️' })
      else if (successes.length > 1) notify.success(`Updated ${successes.length} tasks`, { icon: '🗓️' })
      if (failure) notify.plain(failure.summary, { icon: '⚠️' })
    } catch (err) {
      console.warn('[pulseActions] actions not applied:', err)
      notify.error('Couldn’t apply some changes')
      failed.push('Some changes could not be made')
    }
  }
  const changes: ChangeSet | undefined = lines.length || failed.length
    ? storableChangeSet({ status: 'applied', lines, undo, ...(failed.length ? { failed } : {}) })
    : undefined
  return { created, outcomes, ...(changes ? { changes } : {}) }
}

async function savePosts(uid: string, reply: PulseReply, context: Pick<ApplyContext, 'savePosts'>, quiet: boolean): Promise<number> {
  if (listOf(reply.posts).length === 0 || !context.savePosts) return 0
  try {
    const count = await context.savePosts(uid, reply.posts)
    if (count > 0) notify.success(`${plural(count, 'post', 'posts')} ready in Compose`, { icon: '📣' })
    return count
  } catch (err) {
    console.warn('[pulseActions] posts not saved:', err)
    if (!quiet) notify.error('Couldn’t save some posts')
    return 0
  }
}

/**
 * Applies a chat reply: new tasks, then posts, then actions, each with its notices. Deletes,
 * assignments and changes to several existing tasks are not made here: the result carries them
 * as a proposal for the user's Apply. Nothing is done without a signed-in user. Never fails;
 * what went wrong is told in the notices.
 */
export async function applyReplyInChat(uid: string | null | undefined, reply: PulseReply, context: ApplyContext = {}): Promise<ApplyResult> {
  const result: ApplyResult = { created: 0, posts: 0, outcomes: [] }
  if (!uid) return result
  const now = context.now ?? Date.now()
  const proposal = needsConfirmation({ actions: listOf(reply.actions) })
  if (proposal) {
    result.changes = storableChangeSet({
      status: 'proposed',
      lines: previewLines(reply, context.tasks ?? []),
      undo: [],
      pending: { tasks: [...listOf(reply.tasks)], actions: listOf(reply.actions) as unknown as Record<string, unknown>[], madeAt: isoOfMs(toMs(now)) },
    })
    result.posts = await savePosts(uid, reply, context, false)
    return result
  }
  const withTasks = listOf(reply.tasks).length > 0
  const applied = withTasks ? await applyTracked(uid, { tasks: reply.tasks, actions: [] }, context, now) : undefined
  result.posts = await savePosts(uid, reply, context, false)
  const acted = listOf(reply.actions).length > 0 ? await applyTracked(uid, { tasks: [], actions: reply.actions }, context, now) : undefined
  result.created = applied?.created ?? 0
  result.outcomes = acted?.outcomes ?? []
  const parts = [applied?.changes, acted?.changes].filter((c): c is ChangeSet => Boolean(c))
  if (parts.length) {
    const failed = parts.flatMap((p) => p.failed ?? [])
    result.changes = { status: 'applied', lines: parts.flatMap((p) => p.lines), undo: parts.flatMap((p) => p.undo), ...(failed.length ? { failed } : {}) }
  }
  return result
}

/** Carries out a proposal the user accepted, with its times counted from when it was proposed. */
export async function applyProposal(uid: string, changes: ChangeSet, context: ApplyContext = {}): Promise<ChangeSet> {
  if (changes.status !== 'proposed' || !changes.pending) return changes
  const now = context.now ?? Date.now()
  const work = rebased(changes.pending, toMs(now))
  // A time that went by while the proposal waited is not made "now": that change is left out and said.
  const late = (x: Record<string, unknown>) => typeof x.dueInHours === 'number' && x.dueInHours <= 0
  const byId = new Map((context.tasks ?? []).map((t) => [t.id, t]))
  const passed = [...work.tasks, ...work.actions].filter((x) => late(x as Record<string, unknown>)).map((x) => {
    const item = x as { id?: unknown; title?: unknown }
    const title = (typeof item.id === 'string' && byId.get(item.id)?.title) || trimmed(item.title) || 'a task'
    return `The time for “${title}” has passed — ask again with a new one.`
  })
  const done = await applyTracked(uid, {
    tasks: work.tasks.filter((t) => !late(t as unknown as Record<string, unknown>)),
    actions: work.actions.filter((a) => !late(a)) as unknown as PulseAction[],
  }, context, now)
  const applied = done.changes ?? { status: 'applied' as const, lines: [], undo: [] }
  const failed = [...(applied.failed ?? []), ...passed]
  return { ...applied, ...(failed.length ? { failed } : {}) }
}

export const CHANGED_SINCE = (title: string) => `Can’t undo: “${title}” changed since.`

/**
 * Takes every task a reply touched back to exactly where it was (alarms follow from the task
 * list) and deletes what the reply created. Refuses, naming the task, when one changed since.
 */
export async function undoChanges(uid: string, changes: ChangeSet, context: Pick<ApplyContext, 'tasks' | 'now'> = {}): Promise<ChangeSet> {
  if (changes.status !== 'applied') return changes
  const live = context.tasks ?? []
  const changed = changedSince(changes, live)
  if (changed) throw new Error(CHANGED_SINCE(changed))
  const now = context.now ?? Date.now()
  const byId = new Map(live.map((t) => [t.id, t]))
  // Last change first, so a task touched twice ends where it started.
  for (const step of [...changes.undo].reverse()) {
    const current = byId.get(step.taskId)
    if (step.teamTaskId && !step.taskId) {
      await teamService.remove(step.teamTaskId)
    } else if (step.before === null) {
      if (current) await taskService.remove(uid, current)
    } else if (step.after === null && step.before.teamTaskId && !step.before.assignedBy) {
      // A shared task deleted for everyone comes back as the same assignment, to the same people.
      const b = step.before
      await teamService.assign({
        assigneeEmails: Array.isArray(b.assigneeEmails) ? b.assigneeEmails : [], assigneeNames: Array.isArray(b.assigneeNames) ? b.assigneeNames : [],
        title: b.title, notes: b.notes ?? '', dueAt: b.dueAt ?? null, reminders: Array.isArray(b.reminders) ? b.reminders : [],
        priority: b.priority ?? 'medium', ...(b.alarmTarget ? { alarmTarget: b.alarmTarget } : {}),
      })
    } else {
      await taskService.restore(uid, step.before, now)
      // Copies of a shared task follow its done state through the backend.
      if (step.before.teamTaskId && current && (current.completed === true) !== (step.before.completed === true)) {
        void teamService.setStatus(step.before.teamTaskId, step.before.completed === true).catch((err: unknown) => console.warn('[pulseActions] team status not restored:', err))
      }
    }
  }
  return { ...changes, status: 'undone' }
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
    const { created, allCreated } = await createTasks(uid, reply.tasks, now)
    result.created = created
    if (allCreated) notify.success(`Added ${reply.tasks.length} to your schedule`, { icon: '✅' })
  }
  result.posts = await savePosts(uid, reply, context, true)
  return result
}
