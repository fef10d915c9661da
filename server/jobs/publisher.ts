import { createHash, randomBytes } from 'node:crypto'
import { FieldValue, type DocumentReference, type Firestore } from 'firebase-admin/firestore'
import {
  MEDIA_MAX_BYTES, SOCIAL_PLATFORM_NAMES, autoPublishPlatforms, isAutoPublishPlatform, isSocialPlatform,
  type PostResult, type PublishTarget, type SocialPlatform,
} from '../../contract/social'
import type { ConnectionStore, Networks } from '../networks/connections'
import { NetworkError, type NetworkAdapter, type PublishMedia, type PublishedItem, type TokenSet } from '../networks/types'
import { ownKeyFromUrl, parseMediaKey, servedTypeOf, type MediaStore } from '../storage'
import type { Notice, NotifyUser } from '../notify'
import type { Job } from './runner'

/** What the publisher keeps per network while it works, on the post itself (backend only). */
export interface Delivery {
  /** Idempotency key of this post on this network. */
  key: string
  /** Set just before a send: a send may have reached the network since. */
  sentAt?: string | null
  /** The network's id of the item, once it answered one. */
  remoteId?: string | null
  attempts: number
  /** Pauses since the post was last queued (rate limits, outages, unconfirmed sends). */
  waits?: number
  confirmedAt?: string
}

export interface Lease {
  /** Null while the post waits out a pause (a rate limit, an unanswered send). */
  instance: string | null
  token: string
  claimedAt: string
  heartbeatAt: string
  expiresAt: string
}

interface PostDoc {
  content?: string
  variants?: Partial<Record<string, string>>
  mediaUrls?: string[]
  platforms?: string[]
  targets?: Partial<Record<string, PublishTarget>>
  publishAt?: string
  status?: string
  results?: Partial<Record<string, PostResult>>
  delivery?: Partial<Record<string, Delivery>>
  lease?: Lease | null
}

export interface PublisherOptions {
  db: Firestore
  connections: ConnectionStore
  networks: Networks
  media: MediaStore | null
  /** Base of our own public addresses (for networks that fetch media themselves). */
  publicBase: () => string
  instanceId: string
  leaseMs: number
  concurrency: number
  /** Posts one round looks at. */
  batch?: number
  /** Tells the user, in their inbox and on their phone. */
  notify: NotifyUser
  log?: (detail: string, fields?: Record<string, unknown>) => void
  /** Stands in for the clock in tests. */
  clock?: () => number
}

/** Sends of one network per post before it is given up as failed. */
export const MAX_ATTEMPTS = 6
/** Pauses of one network per queuing before it is given up as failed (the backoff makes this hours). */
export const MAX_WAITS = 12
/** A post with nothing to publish automatically is left to its reminder this long before it shows as ready to post. */
export const MANUAL_GRACE_MS = 5 * 60 * 1000
/** An unanswered send is read back after this. */
const UNKNOWN_RECHECK_MS = 15_000
const MAX_WAIT_MS = 15 * 60 * 1000

const iso = (ms: number) => new Date(ms).toISOString()
export const idempotencyKey = (uid: string, postId: string, platform: string) =>
  createHash('sha256').update(`${uid}/${postId}/${platform}`).digest('hex').slice(0, 40)

/** The copy used for a network: its variant when not empty, else the base content. */
export function copyFor(platform: string, content: string | undefined, variants: PostDoc['variants']): string {
  const v = variants?.[platform]
  return typeof v === 'string' && v.trim() !== '' ? v : (content ?? '')
}

class LeaseLost extends Error {}

/** Opens the post on the Compose screen: failed posts drawn out in their list, others in the Post now sheet. */
export const postRoute = (postId: string) => `/compose?post=${encodeURIComponent(postId)}`

type Outcome =
  | { kind: 'ok' }
  | { kind: 'failed' }
  | { kind: 'manual'; lost: boolean }
  | { kind: 'wait'; until: number }

