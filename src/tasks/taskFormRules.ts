import type { StaffRecord } from '@/team'
import { fromLocalInput, toLocalInput } from './dates'
import type { TeamAssignInput, TeamAssignResult, TeamTaskPatch, TeamUpdateResult } from './teamService'
import type { AlarmTarget, Priority, Repeat, Task, TaskInput } from './types'

/** Rules of the task form that do not need the screen: reminders and what a save does. */

/** A task rings at most this many reminders. */
export const MAX_REMINDERS = 10

const MINUTE_MS = 60_000

export const quickReminders = [
  { label: 'At time', minutes: 0 },
  { label: '10m before', minutes: 10 },
  { label: '1h before', minutes: 60 },
  { label: '1d before', minutes: 1440 },
] as const

export const NEED_DUE_MESSAGE = 'Set a due date first'

/** A local field value moved by some minutes; '' when it cannot be read. */
function shifted(value: string, minutes: number): string {
  const stored = fromLocalInput(value)
  return stored ? toLocalInput(new Date(Date.parse(stored) + minutes * MINUTE_MS).toISOString()) : ''
}

/**
 * The reminders after the due time changed from `previousDue` to `nextDue`: a task with no
 * reminder, or only the one that followed the old due time, keeps ringing at the due time.
 * Clearing the due time leaves the reminders alone.
 */
export function followDue(previousDue: string, nextDue: string, reminders: readonly string[]): string[] {
  if (nextDue === '') return [...reminders]
  if (reminders.length === 0 || (reminders.length === 1 && reminders[0] === previousDue)) return [nextDue]
  return [...reminders]
}

const instantOf = (value: string): number | null => {
  const stored = fromLocalInput(value)
  return stored === null ? null : Date.parse(stored)
}

/** Earliest first; unreadable values go last, in the order they had. */
export function sortReminders(reminders: readonly string[]): string[] {
  return reminders
    .map((value, i) => ({ value, i, at: instantOf(value) ?? Infinity }))
    .sort((a, b) => (a.at === b.at ? a.i - b.i : a.at - b.at))
    .map((r) => r.value)
}

const isTaken = (reminders: readonly string[], value: string) => {
  const at = instantOf(value)
  return reminders.some((r) => instantOf(r) === at)
}

// "Add" with a due time whose own reminder is set already steps back: the quick leads, then a
// day at a time. There are more steps than reminders, so one is always free.
const ADD_LEADS = [0, 10, 60, ...Array.from({ length: MAX_REMINDERS }, (_, k) => (k + 1) * 1440)]

/**
 * "Add": the due time, or an hour from now without one; when that time is set already, the next
 * free one (the due time's quick leads and whole days before it, or each further hour from now).
 * Never a second reminder at the same time.
 */
export function addReminder(reminders: readonly string[], due: string, nowMs: number): string[] {
  if (reminders.length >= MAX_REMINDERS) return [...reminders]
  const candidates =
    due !== ''
      ? ADD_LEADS.map((minutes) => shifted(due, -minutes))
      : Array.from({ length: MAX_REMINDERS + 1 }, (_, k) => toLocalInput(new Date(nowMs + (k + 1) * 60 * MINUTE_MS).toISOString()))
  const next = candidates.find((c) => c !== '' && !isTaken(reminders, c))
  return next ? sortReminders([...reminders, next]) : [...reminders]
}

export type QuickOutcome = { ok: true; reminders: string[] } | { ok: false; message: string }

/** A quick button: the due time minus its minutes, unless exactly that time is already set. */
export function quickReminder(reminders: readonly string[], due: string, minutes: number): QuickOutcome {
  const at = due === '' ? '' : shifted(due, -minutes)
  if (at === '') return { ok: false, message: NEED_DUE_MESSAGE }
  if (isTaken(reminders, at) || reminders.length >= MAX_REMINDERS) return { ok: true, reminders: [...reminders] }
  return { ok: true, reminders: sortReminders([...reminders, at]) }
}

const LOCAL_WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/

/** Minutes of a local field value on the wall clock, so a lead across a clock change stays "1 day". */
function wallMinutes(value: string): number | null {
  if (fromLocalInput(value) === null) return null
  const [year, month, day, hour, minute] = (LOCAL_WALL.exec(value.trim()) ?? []).slice(1).map(Number)
  return Date.UTC(year, month - 1, day, hour, minute) / MINUTE_MS
}

