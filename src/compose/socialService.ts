import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  updateDoc,
  writeBatch,
  type DocumentReference,
} from 'firebase/firestore'
import { cancelAlarms, scheduleReminders } from '@/alarms/scheduler'
import { apiFetch, errorOf, readJsonBody } from '@/backend'
import { db } from '@/platform/firestore'
import { stamp, subscribeList, type ListMeta } from '@/platform/store'
import { isAutoPublished, isPlatformId, splitByPublisher, targetsOf } from './platforms'
import { deletePostMedia, uploadPostMedia } from './postMedia'
import { readPost } from './readPost'
import { connectedIn, connectionEntries, MEDIA_UPLOAD_FAILED, PostChangedError, POST_DELETED, POST_PUBLISHING, POST_STATUS_CHANGED } from './socialRules'
import type { AutoDraftPlan, ConnectionEntry, PlatformId, PostIdea, PostInput, PostMedia, PostPatch, PostStatus, SocialPost } from './types'

const MODULE = 'socialService'

export {
  connectedIn,
  connectedOf,
  connectionEntries,
  MEDIA_UPLOAD_FAILED,
  PostChangedError,
  POST_DELETED,
  POST_PUBLISHING,
  POST_STATUS_CHANGED,
} from './socialRules'

/** The live list holds the newest posts by publishing time. */
export const POST_LIST_LIMIT = 200

export const POST_REMINDER_TITLE = 'Time to post 📣'
export const POST_REMINDER_FALLBACK_BODY = 'Your scheduled post is ready.'
/** A manual post whose time has passed rings this long after saving. */
export const LATE_REMINDER_DELAY_MS = 3000


const postsCol = (uid: string) => collection(db(), 'users', uid, 'posts')
const postDoc = (uid: string, id: string) => doc(db(), 'users', uid, 'posts', id)
const connectionsDoc = (uid: string) => doc(db(), 'users', uid, 'meta', 'connections')

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

/**
 * Waits for a write unless the device is offline: then the database's cache has applied it at
 * once and sends it later, but its promise only settles when the server has it, and a save
 * button must not stay busy until the phone is back online. A late failure is logged.
 */
async function settle(pending: Promise<unknown>): Promise<void> {
  if (isOffline()) {
    pending.catch((err: unknown) => console.error(`[${MODULE}] write failed:`, err))
    return
  }
  await pending
}

/** The set of networks with a connected account; a failed read is the empty set. */
export async function loadConnectedPlatforms(uid: string): Promise<Set<PlatformId>> {
  try {
    const snap = await getDoc(connectionsDoc(uid))
    return connectedIn(snap.exists() ? snap.data() : undefined)
  } catch (err) {
    console.warn(`[${MODULE}] connections read failed:`, err)
    return new Set()
  }
}

/**
 * Follows the connections document, which the backend writes: every change hands over its
 * network entries (an empty map while there is none, or when it cannot be read).
 */
export function watchConnections(
  uid: string,
  listener: (platforms: Partial<Record<PlatformId, ConnectionEntry>>) => void,
  options: { onError?: (err: unknown) => void } = {},
): () => void {
  return onSnapshot(
    connectionsDoc(uid),
    (snap) => listener(connectionEntries(snap.exists() ? snap.data() : undefined)),
    (err) => {
      console.error(`[${MODULE}] subscribe error:`, err)
      if (options.onError) options.onError(err)
      else listener({})
    },
  )
}

function reminderTime(publishAt: string, nowMs: number): string {
  const at = Date.parse(publishAt)
  return new Date(Number.isFinite(at) && at > nowMs ? at : nowMs + LATE_REMINDER_DELAY_MS).toISOString()
}

/** The post reminder of a manual post: one alarm at its time (or just after now when that has passed). */
export async function schedulePostReminder(postId: string, content: string, publishAt: string, nowMs = Date.now()): Promise<number[]> {
  const ids = await scheduleReminders({
    refId: `post:${postId}`,
    title: POST_REMINDER_TITLE,
    body: content.slice(0, 60) || POST_REMINDER_FALLBACK_BODY,
    reminders: [reminderTime(publishAt, nowMs)],
  })
  return ids.filter((id) => id > 0)
}

export interface CreateOptions {
  /** Share of the media upload sent so far, from 0 to 1. */
  onUploadProgress?: (fraction: number) => void
}

/**
 * Creates a post and answers the id of its document (the auto-published one when it is split).
 * A scheduled post with both auto-published and manual networks is stored as two documents; both
 * ids are made first and both documents go in one batch, so either both are stored or neither,
 * and trying again after a failure can never leave a second auto-published copy behind.
 */
