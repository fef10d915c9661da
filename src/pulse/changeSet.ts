import type { AiTaskSpec, Task } from '@/tasks/types'

/**
 * What one assistant reply changed (or proposes to change) in the user's tasks, kept with the
 * reply's message so it can be shown, applied and undone later, also after a reload and from
 * another device.
 */
export type ChangeKind = 'added' | 'moved' | 'edited' | 'completed' | 'reopened' | 'deleted' | 'assigned'

export interface ChangeLine {
  kind: ChangeKind
  title: string
  /** The task the line opens; absent for a task that no longer exists. */
  taskId?: string
  /** The shared task an assignment made; its copy in the user's list is found by it. */
  teamTaskId?: string
}

/** How to take one task back to where it was. */
export interface TaskUndo {
  taskId: string
  /** The task as it was before; null when the reply created it. */
  before: Task | null
  /** The task's `updatedAt` right after the reply's write; null when the reply deleted it. */
  after: string | null
  /** The task's visible fields right after the write, when they can be told in advance. */
  afterLook?: string
  /** A shared task the reply made (an assignment): undone by deleting it for everyone. */
  teamTaskId?: string
}

/** A change not yet made: the reply's own words for it, kept until Apply. */
export interface PendingWork {
  tasks: (AiTaskSpec & { repeat?: string })[]
  actions: Record<string, unknown>[]
  /** When the reply came: its relative times count from here. */
  madeAt: string
}

export type ChangeStatus = 'proposed' | 'applied' | 'undone' | 'cancelled'

export interface ChangeSet {
  status: ChangeStatus
  lines: ChangeLine[]
  undo: TaskUndo[]
  pending?: PendingWork
  /** What could not be done, in the user's words. */
  failed?: string[]
}

const ORDER: [ChangeKind, string][] = [
  ['added', 'Added'], ['moved', 'Moved'], ['edited', 'Changed'], ['completed', 'Completed'],
  ['reopened', 'Reopened'], ['deleted', 'Deleted'], ['assigned', 'Assigned'],
]
const PROPOSED: Record<ChangeKind, string> = {
  added: 'Add', moved: 'Move', edited: 'Change', completed: 'Complete', reopened: 'Reopen', deleted: 'Delete', assigned: 'Assign',
}

/** "Added 1 · Moved 2 · Completed 1"; for a proposal (also a cancelled one) "Delete 1 · Move 2". */
export function changeSummary(changes: Pick<ChangeSet, 'lines' | 'status'>): string {
  const counts = new Map<ChangeKind, number>()
  for (const line of changes.lines) counts.set(line.kind, (counts.get(line.kind) ?? 0) + 1)
  return ORDER.filter(([kind]) => counts.has(kind))
    .map(([kind, label]) => `${changes.status === 'proposed' || changes.status === 'cancelled' ? PROPOSED[kind] : label} ${counts.get(kind)}`)
    .join(' · ')
}

/** The words of one line: "Moved “Board deck”". */
export function lineText(line: ChangeLine, proposed: boolean): string {
  const label = proposed ? PROPOSED[line.kind] : ORDER.find(([k]) => k === line.kind)?.[1] ?? ''
  return `${label} “${line.title}”`
}

/** The fields a person sees and edits; timestamps and alarm bookkeeping are left out. */
export function taskLook(task: Partial<Task>): string {
  return JSON.stringify([
    task.title ?? '', task.notes ?? '', task.priority ?? '', task.dueAt ?? null, Array.isArray(task.reminders) ? [...task.reminders].sort() : [],
    task.repeat ?? 'none', task.completed === true, Array.isArray(task.assigneeNames) ? task.assigneeNames : [],
  ])
}

const titleOf = (undo: TaskUndo, live: Task | undefined) => (live?.title || undo.before?.title || 'a task').trim() || 'a task'

/**
 * The first task that changed after the reply's change, so undoing would overwrite someone's
 * later work (or bring back something deleted since); null when every task is as the reply left it.
 */