const texts = {
  forbidden: (n: string) => `${n} refused the post: this account may not post there. Check the account in Settings.`,
  rejected: (n: string, detail: string) => `${n} refused the post${detail ? `: ${detail}` : '.'}`,
  gaveUp: (n: string) => `${n} is not answering right now. Try again later.`,
  unconfirmed: (n: string) => `${n} took the post but we could not confirm it. Check ${n} before trying again.`,
  nothing: (n: string) => `There is nothing to post to ${n} — add some text or media.`,
  mediaGone: (n: string) => `The photo/video for ${n} is missing from storage — edit the post and add it again.`,
  mediaTooLarge: (n: string) => `The photo/video is too large for ${n}.`,
  badTime: 'The publishing time of this post is not valid — edit the post and schedule it again.',
}

/**
 * Publishes due posts to the connected networks. A post is claimed by a transaction
 * (`scheduled → publishing`) with a lease that a heartbeat keeps alive; every write after that is
 * an update that checks the lease is still ours, so a post deleted meanwhile stays deleted and a
 * post taken over by another instance is left to it. Each network is sent at most once per
 * idempotency key: a send is recorded before it goes out, and a recorded but unconfirmed send is
 * looked up on the network before anything is sent again. A network counts as published only once
 * its post was read back.
 */
