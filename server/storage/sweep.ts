import type { Firestore } from 'firebase-admin/firestore'
import { ownKeyFromUrl } from './keys'
import type { MediaStore, StoredMedia } from './store'

/** Uploads younger than this are left alone: the post that will name them may not be saved yet. */
export const SWEEP_GRACE_MS = 24 * 3600 * 1000
const KEY_IN_TEXT = /[A-Za-z0-9_-]{1,128}\/[0-9a-f]{32}\.[a-z0-9]{2,5}/g

/** Keys of the user's media that something still needs. */
async function neededKeys(db: Firestore, uid: string): Promise<Set<string>> {
  const user = db.collection('users').doc(uid)
  const [posts, blogJobs] = await Promise.all([
    user.collection('posts').where('status', '!=', 'published').get(),
    user.collection('wpPosts').get(),
  ])
  const keys = new Set<string>()
  for (const doc of posts.docs) {
    for (const url of (doc.get('mediaUrls') as unknown[] | undefined) ?? []) {
      const key = typeof url === 'string' ? ownKeyFromUrl(url, uid) : null
      if (key) keys.add(key)
    }
  }
  // Blog jobs hold their pictures in fields of their own: any key named anywhere in one is kept.
  for (const doc of blogJobs.docs) for (const m of JSON.stringify(doc.data()).matchAll(KEY_IN_TEXT)) keys.add(m[0])
  return keys
}

/**
 * Deletes uploads that no unpublished post (and no blog job) names, once they are past the grace
 * period. A published post's file has done its work: the networks hold their own copies.
 */
export async function sweepMedia(db: Firestore, store: MediaStore, now = Date.now(), graceMs = SWEEP_GRACE_MS): Promise<{ deleted: string[]; kept: number }> {
  const byUser = new Map<string, StoredMedia[]>()
  for await (const file of store.list()) {
    if (now - file.modifiedAt < graceMs) continue
    const uid = file.key.split('/')[0]
    byUser.set(uid, [...(byUser.get(uid) ?? []), file])
  }
  const deleted: string[] = []
  let kept = 0
  for (const [uid, files] of byUser) {
    const needed = await neededKeys(db, uid)
    for (const file of files) {
      if (needed.has(file.key)) {
        kept += 1
        continue
      }
      await store.delete(file.key)
      deleted.push(file.key)
    }
  }
  return { deleted, kept }
}