export function changedSince(changes: ChangeSet, live: readonly Task[]): string | null {
  const byId = new Map(live.map((t) => [t.id, t]))
  for (const undo of changes.undo) {
    if (undo.teamTaskId && !undo.taskId) continue
    const now = byId.get(undo.taskId)
    if (undo.after === null) {
      // Deleted by the reply: back again since means someone else restored it.
      if (now) return titleOf(undo, now)
      continue
    }
    if (!now) {
      // A task the reply created and that is gone since needs nothing undone.
      if (undo.before === null) continue
      return titleOf(undo, now)
    }
    if (now.updatedAt === undo.after) continue
    if (undo.afterLook !== undefined && taskLook(now) === undo.afterLook) continue
    return titleOf(undo, now)
  }
  return null
}

const HOUR_MS = 3_600_000

/**
 * The pending actions and tasks with their relative times counted from now instead of from when
 * the reply came, so "Friday at 3pm" stays Friday at 3pm however long the proposal waited.
 */
export function rebased(pending: PendingWork, now: number): PendingWork {
  const made = Date.parse(pending.madeAt)
  const waited = Number.isFinite(made) ? Math.max(0, now - made) / HOUR_MS : 0
  const shift = <T extends Record<string, unknown>>(item: T): T =>
    typeof item.dueInHours === 'number' ? { ...item, dueInHours: item.dueInHours - waited } : item
  return {
    tasks: pending.tasks.map((t) => shift(t as unknown as Record<string, unknown>) as unknown as PendingWork['tasks'][number]),
    actions: pending.actions.map(shift),
    madeAt: new Date(now).toISOString(),
  }
}

// ——— reading a stored change-set back ———

const KINDS = new Set<string>(ORDER.map(([k]) => k))
const STATUSES = new Set<string>(['proposed', 'applied', 'undone', 'cancelled'])
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : undefined)

/** A stored change-set, or undefined when the value is not one. Stored data may be old or hand-edited. */
export function readChangeSet(value: unknown): ChangeSet | undefined {
  if (!isObject(value) || !STATUSES.has(String(value.status)) || !Array.isArray(value.lines)) return undefined
  const lines = value.lines.flatMap((l): ChangeLine[] => {
    if (!isObject(l) || !KINDS.has(String(l.kind)) || typeof l.title !== 'string') return []
    return [{ kind: l.kind as ChangeKind, title: l.title, ...(text(l.taskId) ? { taskId: l.taskId as string } : {}), ...(text(l.teamTaskId) ? { teamTaskId: l.teamTaskId as string } : {}) }]
  })
  const undo = (Array.isArray(value.undo) ? value.undo : []).flatMap((u): TaskUndo[] => {
    if (!isObject(u) || typeof u.taskId !== 'string') return []
    const before = isObject(u.before) && typeof u.before.id === 'string' ? (u.before as unknown as Task) : null
    return [{
      taskId: u.taskId, before, after: text(u.after) ?? null,
      ...(text(u.afterLook) !== undefined ? { afterLook: u.afterLook as string } : {}),
      ...(text(u.teamTaskId) ? { teamTaskId: u.teamTaskId as string } : {}),
    }]
  })
  const p = value.pending
  const pending = isObject(p) && Array.isArray(p.tasks) && Array.isArray(p.actions) && typeof p.madeAt === 'string'
    ? { tasks: p.tasks.filter(isObject) as unknown as PendingWork['tasks'], actions: p.actions.filter(isObject), madeAt: p.madeAt }
    : undefined
  const failed = Array.isArray(value.failed) ? value.failed.filter((f): f is string => typeof f === 'string') : []
  return {
    status: value.status as ChangeStatus,
    lines,
    undo,
    ...(pending ? { pending } : {}),
    ...(failed.length ? { failed } : {}),
  }
}

/** The change-set as a value the database takes: no undefined anywhere. */
export function storableChangeSet(changes: ChangeSet): ChangeSet {
  return JSON.parse(JSON.stringify(changes)) as ChangeSet
}
