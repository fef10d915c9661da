import type { Firestore } from 'firebase-admin/firestore'
import type { SocialNotice } from '../../contract/social'

/**
 * Places a notice in the user's inbox. The id is chosen by the caller from what the notice is
 * about, so telling the same thing twice (a retried job, a second instance) writes it once.
 */
export async function notifyOnce(db: Firestore, uid: string, id: string, notice: Omit<SocialNotice, 'createdAt' | 'read' | 'kind'>, now = Date.now()): Promise<boolean> {
  const doc: SocialNotice = { ...notice, kind: 'social', read: false, createdAt: new Date(now).toISOString() }
  try {
    await db.collection('users').doc(uid).collection('notifications').doc(id).create(doc)
    return true
  } catch (err) {
    if ((err as { code?: number }).code === 6) return false // ALREADY_EXISTS
    throw err
  }
}
