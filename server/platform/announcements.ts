import { randomUUID } from 'node:crypto'
import { FieldPath, type Firestore } from 'firebase-admin/firestore'
import type { NotifyUser } from '../notify'
import type { Job } from '../jobs/runner'

/** Announcements operators sent or scheduled; server-only. */
export const ANNOUNCEMENTS = 'platformAnnouncements'

/**
 * `scheduled`: waits for its time (or for the first round, when sent at once); `sending`: one
 * instance holds the lease and is delivering; `sent`: delivered to everyone it was for.
 */
export type AnnouncementStatus = 'scheduled' | 'sending' | 'sent' | 'failed'

export interface AnnouncementDoc {
  title: string
  body: string
  audience: 'all' | 'user'
  userTarget?: string
  /** When it is due; for one sent at once, the moment it was asked for. */
  dueAt: string
  /** The time the operator chose, or null for at once. */
  scheduledAt: string | null
  status: AnnouncementStatus
  createdAt: string
  createdBy: string
  lease?: { instance: string; token: string; expiresAt: string } | null
  /** Delivery resumes after this user id, so a taken-over delivery does not start again. */
  cursor?: string | null
  delivered?: number
  sentAt?: string
}

const PAGE = 300
const DUE_PER_ROUND = 5

interface DeliverDeps {
  db: Firestore
  notify: NotifyUser
  instanceId: string
  leaseMs: number
  log?: (detail: string, fields?: Record<string, unknown>) => void
}

/**
 * Takes the announcement if it is due and nobody holds it. The time is read again inside the
 * transaction: an announcement deleted or not yet due is left alone.
 */
async function claim(deps: DeliverDeps, id: string, now: number): Promise<string | null> {
  const ref = deps.db.collection(ANNOUNCEMENTS).doc(id)
  return deps.db.runTransaction(async (tx) => {
    const snap = await tx.get(ref)
    if (!snap.exists) return null
    const a = snap.data() as AnnouncementDoc
    if (Date.parse(a.dueAt) > now) return null
    const held = a.status === 'sending' && a.lease && Date.parse(a.lease.expiresAt) > now
    if (a.status === 'sent' || a.status === 'failed' || held) return null
    const token = randomUUID()
    tx.update(ref, { status: 'sending', lease: { instance: deps.instanceId, token, expiresAt: new Date(now + deps.leaseMs).toISOString() } })
    return token
  })
}

/** Writes progress only while the lease is still this instance's; answers whether it was. */
async function progress(deps: DeliverDeps, id: string, token: string, fields: Partial<AnnouncementDoc>, now: number): Promise<boolean> {
  const ref = deps.db.collection(ANNOUNCEMENTS).doc(id)
  return deps.db.runTransaction(async (tx) => {
    const snap = await tx.get(ref)
    if (!snap.exists || (snap.get('lease') as AnnouncementDoc['lease'])?.token !== token) return false
    const renewed = fields.status === 'sending' || fields.status === undefined
    tx.update(ref, { ...fields, ...(renewed ? { 'lease.expiresAt': new Date(now + deps.leaseMs).toISOString() } : { lease: null }) })
    return true
  })
}

/**
 * Delivers one announcement to the inboxes it is for, through `notifyUser`, by whichever
 * instance claims it. Everyone is reached in pages of user ids; the page reached is recorded
 * with the lease, so an instance that takes over a stalled delivery goes on from there.
 */
export async function deliverAnnouncement(deps: DeliverDeps, id: string, now = Date.now()): Promise<boolean> {
  const token = await claim(deps, id, now)
  if (!token) return false
  const snap = await deps.db.collection(ANNOUNCEMENTS).doc(id).get()
  const a = snap.data() as AnnouncementDoc
  // One inbox id per announcement, so a page delivered again after a take-over lands once.
  const notice = { id: `announcement-${id}`, title: a.title, body: a.body, route: '/notifications', ...(a.audience === 'user' ? { kind: 'private' } : {}) }
  let delivered = a.delivered ?? 0
  try {
    if (a.audience === 'user') {
      const target = a.userTarget ?? ''
      const exists = target && (await deps.db.collection('users').doc(target).get()).exists
      if (exists) {
        await deps.notify(target, notice)
        delivered += 1
      }
      await progress(deps, id, token, { status: exists ? 'sent' : 'failed', delivered, sentAt: new Date().toISOString() }, Date.now())
      return true
    }
    let cursor = a.cursor ?? null
    for (;;) {
      let q = deps.db.collection('users').orderBy(FieldPath.documentId()).select().limit(PAGE)
      if (cursor) q = q.startAfter(cursor)
      const page = await q.get()
      if (page.empty) break
      for (const user of page.docs) {
        await deps.notify(user.id, notice)
        delivered += 1
      }
      cursor = page.docs[page.docs.length - 1].id
      if (!(await progress(deps, id, token, { cursor, delivered }, Date.now()))) return false
      if (page.size < PAGE) break
    }
    await progress(deps, id, token, { status: 'sent', delivered, sentAt: new Date().toISOString() }, Date.now())
    return true
  } catch (err) {
    // The lease runs out and another round (here or elsewhere) takes it over from the cursor.
    deps.log?.('[announcements] delivery stopped', { id, err: (err as Error).message })
    return false
  }
}

/** The runner's job: every due announcement, and every one whose delivery stalled. */
export function announcementJob(deps: DeliverDeps): Job {
  return {
    name: 'announcements',
    async tick(now = Date.now()) {
      const iso = new Date(now).toISOString()
      const col = deps.db.collection(ANNOUNCEMENTS)
      const [due, stalled] = await Promise.all([
        col.where('status', '==', 'scheduled').where('dueAt', '<=', iso).orderBy('dueAt').limit(DUE_PER_ROUND).get(),
        col.where('status', '==', 'sending').where('lease.expiresAt', '<=', iso).limit(DUE_PER_ROUND).get(),
      ])
      let worked = 0
      for (const doc of [...due.docs, ...stalled.docs]) if (await deliverAnnouncement(deps, doc.id, now)) worked += 1
      return { worked }
    },
  }
}
