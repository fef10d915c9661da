/*
 * Tests the cleanup of stored media against the Firestore emulator and a local store in a
 * temporary directory. The first test uploads five files, names four of them in posts or a blog
 * job, and moves the clock passed to the sweep instead of waiting. The second runs the surrounding
 * job as two instances and watches its lock and the expired connection requests.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { createSecrets } from '../secrets'
import { admin } from '../testServer'
import { newMediaKey } from './keys'
import { localStore } from './local'
import { SWEEP_GRACE_MS, sweepMedia } from './sweep'

describe('the media sweep', () => {
  it('deletes only old files that no unpublished post or blog job names', async () => {
    const { db } = admin()
    const store = localStore(mkdtempSync(path.join(tmpdir(), 'sweep-')), createSecrets(Buffer.alloc(32, 3)), { ttlSeconds: 900 })
    // A user id of its own keeps documents from earlier runs in the emulator out of `neededKeys`.
    const uid = `sweep-${Date.now()}`
    const now = Date.now()
    // Uploads through the real signing and receiving path. `when` drives only the signature's
    // clock; the age the sweep sees comes from the file's modification time on disk.
    const put = async (when: number) => {
      const key = newMediaKey(uid, 'jpg')
      const { uploadUrl } = await store.signUpload({ key, mime: 'image/jpeg', maxBytes: 100, now: when, origin: 'http://x' })
      const query = Object.fromEntries(new URL(uploadUrl).searchParams)
      await store.receive({ key, query, contentType: 'image/jpeg', body: Readable.from([Buffer.from('jpg')]), now: when })
      return key
    }
    const [scheduled, failed, published, orphan, blog] = [await put(now), await put(now), await put(now), await put(now), await put(now)]
    const posts = db.collection(`users/${uid}/posts`)
    // The host differs from the one the files were signed for, which is fine because keys are read
    // from the last two path segments.
    const url = (key: string) => `https://cdn.example/media/${key}`
    await posts.doc('a').set({ status: 'scheduled', mediaUrls: [url(scheduled)] })
    await posts.doc('b').set({ status: 'failed', mediaUrls: [url(failed)] })
    await posts.doc('c').set({ status: 'published', mediaUrls: [url(published)] })
    // `cover.url` is no field the sweep knows by name; the key is found by searching the job's
    // JSON text.
    await db.doc(`users/${uid}/wpPosts/w1`).set({ status: 'scheduled', cover: { url: url(blog) } })

    // The files are written slightly after `now` was taken, so the extra second puts them past the
    // grace period.
    const later = now + SWEEP_GRACE_MS + 1000
    // Within the grace period nothing is touched, not even an orphan.
    expect((await sweepMedia(db, store, now + 1000)).deleted).toEqual([])
    const result = await sweepMedia(db, store, later)
    // Both sides are sorted because deletion follows directory order, which is not fixed.
    expect(result.deleted.sort()).toEqual([orphan, published].sort())
    for (const key of [scheduled, failed, blog]) expect(await store.stat(key)).not.toBeNull()
    for (const key of [orphan, published]) expect(await store.stat(key)).toBeNull()
  })
})

describe('the sweep job', () => {
  it('runs on one instance at a time, and drops connection requests that were never finished', async () => {
    const { db } = admin()
    const { mediaSweepJob } = await import('../jobs/mediaSweep')
    const store = localStore(mkdtempSync(path.join(tmpdir(), 'sweepjob-')), createSecrets(Buffer.alloc(32, 4)), { ttlSeconds: 900 })
    // The real present: requests other tests are finishing right now stay untouched.
    const now = Date.now()
    // `expiresAt` is in milliseconds, so 1000 is long past, while the live request below has a
    // minute left.
    await db.doc('oauthStates/old-sweep-test').set({ uid: 'u', platform: 'x', expiresAt: 1000 })
    await db.doc('oauthStates/live-sweep-test').set({ uid: 'u', platform: 'x', expiresAt: now + 60_000 })
    // A lock left by an earlier run would make the first tick do nothing.
    await db.doc('jobLocks/mediaSweep').delete()
    // A lower bound, since the shared emulator may hold other expired requests.
    expect((await mediaSweepJob(db, store, 'a').tick(now)).worked).toBeGreaterThanOrEqual(1)
    expect((await db.doc('oauthStates/old-sweep-test').get()).exists).toBe(false)
    expect((await db.doc('oauthStates/live-sweep-test').get()).exists).toBe(true)
    // Another instance a minute later finds the sweep done for now.
    await db.doc('oauthStates/old-sweep-test').set({ uid: 'u', platform: 'x', expiresAt: 1000 })
    // The expired request was put back just above, so 0 shows that instance `b` was held off and
    // did not simply find nothing to do.
    expect(await mediaSweepJob(db, store, 'b').tick(now + 60_000)).toEqual({ worked: 0 })
    await db.doc('jobLocks/mediaSweep').delete()
    await db.doc('oauthStates/old-sweep-test').delete()
  })
})
