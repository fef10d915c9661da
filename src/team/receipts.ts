import { dayKey, formatShortDateTime, formatTime, readMoment } from '@/dates'
import type { Task } from '@/tasks/types'
import type { RingAction } from '../../contract/receipts'

/** One assignee's way from delivered to done, as the task's owner (or the assignee) sees it. */
export interface ReceiptView {
  uid: string
  /** The name the assigner knows them by; the assignee sees their own as "Your phone". */
  name: string
  own: boolean
  delivered: string | null
  /** When the alarm on their phone rings, while it lies ahead. */
  alarmFor: string | null
  /** The last ring of the occurrence the task is on now, and what was done on it. */
  rang: { at: string; action: RingAction } | null
  done: string | null
  /** The due time has passed and their phone reported no ring for it. */
  flagged: boolean
}

const sameTime = (a: string | null | undefined, b: string | null | undefined) => {
  const x = readMoment(a)?.getTime()
  const y = readMoment(b)?.getTime()
  return x === y
}

/**
 * The receipts of a team task, one per assignee, by name. A ring counts for the occurrence it was
 * reported for, so the rings of an earlier due time do not stand in for the current one.
 */
export function receiptViews(task: Task, viewerUid: string | undefined, now: number): ReceiptView[] {
  const receipts = task.receipts ?? {}
  const due = readMoment(task.dueAt)
  const rings = task.reminders.some((r) => readMoment(r) !== null) && task.alarmTarget !== 'user'
  return Object.entries(receipts)
    .map(([uid, r]): ReceiptView => {
      const rang = r.rangAt && r.rangAction && (!due || sameTime(r.rangFor, task.dueAt)) ? { at: r.rangAt, action: r.rangAction } : null
      const byThem = task.completed && task.completedBy?.uid === uid ? task.completedBy.at : null
      const done = (task.completed ? (r.doneAt ?? byThem) : null) ?? (rang?.action === 'dismiss' ? rang.at : null)
      const alarm = readMoment(r.alarmFor)
      return {
        uid,
        name: uid === viewerUid ? 'Your phone' : r.name.trim() || 'Team member',
        own: uid === viewerUid,
        delivered: r.deliveredAt ?? null,
        alarmFor: alarm && alarm.getTime() > now ? (r.alarmFor ?? null) : null,
        rang,
        done,
        flagged: rings && !task.completed && !done && !rang && due !== null && due.getTime() <= now,
      }
    })
    .sort((a, b) => Number(b.own) - Number(a.own) || a.name.localeCompare(b.name))
}

/** "9:05 AM" today, "Mar 4, 9:05 AM" on another day. */
export function receiptTime(at: string, now: number): string {
  return dayKey(at) === dayKey(now) ? formatTime(readMoment(at) ?? now) : formatShortDateTime(at)
}

export const RING_WORDS: Record<RingAction, string> = { rang: '', snooze: 'snoozed', dismiss: 'dismissed' }
