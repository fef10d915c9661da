import type { Firestore } from 'firebase-admin/firestore'
import type { MediaStore } from '../storage'
import { sweepMedia } from '../storage/sweep'
import type { Job } from './runner'

const EVERY_MS = 6 * 3600 * 1000

/**
 * Sweeps unneeded media, and connection requests that were never finished, every few hours; one
 * instance at a time, by a lock with an end.
 */
export function mediaSweepJob(db: Firestore, store: MediaStore, instanceId: string): Job {
  const lock = db.collection('jobLocks').doc('mediaSweep')
  return {
    name: 'mediaSweep',
    async tick(now = Date.now()) {
      const mine = await db.runTransaction(async (tx) => {
        const last = (await tx.get(lock)).data() as { nextAt?: number } | undefined
        if (last?.nextAt && last.nextAt > now) return false
        tx.set(lock, { instance: instanceId, startedAt: now, nextAt: now + EVERY_MS })
        return true
      })
      if (!mine) return { worked: 0 }
      const stale = await db.collection('oauthStates').where('expiresAt', '<', now).limit(500).get()
      await Promise.all(stale.docs.map((d) => d.ref.delete()))
      const { deleted } = await sweepMedia(db, store, now)
      return { worked: deleted.length + stale.size }
    },
  }
}
