/*
 * Keeps a user's blog jobs in Firestore and leaves the publishing to the backend, which the
 * "scheduled" status and publishAt are written for. New jobs and retries both end up in that same
 * state, and screens learn of changes through the subscription.
 */
import { addDoc, collection, deleteDoc, doc, orderBy, query, updateDoc } from 'firebase/firestore'
import type { WpPostJob } from '../../contract/wordpress'
import { db } from '@/platform/firestore'
import { stamp, subscribeList } from '@/platform/store'
import { deleteBlogMedia } from './blogMedia'

const MODULE = 'wpPostService'
const jobsCol = (uid: string) => collection(db(), 'users', uid, 'wpPosts')

export type NewWpPostJob = Pick<WpPostJob, 'siteId' | 'siteName' | 'title' | 'content' | 'coverImageUrl' | 'imageUrls' | 'categories' | 'tags' | 'excerpt' | 'publishAt'>

/** The blog jobs of `users/{uid}/wpPosts`: one per site and post, published by the backend. */
export const wpPostService = {
  subscribe(uid: string, listener: (jobs: WpPostJob[]) => void): () => void {
    // The order is by publishAt, latest first. The returned function ends the subscription and
    // must be called when the listener is no longer needed.
    return subscribeList(query(jobsCol(uid), orderBy('publishAt', 'desc')), MODULE, (docs) => listener(docs as unknown as WpPostJob[]))
  },

  async schedule(uid: string, fields: NewWpPostJob): Promise<string> {
    const ref = await addDoc(jobsCol(uid), stamp({ ...fields, status: 'scheduled' }, { created: true }))
    return ref.id
  },

  /** With the whole job its uploaded media goes too (in the background); with an id, only the document. */
  async remove(uid: string, job: WpPostJob | string): Promise<void> {
    if (typeof job !== 'string') {
      // The cover may be absent, hence the check on each address. Deletions are not awaited and
      // their failures are swallowed, so a stuck media file cannot keep the job from being
      // removed.
      for (const url of [job.coverImageUrl, ...(job.imageUrls ?? [])]) if (url) void deleteBlogMedia(url).catch(() => undefined)
    }
    await deleteDoc(doc(db(), 'users', uid, 'wpPosts', typeof job === 'string' ? job : job.id))
  },

  // Clears the old error and sets the job due 1.5 seconds after nowMs: 10:00:00.000 gives
  // 10:00:01.500. The update fails if the job's document no longer exists, so a deleted job is not
  // brought back.
  async retry(uid: string, jobId: string, nowMs = Date.now()): Promise<void> {
    await updateDoc(doc(db(), 'users', uid, 'wpPosts', jobId), {
      status: 'scheduled', error: null, publishAt: new Date(nowMs + 1500).toISOString(), updatedAt: new Date(nowMs).toISOString(),
    })
  },
}