const counted = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`

/** How long before (or after) the due time a reminder rings: "10 min before", "1 day before", "At due time". */
export function reminderLead(reminder: string, due: string): string {
  const at = wallMinutes(reminder)
  const dueAt = wallMinutes(due)
  if (at === null || dueAt === null) return ''
  const diff = dueAt - at
  if (diff === 0) return 'At due time'
  const total = Math.abs(diff)
  const days = Math.floor(total / 1440)
  const hours = Math.floor((total % 1440) / 60)
  const minutes = total % 60
  const parts = [days > 0 && counted(days, 'day'), hours > 0 && counted(hours, 'hour'), minutes > 0 && `${minutes} min`].filter(Boolean)
  return `${parts.join(' ')} ${diff > 0 ? 'before' : 'after'}`
}

/** A one-off task's reminder that lies in the past will never ring; a recurring one rolls on. */
export function isPastReminder(value: string, repeat: Repeat, nowMs: number): boolean {
  if (repeat !== 'none') return false
  const stored = fromLocalInput(value)
  return stored !== null && Date.parse(stored) < nowMs
}

// ---------------------------------------------------------------------------------------------
// Saving.

export interface TaskFormValues {
  title: string
  notes: string
  priority: Priority
  /** Local field values. */
  due: string
  reminders: string[]
  repeat: Repeat
  audience: AlarmTarget
}

/** The task's own fields as a save writes them. */
export type TaskFields = TeamTaskPatch

/** Given to this account by someone else. */
export const isReceived = (task: Task | null | undefined): boolean => Boolean(task?.assignedBy)

/** The assigner's own copy of a team task, through which it changes for everyone. */
export const isAssignerCopy = (task: Task | null | undefined): task is Task & { teamTaskId: string } =>
  Boolean(task?.teamTaskId) && !isReceived(task)

/** A staff member with an e-mail address gets assigned tasks on their own phone. */
export const isLinked = (person: Pick<StaffRecord, 'email'>): boolean => typeof person.email === 'string' && person.email.trim() !== ''

export function taskFieldsOf(form: TaskFormValues, staffSelected: boolean): TaskFields {
  return {
    title: form.title.trim(),
    notes: form.notes.trim(),
    priority: form.priority,
    dueAt: fromLocalInput(form.due),
    // Earliest first and each time once, however the fields were edited.
    reminders: [...new Set(sortReminders(form.reminders).map(fromLocalInput).filter((r): r is string => r !== null))],
    repeat: form.repeat,
    alarmTarget: staffSelected ? form.audience : 'both',
  }
}

export type SavePlan =
  /** The assigner's copy of a team task: the backend changes every copy. */
  | { kind: 'teamUpdate'; teamTaskId: string; patch: TaskFields; emails: string[]; names: string[] }
  /** An own task handed to linked staff: the backend's copy replaces it. */
  | { kind: 'share'; task: Task; assign: TeamAssignInput }
  /** A new task for staff of whom at least one is linked. */
  | { kind: 'assign'; assign: TeamAssignInput; names: string[] }
  /** A new task only tagged with the names of people who are not linked. */
  | { kind: 'tag'; input: TaskInput; names: string[] }
  | { kind: 'update'; task: Task; patch: Partial<TaskFields> & { assigneeNames?: string[] } }
  | { kind: 'create'; input: TaskInput }

/** What saving the form does, given the task being edited (if any) and the people selected. */
export function planSave(task: Task | null | undefined, form: TaskFormValues, selected: readonly StaffRecord[]): SavePlan {
  const received = isReceived(task)
  const people = received ? [] : selected
  const fields = taskFieldsOf(form, people.length > 0)
  const names = people.map((p) => p.name.trim()).filter((n) => n !== '')
  const emails = people.filter(isLinked).map((p) => p.email.trim())
  const { repeat: _repeat, ...withoutRepeat } = fields
  const assign: TeamAssignInput = { ...withoutRepeat, assigneeEmails: emails, assigneeNames: names }

  if (task && received) {
    // The assigner chose whose phones ring; editing a received copy keeps that choice.
    const { alarmTarget: _audience, ...own } = fields
    return { kind: 'update', task, patch: own }
  }
  if (task && isAssignerCopy(task)) return { kind: 'teamUpdate', teamTaskId: task.teamTaskId, patch: fields, emails, names }
  if (task && emails.length > 0) return { kind: 'share', task, assign }
  // People without an e-mail are only named on the task; dropping a choice the user made would
  // report a success for something that was not saved.
  if (task) return { kind: 'update', task, patch: names.length > 0 ? { ...fields, assigneeNames: names } : fields }
  if (emails.length > 0) return { kind: 'assign', assign, names }
  const { alarmTarget: _unused, ...input } = fields
  if (names.length > 0) return { kind: 'tag', input: { ...input, assigneeNames: names }, names }
  return { kind: 'create', input }
}

export interface Notice {
  kind: 'success' | 'plain'
  text: string
  icon?: string
  duration?: number
}

const joined = (list: readonly string[]) => list.join(', ')

const noAccount = (emails: readonly string[]): Notice => ({ kind: 'plain', text: `No Quorvale account: ${joined(emails)}`, icon: '⚠️' })
const mustLink = (names: readonly string[], duration?: number): Notice => ({
  kind: 'plain',
  text: `${joined(names)} must add you as staff to get the alarm`,
  icon: '🔒',
  ...(duration ? { duration } : {}),
})

/** The notices after the assigner's copy of a team task was changed for everyone, in order. */
export function teamUpdateNotices(result: TeamUpdateResult): Notice[] {
  const notices: Notice[] = []
  if (result.notLinked.length > 0) notices.push(mustLink(result.notLinked))
  if (result.unresolved.length > 0) notices.push(noAccount(result.unresolved))
  notices.push({ kind: 'success', text: 'Task updated for everyone' })
  return notices
}

/** The notices after a new task was assigned to staff, in order. */
export function assignNotices(result: TeamAssignResult, selectedNames: readonly string[]): Notice[] {
  const notices: Notice[] = []
  if (result.unresolved.length > 0) notices.push(noAccount(result.unresolved))
  if (result.notLinked.length > 0) notices.push(mustLink(result.notLinked, 6000))
  notices.push(
    result.assigned.length > 0
      ? { kind: 'success', text: `Assigned — you and ${joined(result.assigned.map((a) => a.name))} will be alerted` }
      : { kind: 'success', text: `Task added and tagged for ${joined(selectedNames)}` },
  )
  return notices
}
