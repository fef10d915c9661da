/** The networks a post can go to, in the order every chip row and selector shows them. */
export const PLATFORM_IDS = ['linkedin', 'youtube', 'facebook', 'facebook_profile', 'instagram', 'x', 'tiktok', 'threads'] as const
export type PlatformId = (typeof PLATFORM_IDS)[number]

export const POST_STATUSES = ['draft', 'scheduled', 'publishing', 'published', 'failed', 'awaiting_push'] as const
export type PostStatus = (typeof POST_STATUSES)[number]

/** The local media reference stored with a post. */
export interface PostMedia {
  /** Opaque reference to the file on this device ("web:…" for a file picked in the browser). */
  ref: string
  type: 'image' | 'video'
  mime: string
  name: string
  size: number
  /** Small preview (a JPEG data URL in the browser); missing when none could be made. */
  thumb?: string
}

/** Where on a connected account a post goes. */
export interface PublishTarget {
  /** `person`, `organization`, `page`, or another kind the backend names. */
  kind: string
  id?: string
  name?: string
}

/** The backend's outcome for one network of a post. */
export interface PostResult {
  ok: boolean
  url?: string
  error?: string
}

/**
 * One document of `users/{uid}/posts`. Stored data may be older, hand-edited or written by the
 * backend, so readers treat every field as possibly missing or malformed; this type says what the
 * app writes.
 */
export interface SocialPost {
  id: string
  userId: string
  content: string
  variants?: Partial<Record<PlatformId, string>>
  mediaUrls: string[]
  media?: PostMedia | null
  platforms: PlatformId[]
  targets: Partial<Record<PlatformId, PublishTarget>>
  publishAt: string
  notificationIds: number[]
  status: PostStatus
  /** Backend only. */
  results?: Partial<Record<PlatformId, PostResult>>
  createdAt: string
  updatedAt: string
}

export interface PostInput {
  content?: string
  variants?: Partial<Record<PlatformId, string>>
  platforms?: PlatformId[]
  targets?: Partial<Record<PlatformId, PublishTarget>>
  media?: PostMedia | null
  /** Stored time; now when missing. */
  publishAt?: string
  /** `draft` when missing. The app creates only drafts and scheduled posts. */
  status?: 'draft' | 'scheduled'
}

/** The fields a caller may change with `socialService.update`; the backend's own stay out. */
export type PostPatch = Partial<Pick<SocialPost, 'content' | 'variants' | 'platforms' | 'targets' | 'media' | 'publishAt' | 'notificationIds' | 'mediaUrls'>> & {
  status?: 'draft' | 'scheduled' | 'published'
}

/** One idea of a generated batch. */
export interface PostIdea {
  topic: string
  variants: Partial<Record<PlatformId, string>>
}

export type Cadence = 'daily' | 'weekly'

/** The standing auto-draft plan kept by the backend. */
export interface AutoDraftPlan {
  enabled: boolean
  brief: string
  platforms: PlatformId[]
  cadence: Cadence
  perBatch: number
  /** Whatever else the backend returns is sent back unchanged. */
  [extra: string]: unknown
}

/** A network's state as the backend tells it. */
export interface ProviderState {
  configured?: boolean
  connected?: boolean
  accountName?: string
  needsReconnect?: boolean
  target?: PublishTarget | null
}