async function create(uid: string, input: PostInput, options: CreateOptions = {}): Promise<string> {
  const nowMs = Date.now()
  const now = new Date(nowMs).toISOString()
  const publishAt = input.publishAt || now
  const status: 'draft' | 'scheduled' = input.status === 'scheduled' ? 'scheduled' : 'draft'
  const platforms = (input.platforms ?? []).filter(isPlatformId)
  const content = typeof input.content === 'string' ? input.content.trim() : ''
  const connected = await loadConnectedPlatforms(uid)
  const { auto, manual } = splitByPublisher(platforms, connected)

  let mediaUrls: string[] = []
  if (input.media?.ref && auto.length > 0) {
    const url = await uploadPostMedia(input.media, { onProgress: options.onUploadProgress })
    if (!url) throw new Error(MEDIA_UPLOAD_FAILED)
    mediaUrls = [url]
  }

  const groups = status === 'scheduled' && auto.length > 0 && manual.length > 0 ? [auto, manual] : [platforms]
  const refs = groups.map(() => doc(postsCol(uid)))
  const batch = writeBatch(db())
  groups.forEach((group, i) => {
    const hasAuto = group.some((p) => isAutoPublished(p, connected))
    batch.set(
      refs[i],
      stamp(
        {
          userId: uid,
          content,
          variants: input.variants,
          mediaUrls: hasAuto ? mediaUrls : [],
          media: input.media,
          platforms: group,
          targets: targetsOf(group, input.targets),
          publishAt,
          notificationIds: [] as number[],
          status,
        },
        { created: true, now },
      ),
    )
  })
  await settle(batch.commit())

  if (status === 'scheduled') {
    groups.forEach((group, i) => {
      if (group.some((p) => !isAutoPublished(p, connected))) void remindOf(refs[i], content, publishAt, nowMs)
    })
  }
  return refs[0].id
}

/** Sets a new manual post's reminder and stores its ids; a failure leaves that to the next pass. */
async function remindOf(ref: DocumentReference, content: string, publishAt: string, nowMs: number): Promise<void> {
  try {
    const ids = await schedulePostReminder(ref.id, content, publishAt, nowMs)
    if (ids.length > 0) await settle(updateDoc(ref, stamp({ notificationIds: ids })))
  } catch (err) {
    console.error(`[${MODULE}] post reminder scheduling failed:`, err)
  }
}

export interface UpdateOptions {
  /**
   * Statuses the stored post may be in for the change to go through; any other (or a post that is
   * gone) refuses it with a `PostChangedError` and changes nothing. Without it only `publishing`
   * is refused, since the publisher owns the post then.
   */
  allowedFrom?: readonly PostStatus[]
  onUploadProgress?: (fraction: number) => void
}

/** The stored post, from the server when it can be reached, else from the device's cache. */
async function readStored(uid: string, postId: string): Promise<SocialPost | null> {
  const ref = postDoc(uid, postId)
  const snap = await (isOffline() ? getDocFromCache(ref) : getDoc(ref))
  return snap.exists() ? readPost({ ...snap.data(), id: snap.id }) : null
}

function refusal(current: SocialPost | null, allowedFrom: readonly PostStatus[] | undefined): PostChangedError | null {
  if (!current) return new PostChangedError(POST_DELETED, 'deleted')
  if (current.status === 'publishing' && !allowedFrom?.includes('publishing')) return new PostChangedError(POST_PUBLISHING, 'publishing')
  if (allowedFrom && !allowedFrom.includes(current.status)) return new PostChangedError(POST_STATUS_CHANGED, 'status')
  return null
}

/**
 * Changes the given fields of a stored post. With the key `media` in the patch (null included)
 * the upload follows: the same local file with an upload keeps it; another file is uploaded
 * when an auto-published network needs it; old files no longer used are deleted from storage.
 * The post is checked and changed in one transaction, so a change never lands on a post the
 * publisher has taken meanwhile, and never brings a deleted post back.
 */
async function update(uid: string, postId: string, patch: PostPatch, options: UpdateOptions = {}): Promise<void> {
  const change: Record<string, unknown> = { ...patch }
  let uploaded: string | null = null
  let dropped: string[] = []
  if ('media' in patch) {
    const current = await readStored(uid, postId)
    const refused = refusal(current, options.allowedFrom)
    if (refused) throw refused
    const media: PostMedia | null = patch.media ?? null
    const keep = Boolean(media?.ref) && media?.ref === current?.media?.ref && (current?.mediaUrls.length ?? 0) > 0
    if (!keep) {
      let urls: string[] = []
      const platforms = patch.platforms ?? current?.platforms ?? []
      if (media?.ref) {
        const connected = await loadConnectedPlatforms(uid)
        if (platforms.some((p) => isAutoPublished(p, connected))) {
          uploaded = await uploadPostMedia(media, { onProgress: options.onUploadProgress })
          if (!uploaded) throw new Error(MEDIA_UPLOAD_FAILED)
          urls = [uploaded]
        }
      }
      change.mediaUrls = urls
      dropped = (current?.mediaUrls ?? []).filter((u) => !urls.includes(u))
    }
  }
  const ref = postDoc(uid, postId)
  const stamped = stamp(change)
  try {
    if (isOffline()) {
      // A transaction needs the server; the cached copy is the best check there is offline.
      const refused = refusal(await readStored(uid, postId), options.allowedFrom)
      if (refused) throw refused
      await settle(updateDoc(ref, stamped))
    } else {
      await runTransaction(db(), async (tx) => {
        const snap = await tx.get(ref)
        const refused = refusal(snap.exists() ? readPost({ ...snap.data(), id: snap.id }) : null, options.allowedFrom)
        if (refused) throw refused
        tx.update(ref, stamped)
      })
    }
  } catch (err) {
    // The change did not land: the file uploaded for it is not needed.
    if (uploaded) void deletePostMedia(uploaded)
    throw err
  }
  for (const url of dropped) void deletePostMedia(url)
}

