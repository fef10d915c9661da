import { collection, doc, limit, orderBy, query, updateDoc, writeBatch } from 'firebase/firestore'
import { db } from '@/platform/firestore'
import { subscribeList } from '@/platform/store'
import type { InboxNotification } from '../../contract/notifications'

const MODULE = 'notificationService'

/** The inbox shows at most the newest 50 messages. */
export const INBOX_LIMIT = 50

/** One message of the inbox as the app reads it, with its document id. */
export interface InboxItem extends InboxNotification {
  id: string
}

const inbox = (uid: string) => collection(db(), 'users', uid, 'notifications')

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Reads a stored message; missing or malformed fields read as empty, `read` as false. */
export function readNotification(raw: Record<string, unknown> & { id: string }): InboxItem {
  return {
    id: raw.id,
    title: text(raw.title),
    body: text(raw.body),
    createdAt: text(raw.createdAt),
    read: raw.read === true,
    ...(typeof raw.kind === 'string' ? { kind: raw.kind } : {}),
    ...(typeof raw.route === 'string' ? { route: raw.route } : {}),
  }
}

/**
 * The inbox of `users/{uid}/notifications`. The backend writes the messages; the app only reads
 * them and marks them read.
 */
export const notificationService = {
  /**
   * The newest 50 messages, newest first, on every change. A failed query does not deliver an
   * empty inbox: it goes to `onError` when given and is otherwise only logged.
   */
  subscribe(uid: string, onItems: (items: InboxItem[]) => void, options: { onError?: (err: unknown) => void } = {}): () => void {
    const newest = query(inbox(uid), orderBy('createdAt', 'desc'), limit(INBOX_LIMIT))
    return subscribeList<Record<string, unknown>>(newest, MODULE, (docs) => onItems(docs.map(readNotification)), {
      onError: options.onError ?? (() => undefined),
    })
  },

  /** Marks one message read; a failure is ignored (it stays unread until the next try). */
  async markRead(uid: string, id: string): Promise<void> {
    try {
      await updateDoc(doc(inbox(uid), id), { read: true })
    } catch (err) {
      console.warn(`[${MODULE}] mark read failed:`, err)
    }
  },

  /** Marks these messages read in one batch: all of them or none. Nothing for an empty list. */
  async markAllRead(uid: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return
    try {
      const batch = writeBatch(db())
      for (const id of ids) batch.update(doc(inbox(uid), id), { read: true })
      await batch.commit()
    } catch (err) {
      console.warn(`[${MODULE}] mark all read failed:`, err)
    }
  },
}
