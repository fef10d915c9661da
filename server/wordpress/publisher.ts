import { randomBytes } from 'node:crypto'
import type { DocumentReference, Firestore } from 'firebase-admin/firestore'
import { FieldValue } from 'firebase-admin/firestore'
import type { WpJobStatus } from '../../contract/wordpress'
import type { Job } from '../jobs/runner'
import type { Outbound } from '../net/guardedFetch'
import { ownKeyFromUrl, parseMediaKey, servedTypeOf, type MediaStore } from '../storage'
import { WordPressError, type WordPressClient, type WpCredentials, type WpMediaFile } from './client'
import { SITE_DISCONNECTED, type SiteStore } from './sites'

/** What the publisher keeps on a job about the site's side, so a retry never sends anything twice. */
export interface WpRemote {
  /** The post's id on the site, stored the moment the site answers it. */
  postId?: number
  /** Media already in the site's library, by the address in the job. */
  media?: Record<string, { id: number; url: string }>
}

interface JobDoc {
  siteId?: string
  title?: string
  content?: string
  excerpt?: string
  coverImageUrl?: string
  imageUrls?: string[]
  categories?: string[]
  tags?: string[]
  publishAt?: string
  status?: WpJobStatus
  lease?: { instance: string; token: string; expiresAt: string } | null
  remote?: WpRemote
  /** Set once a post may exist on the site: a stale claim then looks for it before writing another. */
  sentAt?: string
}

export interface BlogPublisherOptions {
  db: Firestore
  sites: SiteStore
  wp: WordPressClient
  outbound: Outbound
  media: MediaStore | null
  instanceId: string
  leaseMs: number
  clock?: () => number
  log?: (detail: string, fields?: Record<string, unknown>) => void
}

/** Jobs due this soon are taken too: "Publish now" writes a time a moment ahead. */
export const DUE_WINDOW_MS = 5_000
const MAX_IMAGE_BYTES = 20 * 1024 * 1024
const iso = (ms: number) => new Date(ms).toISOString()

class LeaseLost extends Error {}

export const BLOG_TEXTS = {
  mediaGone: (what: string) => `The ${what} is no longer available, so the post wasn’t published. Remove it and try again.`,
  failed: 'Publishing failed. Try again in a moment.',
  badTime: 'The publish time isn’t a valid date.',
}

/** The job's own mark in the post's HTML, by which a post sent before a crash is found again. */
export const markerOf = (uid: string, jobId: string) => `qv-${uid.slice(0, 8)}-${jobId}`

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The body as sent: the pictures below the text, then the job's marker. */
export function postHtml(content: string, pictures: string[], marker: string): string {
  const figures = pictures.map((url) => `\n<figure class="wp-block-image"><img src="${escapeAttr(url)}" alt="" /></figure>`).join('')
  return `${content}${figures}\n<!-- ${marker} -->`
}

const termIds = (ids: string[] | undefined) => (ids ?? []).map(Number).filter((n) => Number.isInteger(n) && n > 0)

/**
 * Publishes due blog jobs of `users/{uid}/wpPosts`. A job is claimed by a transaction
 * (`scheduled → publishing`) with a lease; every later write checks the lease is still ours. The
 * remote post id and uploaded media are stored on the job as soon as they exist, so a retry or a
 * claim taken over after a crash updates that post instead of writing a second one.
 */
