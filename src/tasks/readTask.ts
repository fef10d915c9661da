import { readReceipts } from '../../contract/receiptRecords'
import { isRepeat } from './dates'
import { isAlarmTarget, isPriority } from './taskOptions'
import type { Task } from './types'

/**
 * Reads one stored task document (its fields plus `id`) into a `Task` every screen and pass can
 * use without checks of its own. Stored data may be old, hand-edited or written by another
 * version, so nothing here throws:
 * - an unknown `priority` reads as `medium`, an unknown `repeat` as `none`, a missing title or
 *   notes as the empty text, a missing `completed` as false;
 * - `reminders` keeps only its text entries (an unreadable text stays: the date rules treat it as
 *   no time, and leaving it keeps the positions that alarm ids are derived from);
 * - a `dueAt` text is kept as it is, readable or not, so that saving other fields never loses it;
 *   a database timestamp or a number of ms reads as its stored time; anything else as none;
 * - optional fields with a wrong type are left out.
 */
export function readTask(raw: unknown): Task {
  const data = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const task: Task = {
    id: text(data.id),
    userId: text(data.userId),
    title: text(data.title),
    notes: text(data.notes),
    priority: isPriority(data.priority) ? data.priority : 'medium',
    dueAt: time(data.dueAt),
    reminders: Array.isArray(data.reminders) ? data.reminders.filter((r): r is string => typeof r === 'string') : [],
    notificationIds: Array.isArray(data.notificationIds)
      ? data.notificationIds.filter((n): n is number => Number.isInteger(n))
      : [],
    repeat: isRepeat(data.repeat) ? data.repeat : 'none',
    completed: data.completed === true,
    snoozedUntil: time(data.snoozedUntil),
    goalId: typeof data.goalId === 'string' && data.goalId !== '' ? data.goalId : null,
    createdAt: time(data.createdAt) ?? '',
    updatedAt: time(data.updatedAt) ?? '',
  }
  const names = texts(data.assigneeNames)
  if (names) task.assigneeNames = names
  if (isAlarmTarget(data.alarmTarget)) task.alarmTarget = data.alarmTarget
  if (typeof data.teamTaskId === 'string' && data.teamTaskId) task.teamTaskId = data.teamTaskId
  const by = data.assignedBy
  if (by !== null && typeof by === 'object' && typeof (by as { uid?: unknown }).uid === 'string') {
    task.assignedBy = { uid: (by as { uid: string }).uid, name: text((by as { name?: unknown }).name) }
  }
  const done = data.completedBy as { uid?: unknown; name?: unknown; at?: unknown } | null | undefined
  if (done !== null && typeof done === 'object' && typeof done.uid === 'string' && typeof done.at === 'string') {
    task.completedBy = { uid: done.uid, name: text(done.name), at: done.at }
  }
  const receipts = readReceipts(data.receipts)
  if (receipts) task.receipts = receipts
  const emails = texts(data.assigneeEmails)
  if (emails) task.assigneeEmails = emails
  if (typeof data.assigneeEmail === 'string') task.assigneeEmail = data.assigneeEmail
  if (typeof data.googleEventId === 'string') task.googleEventId = data.googleEventId
  return task
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined
}

/** A stored time: texts as they are; timestamps and ms as ISO texts; anything else none. */
function time(value: unknown): string | null {
  if (typeof value === 'string') return value
  let ms: number | undefined
  if (typeof value === 'number') ms = value
  else if (value instanceof Date) ms = value.getTime()
  else if (value !== null && typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    try {
      ms = (value as { toMillis: () => number }).toMillis()
    } catch {
      ms = undefined
    }
  }
  if (ms === undefined || !Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return null
  return new Date(ms).toISOString()
}
