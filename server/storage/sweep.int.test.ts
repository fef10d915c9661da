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
    const uid = `sweep-${Date.now()}`
    const now = Date.now()
    const put = async (when: number) => {
      const key = newMediaKey(uid, 'jpg')
      const { uploadUrl } = await store.signUpload({ key, mime: 'image/jpeg', maxBytes: 100, now: when, origin: 'http://x' })
      const query = Object.fromEntries(new URL(uploadUrl).searchParams)
      await store.receive({ key, query, contentType: 'image/jpeg', body: Readable.from([Buffer.from('jpg')]), now: when })
      return key
    }
    const [scheduled, failed, published, orphan, blog] = [await put(now), await put(now), await put(now), await put(now), await put(now)]
    const posts = db.collection(`users/${uid}/posts`)
    const url = (key: string) => `https://cdn.example/media/${key}`
    await posts.doc('a').set({ status: 'scheduled', mediaUrls: [url(scheduled)] })
    await posts.doc('b').set({ status: 'failed', mediaUrls: [url(failed)] })
    await posts.doc('c').set({ status: 'published', mediaUrls: [url(published)] })
    await db.doc(`users/${uid}/wpPosts/w1`).set({ status: 'scheduled', cover: { url: url(blog) } })

    const later = now + SWEEP_GRACE_MS + 1000
    // Within the grace period nothing is touched, not even an orphan.
    expect((await sweepMedia(db, store, now + 1000)).deleted).toEqual([])
    const result = await sweepMedia(db, store, later)
    expect(result.deleted.sort()).toEqual([orphan, published].sort())
    for (const key of [scheduled, failed, blog]) expect(await store.stat(key)).not.toBeNull()
    for (const key of [orphan, published]) expect(await store.stat(key)).toBeNull()
  })
})
