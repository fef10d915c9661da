/*
 * Appends operator actions to one collection and reads the newest back. The actor's email and role
 * are copied into the entry, so it keeps what they were at the time.
 */
import type { Firestore } from 'firebase-admin/firestore'
import type { AuditEntry, PlatformRole } from '../../contract/platform'

/** Every change an operator makes: who, what, when. Server-only; the console lists it. */
export const AUDIT = 'platformAudit'

export interface Operator {
  uid: string
  email: string
  role: PlatformRole
}

export async function writeAudit(db: Firestore, actor: Operator, action: string, target: string, detail?: Record<string, unknown>, now = new Date()): Promise<void> {
  const entry: Omit<AuditEntry, 'id'> = {
    at: now.toISOString(),
    actorUid: actor.uid,
    actorEmail: actor.email,
    actorRole: actor.role,
    action,
    target,
    ...(detail ? { detail } : {}),
  }
  await db.collection(AUDIT).add(entry)
}

export async function listAudit(db: Firestore, limit: number): Promise<AuditEntry[]> {
  // `at` is an ISO string in UTC, so sorting it as text is sorting by time.
  const snap = await db.collection(AUDIT).orderBy('at', 'desc').limit(limit).get()
  return snap.docs.map((d) => ({ id: d.id, ...(d.data() as Omit<AuditEntry, 'id'>) }))
}