async function markPosted(uid: string, post: Pick<SocialPost, 'id' | 'notificationIds'>): Promise<void> {
  await cancelAlarms(post.notificationIds ?? []).catch(() => undefined)
  await update(uid, post.id, { status: 'published', notificationIds: [] })
}

/**
 * Deletes a post. With the whole post its reminder is cancelled and its uploaded files are
 * deleted from storage as well.
 */
async function remove(uid: string, post: SocialPost | string): Promise<void> {
  if (typeof post === 'string') {
    await settle(deleteDoc(postDoc(uid, post)))
    return
  }
  await cancelAlarms(post.notificationIds ?? []).catch(() => undefined)
  for (const url of post.mediaUrls ?? []) void deletePostMedia(url)
  await settle(deleteDoc(postDoc(uid, post.id)))
}

/** One post by id, from the server or the cache; null when it does not exist. */
async function get(uid: string, postId: string): Promise<SocialPost | null> {
  try {
    return await readStored(uid, postId)
  } catch {
    return null
  }
}

function subscribe(uid: string, listener: (posts: SocialPost[], meta?: ListMeta) => void): () => void {
  const q = query(postsCol(uid), orderBy('publishAt', 'desc'), limit(POST_LIST_LIMIT))
  return subscribeList(q, MODULE, (items, meta) => listener(items.map(readPost), meta))
}

async function postBackend(path: string, body: unknown, fallback: string): Promise<Record<string, unknown>> {
  const res = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) })
  const data = await readJsonBody(res)
  if (!res.ok) throw new Error(errorOf(data) ?? fallback)
  return data
}

interface GenerateOptions {
  tone?: string
  context?: string
}

async function generateCaptions(topic: string, platforms: readonly PlatformId[], options: GenerateOptions = {}): Promise<Partial<Record<PlatformId, string>>> {
  const data = await postBackend('/api/social/caption', { topic, platforms, tone: options.tone, context: options.context }, 'Could not generate captions.')
  const variants: Partial<Record<PlatformId, string>> = {}
  if (data.variants !== null && typeof data.variants === 'object') {
    for (const [key, value] of Object.entries(data.variants as Record<string, unknown>)) if (isPlatformId(key) && typeof value === 'string') variants[key] = value
  }
  return variants
}

async function generateBatch(brief: string, platforms: readonly PlatformId[], count: number, options: GenerateOptions = {}): Promise<PostIdea[]> {
  const data = await postBackend('/api/social/generate', { brief, platforms, count, tone: options.tone, context: options.context }, 'Could not generate posts.')
  if (!Array.isArray(data.posts)) return []
  return data.posts.flatMap((raw): PostIdea[] => {
    if (raw === null || typeof raw !== 'object') return []
    const idea = raw as { topic?: unknown; variants?: unknown }
    const variants: Partial<Record<PlatformId, string>> = {}
    if (idea.variants !== null && typeof idea.variants === 'object') {
      for (const [key, value] of Object.entries(idea.variants as Record<string, unknown>)) if (isPlatformId(key) && typeof value === 'string') variants[key] = value
    }
    return [{ topic: typeof idea.topic === 'string' ? idea.topic : '', variants }]
  })
}

async function getPlan(): Promise<AutoDraftPlan | null> {
  const res = await apiFetch('/api/social/plan')
  if (!res.ok) return null
  const data = await readJsonBody(res)
  return data.plan !== null && typeof data.plan === 'object' ? (data.plan as AutoDraftPlan) : null
}

async function setPlan(plan: AutoDraftPlan): Promise<AutoDraftPlan> {
  const data = await postBackend('/api/social/plan', plan, 'Could not save the plan.')
  if (data.plan === null || typeof data.plan !== 'object') throw new Error('Could not save the plan.')
  return data.plan as AutoDraftPlan
}

/** The social post store: the only reader and writer of `users/{uid}/posts` on the device. */
export const socialService = {
  subscribe,
  watchConnections,
  get,
  create,
  update,
  markPosted,
  remove,
  generateCaptions,
  generateBatch,
  getPlan,
  setPlan,
}
