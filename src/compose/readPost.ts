import { isPlatformId } from './platforms'
import { POST_STATUSES, type PlatformId, type PostMedia, type PostResult, type PostStatus, type PublishTarget, type SocialPost } from './types'

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

function readMedia(value: unknown): PostMedia | null | undefined {
  if (value === null) return null
  if (!isObject(value) || typeof value.ref !== 'string') return undefined
  return {
    ref: value.ref,
    type: value.type === 'video' ? 'video' : 'image',
    mime: text(value.mime),
    name: text(value.name),
    size: typeof value.size === 'number' && Number.isFinite(value.size) ? value.size : 0,
    ...(typeof value.thumb === 'string' && value.thumb !== '' ? { thumb: value.thumb } : {}),
  }
}

function readMap<T>(value: unknown, read: (entry: unknown) => T | undefined): Partial<Record<PlatformId, T>> {
  const out: Partial<Record<PlatformId, T>> = {}
  if (!isObject(value)) return out
  for (const [key, entry] of Object.entries(value)) {
    if (!isPlatformId(key)) continue
    const read_ = read(entry)
    if (read_ !== undefined) out[key] = read_
  }
  return out
}

const readTarget = (value: unknown): PublishTarget | undefined =>
  isObject(value) && typeof value.kind === 'string'
    ? { kind: value.kind, ...(typeof value.id === 'string' ? { id: value.id } : {}), ...(typeof value.name === 'string' ? { name: value.name } : {}) }
    : undefined

const readResult = (value: unknown): PostResult | undefined =>
  isObject(value)
    ? {
        ok: value.ok === true,
        ...(typeof value.url === 'string' && value.url !== '' ? { url: value.url } : {}),
        ...(typeof value.error === 'string' && value.error !== '' ? { error: value.error } : {}),
      }
    : undefined

/**
 * Reads one stored post (its fields plus `id`) into a `SocialPost` every screen and pass can use
 * without checks of its own. The backend writes into the same documents and older versions may
 * have stored other shapes, so nothing here throws: unknown platforms and statuses are dropped
 * (an unknown status reads as `draft`, which nothing publishes), lists keep only entries of their
 * type, and maps keep only entries of known platforms.
 */
export function readPost(raw: unknown): SocialPost {
  const data = isObject(raw) ? raw : {}
  const status: PostStatus = (POST_STATUSES as readonly string[]).includes(data.status as string) ? (data.status as PostStatus) : 'draft'
  const post: SocialPost = {
    id: text(data.id),
    userId: text(data.userId),
    content: text(data.content),
    mediaUrls: Array.isArray(data.mediaUrls) ? data.mediaUrls.filter((u): u is string => typeof u === 'string' && u !== '') : [],
    platforms: Array.isArray(data.platforms) ? data.platforms.filter(isPlatformId) : [],
    targets: readMap(data.targets, readTarget),
    publishAt: text(data.publishAt),
    notificationIds: Array.isArray(data.notificationIds) ? data.notificationIds.filter((n): n is number => Number.isInteger(n) && n > 0) : [],
    status,
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
  if (isObject(data.variants)) post.variants = readMap(data.variants, (v) => (typeof v === 'string' ? v : undefined))
  const media = readMedia(data.media)
  if (media !== undefined) post.media = media
  if (isObject(data.results)) post.results = readMap(data.results, readResult)
  return post
}