export function publisherJob(options: PublisherOptions): Job & { publish(ref: DocumentReference): Promise<boolean> } {
  const { db, connections, networks, media, instanceId, leaseMs, concurrency, notify, log = () => {} } = options
  const clock = options.clock ?? Date.now
  const batch = options.batch ?? Math.max(concurrency * 4, 20)

  /** Runs `change` on the post if our lease still holds; throws LeaseLost otherwise (or when the post is gone). */
  async function guarded(ref: DocumentReference, token: string, change: (doc: PostDoc) => Record<string, unknown>): Promise<void> {
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref)
      const doc = snap.data() as PostDoc | undefined
      if (!doc || doc.status !== 'publishing' || doc.lease?.token !== token) throw new LeaseLost()
      tx.update(ref, change(doc))
    })
  }

  /** A notice never fails the publishing it reports on: the post's own state is already written. */
  async function tell(uid: string, notice: Notice): Promise<void> {
    try {
      await notify(uid, { ...notice, kind: 'social' })
    } catch (err) {
      log('[publisher] notice not stored', { err: err instanceof Error ? err.message : String(err) })
    }
  }

  function pendingNetworks(doc: PostDoc): SocialPlatform[] {
    const list = [...new Set(doc.platforms ?? [])].filter((p): p is SocialPlatform => isSocialPlatform(p) && isAutoPublishPlatform(p))
    return list.filter((p) => doc.results?.[p]?.ok !== true)
  }

  async function connectedOf(uid: string, platforms: SocialPlatform[]): Promise<Set<SocialPlatform>> {
    const records = await Promise.all(platforms.map(async (p) => [p, networks[p] ? await connections.record(uid, p) : null] as const))
    return new Set(records.filter(([, r]) => Boolean(r?.sealed)).map(([p]) => p))
  }

  /** Whether a scheduled post, as last read, is still waiting out its by-hand grace: nothing to claim yet. */
  function resting(doc: PostDoc, connected: Set<SocialPlatform>, now: number): boolean {
    const publishAt = Date.parse(doc.publishAt ?? '')
    return doc.status === 'scheduled' && !Number.isNaN(publishAt) && now < publishAt + MANUAL_GRACE_MS
      && !pendingNetworks(doc).some((p) => connected.has(p))
  }

  /** Claims a due or abandoned post. Posts with nothing to send move to `awaiting_push` once their reminder has had its time. */
  async function claim(ref: DocumentReference, now: number, known?: { doc: PostDoc; connected: Set<SocialPlatform> }): Promise<{ doc: PostDoc; token: string } | null> {
    const uid = ref.parent.parent?.id
    if (!uid) return null
    const first = known?.doc ?? ((await ref.get()).data() as PostDoc | undefined)
    if (!first) return null
    const connected = known?.connected ?? (first.status === 'scheduled' ? await connectedOf(uid, pendingNetworks(first)) : null)
    if (connected && resting(first, connected, now)) return null
    const token = randomBytes(12).toString('base64url')
    return db.runTransaction(async (tx) => {
      const snap = await tx.get(ref)
      const doc = snap.data() as PostDoc | undefined
      if (!doc) return null
      const publishAt = Date.parse(doc.publishAt ?? '')
      if (doc.status === 'scheduled') {
        if (Number.isNaN(publishAt)) {
          const results = Object.fromEntries(pendingNetworks(doc).map((p) => [`results.${p}`, { ok: false, error: texts.badTime }]))
          tx.update(ref, { status: 'failed', ...results })
          return null
        }
        if (publishAt > now) return null
        const sendable = pendingNetworks(doc).filter((p) => connected?.has(p))
        if (sendable.length === 0) {
          // Posted by hand: leave the phone's reminder its moment before the post moves lists.
          if (now < publishAt + MANUAL_GRACE_MS) return null
          tx.update(ref, { status: pendingNetworks(doc).length === 0 && (doc.platforms ?? []).every((p) => doc.results?.[p]?.ok) ? 'published' : 'awaiting_push' })
          return null
        }
      } else if (doc.status === 'publishing') {
        if (!doc.lease || Date.parse(doc.lease.expiresAt) > now) return null
      } else {
        return null
      }
      const lease: Lease = { instance: instanceId, token, claimedAt: iso(now), heartbeatAt: iso(now), expiresAt: iso(now + leaseMs) }
      // Queued afresh (first time, or retried by the user): each network gets its full budget again.
      const fresh = doc.status === 'scheduled'
        ? Object.fromEntries(pendingNetworks(doc).filter((p) => doc.delivery?.[p]).flatMap((p) => [[`delivery.${p}.attempts`, 0], [`delivery.${p}.waits`, 0]]))
        : {}
      tx.update(ref, { status: 'publishing', lease, ...fresh })
      const delivery = doc.status === 'scheduled'
        ? Object.fromEntries(Object.entries(doc.delivery ?? {}).map(([p, d]) => [p, pendingNetworks(doc).includes(p as SocialPlatform) && d ? { ...d, attempts: 0, waits: 0 } : d]))
        : doc.delivery
      return { doc: { ...doc, status: 'publishing', lease, delivery }, token }
    })
  }

  async function mediaFor(uid: string, doc: PostDoc, name: string): Promise<{ media?: PublishMedia; error?: string }> {
    const url = doc.mediaUrls?.find((u) => typeof u === 'string' && u)
    if (!url) return {}
    // The address in the document is only read for its key; the file comes from our own store.
    const key = ownKeyFromUrl(url, uid)
    const parsed = key ? parseMediaKey(key) : null
    const stat = key && media ? await media.stat(key) : null
    if (!key || !parsed || !stat || !media) return { error: texts.mediaGone(name) }
    const contentType = servedTypeOf(parsed.ext) as string
    const kind = contentType.startsWith('video/') ? 'video' : 'image'
    if (stat.size > MEDIA_MAX_BYTES[kind]) return { error: texts.mediaTooLarge(name) }
    const store = media
    return {
      media: {
        key, kind, contentType, size: stat.size, publicUrl: store.publicUrl(key, options.publicBase()),
        async open() {
          const file = await store.open(key)
          if (!file) throw new NetworkError('rejected', 'The file is no longer in storage.')
          return file.body
        },
      },
    }
  }

  async function work(ref: DocumentReference, doc: PostDoc, token: string): Promise<void> {
    const uid = ref.parent.parent?.id as string
    const postId = ref.id
    let lost = false
    const beat = setInterval(() => {
      const now = clock()
      guarded(ref, token, () => ({ 'lease.heartbeatAt': iso(now), 'lease.expiresAt': iso(now + leaseMs) })).catch((err) => {
        if (err instanceof LeaseLost) lost = true
      })
    }, Math.max(1000, leaseMs / 4))
    beat.unref?.()

    const outcomes = new Map<SocialPlatform, Outcome>()
    try {
      for (const platform of pendingNetworks(doc)) {
        if (lost) throw new LeaseLost()
        outcomes.set(platform, await deliver(platform))
      }
      await finish()
    } catch (err) {
      if (!(err instanceof LeaseLost)) throw err
      // Deleted, or taken over after our lease ran out: whoever holds it now finishes the post.
    } finally {
      clearInterval(beat)
    }

    async function recordResult(platform: SocialPlatform, result: PostResult, delivery: Partial<Delivery> | null) {
      const updates: Record<string, unknown> = { [`results.${platform}`]: result }
      if (delivery) for (const [k, v] of Object.entries(delivery)) updates[`delivery.${platform}.${k}`] = v
      await guarded(ref, token, () => updates)
    }

    async function fail(platform: SocialPlatform, error: string, clearSend: boolean): Promise<Outcome> {
      await recordResult(platform, { ok: false, error }, clearSend ? { sentAt: null } : null)
      return { kind: 'failed' }
    }

    async function confirm(platform: SocialPlatform, item: PublishedItem): Promise<Outcome> {
      const result: PostResult = { ok: true }
      if (item.url) result.url = item.url
      await recordResult(platform, result, { remoteId: item.id, confirmedAt: iso(clock()) })
      return { kind: 'ok' }
    }

    async function deliver(platform: SocialPlatform): Promise<Outcome> {
      const name = SOCIAL_PLATFORM_NAMES[platform]
      const adapter = networks[platform] as NetworkAdapter | undefined
      if (!adapter) return { kind: 'manual', lost: false }
      let conn: { token: TokenSet } | null
      try {
        conn = await connections.token(uid, platform, { now: clock() })
      } catch (err) {
        if (err instanceof NetworkError && err.kind === 'auth') return connectionLost(platform)
        return wait(platform, err)
      }
      if (!conn) return { kind: 'manual', lost: false }
      let tokenSet = conn.token
      const key = idempotencyKey(uid, postId, platform)
      const text = copyFor(platform, doc.content, doc.variants).trim()
      const target = doc.targets?.[platform]
      const previous = doc.delivery?.[platform]
      const attempts = previous?.attempts ?? 0
      if ((previous?.waits ?? 0) >= MAX_WAITS) return fail(platform, previous?.sentAt ? texts.unconfirmed(name) : texts.gaveUp(name), false)

      if (previous?.sentAt) {
        // A send may have landed (the instance died, or no answer came): look before sending again.
        try {
          const found = previous.remoteId
            ? await adapter.read(tokenSet, previous.remoteId)
            : await adapter.find(tokenSet, { idempotencyKey: key, text, since: iso(Date.parse(previous.sentAt) - 10 * 60 * 1000), target })
          if (found) return confirm(platform, found)
          // The network named an id for it: it took the post, which only needs to show up.
          if (previous.remoteId) return { kind: 'wait', until: clock() + UNKNOWN_RECHECK_MS }
        } catch (err) {
          if (err instanceof NetworkError && err.kind === 'auth') return connectionLost(platform)
          return wait(platform, err)
        }
      }
      if (attempts >= MAX_ATTEMPTS) return fail(platform, texts.gaveUp(name), false)

      const { media: file, error: mediaError } = await mediaFor(uid, doc, name)
      if (mediaError) return fail(platform, mediaError, false)
      if (!text && !file) return fail(platform, texts.nothing(name), false)

      const now = clock()
      await guarded(ref, token, () => ({
        [`delivery.${platform}`]: { key, sentAt: iso(now), remoteId: null, attempts: attempts + 1 } satisfies Delivery,
        'lease.heartbeatAt': iso(now),
        'lease.expiresAt': iso(now + leaseMs),
      }))
      if (lost) throw new LeaseLost()
      let item: PublishedItem
      try {
        try {
          item = await adapter.publish(tokenSet, { text, media: file, target, idempotencyKey: key })
        } catch (err) {
          // A refused token never took the post: refresh it once and send again.
          if (!(err instanceof NetworkError && err.kind === 'auth')) throw err
          const fresh = await connections.token(uid, platform, { force: true, now: clock() }).catch((e) => {
            throw e instanceof NetworkError ? e : new NetworkError('unavailable', 'Refresh failed.')
          })
          if (!fresh) return { kind: 'manual', lost: false }
          tokenSet = fresh.token
          item = await adapter.publish(tokenSet, { text, media: file, target, idempotencyKey: key })
        }
      } catch (err) {
        if (!(err instanceof NetworkError)) return wait(platform, err)
        switch (err.kind) {
          case 'auth': return connectionLost(platform)
          case 'forbidden': return fail(platform, texts.forbidden(name), true)
          case 'rejected': return fail(platform, texts.rejected(name, err.message), true)
          default: return wait(platform, err)
        }
      }
      // Published means seen on the network, not merely accepted.
      const seen = await adapter.read(tokenSet, item.id).catch(() => null)
      if (seen) return confirm(platform, { id: item.id, url: seen.url ?? item.url })
      await guarded(ref, token, () => ({ [`delivery.${platform}.remoteId`]: item.id }))
      return { kind: 'wait', until: clock() + UNKNOWN_RECHECK_MS }
    }

    function wait(platform: SocialPlatform, err: unknown): Outcome {
      const e = err instanceof NetworkError ? err : null
      const attempts = (doc.delivery?.[platform]?.attempts ?? 0) + 1
      const backoff = e?.kind === 'unknown' ? UNKNOWN_RECHECK_MS : Math.min(MAX_WAIT_MS, 15_000 * 2 ** Math.min(attempts, 6))
      const ms = Math.min(MAX_WAIT_MS, Math.max(5_000, e?.retryAfterMs ?? backoff))
      log('[publisher] network deferred', { platform, kind: e?.kind ?? 'error' })
      return { kind: 'wait', until: clock() + ms }
    }

    async function connectionLost(platform: SocialPlatform): Promise<Outcome> {
      const name = SOCIAL_PLATFORM_NAMES[platform]
      if (await connections.markLost(uid, platform, clock())) {
        // Only the instance that marked the connection lost tells it, so the user hears it once.
        await tell(uid, {
          title: `Reconnect ${name}`,
          body: `Your ${name} connection has expired or was revoked. Scheduled ${name} posts now need posting by hand — reconnect ${name} in Compose to keep auto-posting.`,
          route: '/compose',
        })
      }
      return { kind: 'manual', lost: true }
    }

    async function finish(): Promise<void> {
      const list = [...outcomes.entries()]
      const waits = list.flatMap(([, o]) => (o.kind === 'wait' ? [o.until] : []))
      const now = clock()
      if (waits.length) {
        const counted = Object.fromEntries(list.filter(([, o]) => o.kind === 'wait').map(([p]) => [`delivery.${p}.waits`, FieldValue.increment(1)]))
        await guarded(ref, token, () => ({ ...counted, lease: { instance: null, token, claimedAt: iso(now), heartbeatAt: iso(now), expiresAt: iso(Math.min(...waits)) } satisfies Lease }))
        return
      }
      const failed = list.filter(([, o]) => o.kind === 'failed').map(([p]) => p)
      const manual = list.filter(([, o]) => o.kind === 'manual').map(([p]) => p)
      // Networks only the user can post to keep the post waiting for them once the rest is out.
      const byHand = (doc.platforms ?? []).some((p) => !isAutoPublishPlatform(p) && doc.results?.[p]?.ok !== true)
      const status = failed.length ? 'failed' : manual.length || byHand ? 'awaiting_push' : 'published'
      await guarded(ref, token, () => ({ status, lease: FieldValue.delete(), ...(status === 'published' ? { publishedAt: iso(now) } : {}) }))
      // The write above holds only for the one claim that ends this run, so what follows is told once per run.
      const preview = (doc.content ?? '').trim().slice(0, 60)
      for (const platform of failed) {
        const name = SOCIAL_PLATFORM_NAMES[platform]
        await tell(uid, {
          title: `${name} post failed`,
          body: preview ? `“${preview}” could not be published to ${name}. Open the post to edit or retry it.` : `Your post could not be published to ${name}. Open the post to edit or retry it.`,
          route: postRoute(postId),
        })
      }
      if (status === 'awaiting_push' && manual.length) {
        const names = manual.map((p) => SOCIAL_PLATFORM_NAMES[p]).join(', ')
        await tell(uid, {
          title: 'Ready to post by hand',
          body: `${names} ${manual.length === 1 ? 'isn’t' : 'aren’t'} connected, so this post waits for you to post it there yourself.`,
          route: postRoute(postId),
        })
      }
    }
  }

  async function publish(ref: DocumentReference, known?: { doc: PostDoc; connected: Set<SocialPlatform> }): Promise<boolean> {
    const claimed = await claim(ref, clock(), known)
    if (!claimed) return false
    await work(ref, claimed.doc, claimed.token)
    return true
  }

  /**
   * Due posts that may be claimed now. Posts only the user can post wait out their grace at the
   * head of the queue, so the queue is paged past them rather than stalling behind them.
   */
  async function duePosts(now: number): Promise<{ ref: DocumentReference; known: { doc: PostDoc; connected: Set<SocialPlatform> } }[]> {
    const out: { ref: DocumentReference; known: { doc: PostDoc; connected: Set<SocialPlatform> } }[] = []
    const connectedByUser = new Map<string, Promise<Set<SocialPlatform>>>()
    let query = db.collectionGroup('posts').where('status', '==', 'scheduled').where('publishAt', '<=', iso(now)).orderBy('publishAt').limit(batch * 2)
    for (let page = 0; page < 10 && out.length < batch; page++) {
      const snap = await query.get()
      for (const d of snap.docs) {
        const uid = d.ref.parent.parent?.id
        if (!uid) continue
        let connected = connectedByUser.get(uid)
        if (!connected) connectedByUser.set(uid, (connected = connectedOf(uid, autoPublishPlatforms.filter((p) => networks[p]))))
        const known = { doc: d.data() as PostDoc, connected: await connected }
        if (!resting(known.doc, known.connected, now)) out.push({ ref: d.ref, known })
      }
      if (snap.size < batch * 2) break
      query = query.startAfter(snap.docs[snap.docs.length - 1])
    }
    return out.slice(0, batch)
  }

  return {
    name: 'publisher',
    publish: (ref) => publish(ref),
    async tick() {
      const now = clock()
      const [due, stale] = await Promise.all([
        duePosts(now),
        db.collectionGroup('posts').where('status', '==', 'publishing').where('lease.expiresAt', '<=', iso(now)).orderBy('lease.expiresAt').limit(batch).get(),
      ])
      const work = [...due, ...stale.docs.map((d) => ({ ref: d.ref, known: undefined }))]
      // Each instance walks the queue in its own order, so instances rarely contend for one post.
      work.sort(() => Math.random() - 0.5)
      let worked = 0
      let next = 0
      const lanes = Array.from({ length: Math.min(concurrency, work.length) }, async () => {
        while (next < work.length) {
          const item = work[next++]
          try {
            if (await publish(item.ref, item.known)) worked += 1
          } catch (err) {
            log('[publisher] post failed to process', { err: (err as Error).message })
          }
        }
      })
      await Promise.all(lanes)
      return { worked }
    },
  }
}
