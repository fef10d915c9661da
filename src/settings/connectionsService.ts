import { doc, onSnapshot } from 'firebase/firestore'
import { db } from '@/platform/firestore'

/** One network's entry in `users/{uid}/meta/connections` (written by the backend only). */
export interface ConnectionEntry {
  connected?: boolean
  accountName?: string
}

export const connectionsService = {
  /**
   * The account's network connections, live: the whole `platforms` map on every change, an empty
   * one for a missing document. A failed read is logged and hands over an empty map.
   */
  subscribe(uid: string, onChange: (platforms: Record<string, ConnectionEntry>) => void): () => void {
    return onSnapshot(
      doc(db(), 'users', uid, 'meta', 'connections'),
      (snap) => {
        const platforms = snap.get('platforms')
        onChange(platforms && typeof platforms === 'object' ? (platforms as Record<string, ConnectionEntry>) : {})
      },
      (err) => {
        console.error('[connectionsService] subscribe error:', err)
        onChange({})
      },
    )
  },
}
