import type { DocumentReference, Firestore } from 'firebase-admin/firestore'
import type { TaskReceipt } from '../contract/receipts'

/** Who made each staff login (`{ ownerUid, email, createdAt }`); server-only. */
export const STAFF_LOGINS = 'staffLogins'
/** Team tasks as their assigners made them, with the copies written; server-only. */
export const TEAM_TASKS = 'teamTasks'

export type Priority = 'low' | 'medium' | 'high'
export type Repeat = 'none' | 'daily' | 'weekly' | 'monthly' | 'yearly'
export type AlarmTarget = 'both' | 'staff' | 'user'

/** The task itself, the same on every copy. */
export interface TeamFields {
  title: string
  notes: string
  priority: Priority
  dueAt: string | null
  reminders: string[]
  repeat: Repeat
  alarmTarget: AlarmTarget
  assigneeEmails: string[]
  assigneeNames: string[]
}

/** A document of `teamTasks`. */
export interface TeamTaskRecord extends TeamFields {
  ownerUid: string
  /** Shown on received copies as who assigned them. */
  ownerName: string
  /** Every copy written, the assigner's included: account id → task document id. */
  copies: Record<string, string>
  /** The names the assignees were reached under, for answers about them. */
  names: Record<string, string>
  /**
   * What each assignee's phone reported (account id → receipt). The assigner's copy carries the
   * whole map, each assignee's copy their own entry.
   */
  receipts?: Record<string, TaskReceipt>
  createdAt: string
  updatedAt: string
}

/** The fields every copy carries that change with the team task. */
export function sharedFields(fields: TeamFields): Record<string, unknown> {
  return {
    title: fields.title,
    notes: fields.notes,
    priority: fields.priority,
    dueAt: fields.dueAt,
    reminders: fields.reminders,
    repeat: fields.repeat,
    alarmTarget: fields.alarmTarget,
    assigneeEmails: fields.assigneeEmails,
  }
}

/** The receipts a copy carries: all of them on the assigner's, the holder's own on anyone else's. */
export function receiptsFor(uid: string, ownerUid: string, receipts: Record<string, TaskReceipt>): Record<string, TaskReceipt> {
  if (uid === ownerUid) return receipts
  return receipts[uid] ? { [uid]: receipts[uid] } : {}
}

/**
 * A whole task record for one account's list, as the app's own store would write it, with the
 * team task's marks. Only copies other people receive carry `assignedBy`; copies carry the
 * receipts they show (none when there are none).
 */
export function copyDocument(
  uid: string,
  teamTaskId: string,
  fields: TeamFields,
  now: string,
  assignedBy?: { uid: string; name: string },
  receipts: Record<string, TaskReceipt> = {},
): Record<string, unknown> {
  return {
    userId: uid,
    ...sharedFields(fields),
    notificationIds: [],
    completed: false,
    snoozedUntil: null,
    goalId: null,
    ...(fields.assigneeNames.length ? { assigneeNames: fields.assigneeNames } : {}),
    teamTaskId,
    ...(assignedBy ? { assignedBy } : {}),
    ...(Object.keys(receipts).length ? { receipts } : {}),
    createdAt: now,
    updatedAt: now,
  }
}

/** Deletes documents in batches small enough for one commit each. */
async function deleteAll(db: Firestore, refs: DocumentReference[]): Promise<void> {
  for (let i = 0; i < refs.length; i += 400) {
    const batch = db.batch()
    for (const ref of refs.slice(i, i + 400)) batch.delete(ref)
    await batch.commit()
  }
}

/**
 * Server records tied to an account that is being deleted: the team tasks it assigned, the
 * records of logins it made (those logins can no longer be managed by anyone) and the record of
 * its own login. Copies in other people's lists are theirs and stay.
 */
export async function forgetTeamRecords(db: Firestore, uid: string): Promise<void> {
  const [tasks, made] = await Promise.all([
    db.collection(TEAM_TASKS).where('ownerUid', '==', uid).select().get(),
    db.collection(STAFF_LOGINS).where('ownerUid', '==', uid).select().get(),
  ])
  await deleteAll(db, [...tasks.docs.map((d) => d.ref), ...made.docs.map((d) => d.ref), db.collection(STAFF_LOGINS).doc(uid)])
}