export function blogPublisherJob(options: BlogPublisherOptions): Job & { publishDue(uid: string): Promise<number> } {
  const { db, sites, wp, outbound, media, instanceId, leaseMs, log = () => {} } = options
  const clock = options.clock ?? Date.now

  async function guarded(ref: DocumentReference, token: string, change: Record<string, unknown>): Promise<void> {
    await db.runTransaction(async (tx) => {
      const doc = (await tx.get(ref)).data() as JobDoc | undefined
      if (!doc || doc.status !== 'publishing' || doc.lease?.token !== token) throw new LeaseLost()
      tx.update(ref, change)
    })
  }

  async function claim(ref: DocumentReference, now: number): Promise<{ doc: JobDoc; token: string } | null> {
    const token = randomBytes(12).toString('base64url')
    return db.runTransaction(async (tx) => {
      const doc = (await tx.get(ref)).data() as JobDoc | undefined
      if (!doc) return null
      if (doc.status === 'scheduled') {
        const at = Date.parse(doc.publishAt ?? '')
        if (Number.isNaN(at)) {
          tx.update(ref, { status: 'failed', error: BLOG_TEXTS.badTime })
          return null
        }
        if (at > now + DUE_WINDOW_MS) return null
      } else if (doc.status === 'publishing') {
        if (doc.lease && Date.parse(doc.lease.expiresAt) > now) return null
      } else {
        return null
      }
      const lease = { instance: instanceId, token, claimedAt: iso(now), expiresAt: iso(now + leaseMs) }
      tx.update(ref, { status: 'publishing', lease, error: null })
      return { doc: { ...doc, status: 'publishing', lease }, token }
    })
  }

  async function fileOf(uid: string, url: string): Promise<WpMediaFile | null> {
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'image')
    // Our own uploads are read from the store by key, never fetched by the address in the job.
    const key = ownKeyFromUrl(url, uid)
    if (key && media) {
      const parsed = parseMediaKey(key)
      const file = await media.open(key)
      if (!file || !parsed) return null
      return { body: file.body, size: file.size, contentType: servedTypeOf(parsed.ext) ?? file.contentType, filename: name }
    }
    // Anything else is a user-given address: through the guarded fetch, images only, size-limited.
    const res = await outbound.fetch(url, { maxBytes: MAX_IMAGE_BYTES })
    const type = res.headers.get('content-type')?.split(';')[0].trim() ?? ''
    if (!res.ok || !type.startsWith('image/')) {
      await res.cancel()
      return null
    }
    const body = await res.bytes()
    return { body, size: body.length, contentType: type, filename: name }
  }

  async function work(ref: DocumentReference, doc: JobDoc, token: string): Promise<void> {
    const uid = ref.parent.parent?.id as string
    const found = doc.siteId ? await sites.credentials(uid, doc.siteId) : null
    if (!found) return finish(ref, token, 'failed', { error: SITE_DISCONNECTED })
    const creds: WpCredentials = found.creds
    const remote: WpRemote = { media: { ...(doc.remote?.media ?? {}) }, ...(doc.remote?.postId ? { postId: doc.remote.postId } : {}) }
    const marker = markerOf(uid, ref.id)

    // A post whose id never came back (a time-out, a crash) is found by its marker.
    if (!remote.postId && doc.sentAt) {
      const existing = await wp.findByMarker(creds, marker)
      if (existing) {
        remote.postId = existing.id
        await guarded(ref, token, { 'remote.postId': existing.id })
      }
    }

    const upload = async (url: string, what: string) => {
      const known = remote.media?.[url]
      if (known) return known
      const file = await fileOf(uid, url)
      if (!file) throw new WordPressError('rejected', BLOG_TEXTS.mediaGone(what))
      const sent = await wp.uploadMedia(creds, file)
      ;(remote.media ??= {})[url] = sent
      await guarded(ref, token, { remote })
      return sent
    }
    const cover = doc.coverImageUrl ? await upload(doc.coverImageUrl, 'cover image') : undefined
    const pictures: string[] = []
    for (const [i, url] of (doc.imageUrls ?? []).filter(Boolean).entries()) {
      pictures.push((await upload(url, `picture ${i + 1}`)).url)
    }

    const fields = {
      title: doc.title ?? '',
      content: postHtml(doc.content ?? '', pictures, marker),
      ...(doc.excerpt ? { excerpt: doc.excerpt } : {}),
      status: 'publish' as const,
      categories: termIds(doc.categories),
      tags: termIds(doc.tags),
      ...(cover ? { featured_media: cover.id } : {}),
    }
    let post = remote.postId ? await wp.getPost(creds, remote.postId) : null
    if (post) {
      post = await wp.updatePost(creds, post.id, fields)
    } else {
      await guarded(ref, token, { sentAt: iso(clock()) })
      post = await wp.createPost(creds, fields)
    }
    await guarded(ref, token, { 'remote.postId': post.id })
    await finish(ref, token, 'published', { link: post.link, error: null, publishedAt: iso(clock()) })
  }

  async function finish(ref: DocumentReference, token: string, status: 'published' | 'failed', fields: Record<string, unknown>) {
    await guarded(ref, token, { status, lease: FieldValue.delete(), ...fields })
  }

  async function publish(ref: DocumentReference): Promise<boolean> {
    const now = clock()
    const claimed = await claim(ref, now)
    if (!claimed) return false
    const { doc, token } = claimed
    const beat = setInterval(() => {
      guarded(ref, token, { 'lease.expiresAt': iso(clock() + leaseMs) }).catch(() => {})
    }, Math.max(1000, leaseMs / 4))
    beat.unref?.()
    try {
      await work(ref, doc, token)
    } catch (err) {
      if (err instanceof LeaseLost) return true
      const known = err instanceof WordPressError
      if (!known) log('[blogPublisher] job failed', { err: (err as Error).name })
      await finish(ref, token, 'failed', { error: known ? err.message : BLOG_TEXTS.failed }).catch(() => {})
    } finally {
      clearInterval(beat)
    }
    return true
  }

  async function run(refs: DocumentReference[]): Promise<number> {
    let worked = 0
    for (const ref of refs) {
      try {
        if (await publish(ref)) worked += 1
      } catch (err) {
        log('[blogPublisher] job failed to process', { err: (err as Error).name })
      }
    }
    return worked
  }

  return {
    name: 'blogPublisher',
    async tick() {
      const now = clock()
      const [due, stale] = await Promise.all([
        db.collectionGroup('wpPosts').where('status', '==', 'scheduled').where('publishAt', '<=', iso(now + DUE_WINDOW_MS)).orderBy('publishAt').limit(50).get(),
        db.collectionGroup('wpPosts').where('status', '==', 'publishing').where('lease.expiresAt', '<=', iso(now)).limit(20).get(),
      ])
      return { worked: await run([...due.docs, ...stale.docs].map((d) => d.ref)) }
    },
    /** The caller's jobs due now (or within the window), published before answering. */
    async publishDue(uid: string) {
      const now = clock()
      const snap = await db.collection('users').doc(uid).collection('wpPosts').where('status', '==', 'scheduled').get()
      const due = snap.docs.filter((d) => {
        const at = Date.parse((d.data() as JobDoc).publishAt ?? '')
        return Number.isNaN(at) || at <= now + DUE_WINDOW_MS
      })
      return run(due.map((d) => d.ref))
    },
  }
}

export type BlogPublisher = ReturnType<typeof blogPublisherJob>
