import { z } from 'zod'
import type { OkBody } from './http'
import { multilineText, plainText } from './text'

/**
 * Social posts: the networks and their rules, the post record in `users/{uid}/posts`, the
 * connections document `users/{uid}/meta/connections`, and every `/api/social/*` request and
 * answer. Shared by the app (which writes posts and calls the routes) and the backend (which
 * validates the calls, publishes the posts and writes their outcomes).
 */

// ---------------------------------------------------------------------------------------------
// Networks

/** Every network a post can target, in display order (every chip row and selector uses it). */
export const SOCIAL_PLATFORMS = ['linkedin', 'youtube', 'facebook', 'facebook_profile', 'instagram', 'x', 'tiktok', 'threads'] as const
export type SocialPlatform = (typeof SOCIAL_PLATFORMS)[number]
export const socialPlatform = z.enum(SOCIAL_PLATFORMS)

export function isSocialPlatform(value: unknown): value is SocialPlatform {
  return typeof value === 'string' && (SOCIAL_PLATFORMS as readonly string[]).includes(value)
}

/** Display names: shown on chips and cards, and named in every notice about a network. */
export const SOCIAL_PLATFORM_NAMES: Record<SocialPlatform, string> = {
  linkedin: 'LinkedIn',
  youtube: 'YouTube',
  facebook: 'Facebook Page',
  facebook_profile: 'Facebook Profile',
  instagram: 'Instagram',
  x: 'X',
  tiktok: 'TikTok',
  threads: 'Threads',
}

/** Character limits the app enforces. Only X has one, kept two under the network's own 280. */
export const platformCharLimits: Partial<Record<SocialPlatform, number>> = { x: 278 }

/** Networks the backend can publish to once an account is connected; the rest are always manual. */
export const autoPublishPlatforms: readonly SocialPlatform[] = ['linkedin', 'x', 'facebook', 'instagram', 'threads']

export function isAutoPublishPlatform(platform: string): boolean {
  return (autoPublishPlatforms as readonly string[]).includes(platform)
}

// ---------------------------------------------------------------------------------------------
// Post records

export const POST_STATUSES = ['draft', 'scheduled', 'publishing', 'published', 'failed', 'awaiting_push'] as const
export type PostStatus = (typeof POST_STATUSES)[number]

/** Statuses the app may write. The others are the backend's alone (`firestore.rules` holds to it). */
export const APP_POST_STATUSES = ['draft', 'scheduled', 'published'] as const satisfies readonly PostStatus[]
/** Set only by the backend while and after it publishes. */
export const BACKEND_POST_STATUSES = ['publishing', 'failed', 'awaiting_push'] as const satisfies readonly PostStatus[]

/** The local media reference kept with a post, so the phone can share the file itself. */
export const postMedia = z.object({
  /** Opaque reference to the file on this device ("web:{ms}-{base36}" in a browser). */
  ref: z.string(),
  type: z.enum(['image', 'video']),
  mime: z.string(),
  name: z.string(),
  size: z.number(),
  /** Small preview (a JPEG data URL in the browser); missing when none could be made. */
  thumb: z.string().optional(),
})
export type PostMedia = z.infer<typeof postMedia>

/** Where on a connected account a post goes: a personal profile, a company page, a page… */
export const publishTarget = z.object({
  /** `person`, `organization`, `page`, or another kind the backend names. */
  kind: plainText(40).min(1),
  id: plainText(200).optional(),
  name: plainText(300).optional(),
})
export type PublishTarget = z.infer<typeof publishTarget>

/** The outcome of one network, written by the backend into `results`. */
export interface PostResult {
  ok: boolean
  /** Address of the published item on the network. */
  url?: string
  /** Why it failed, as a text for the user that names the network. */
  error?: string
}

/** One document of `users/{uid}/posts` (read with its document `id`). */
export interface SocialPost {
  id: string
  /** Owner's user id, written at creation. The backend never trusts it; the path decides. */
  userId: string
  /** Base caption, trimmed; empty when there is none. */
  content: string
  /** Tailored copy per network; only the copy rule decides what is used. */
  variants?: Partial<Record<SocialPlatform, string>>
  /** Public addresses of the uploaded media (zero or one), filled only where an auto network needs it. */
  mediaUrls: string[]
  /** `null` after the media was removed in the edit dialog. */
  media?: PostMedia | null
  platforms: SocialPlatform[]
  targets?: Partial<Record<SocialPlatform, PublishTarget>>
  /** Publishing time, always written with `toISOString()`. */
  publishAt: string
  notificationIds: number[]
  status: PostStatus
  /** Backend only. */
  results?: Partial<Record<SocialPlatform, PostResult>>
  createdAt: string
  updatedAt: string
}

/** Fields of a post document only the backend writes; the app never sets or changes them. */
export const BACKEND_POST_FIELDS = ['results', 'delivery', 'lease', 'publishedAt'] as const

// ---------------------------------------------------------------------------------------------
// Connections document (`users/{uid}/meta/connections`, written by the backend only)

export interface ConnectionEntry {
  /** An account is connected and can publish. */
  connected: boolean
  accountName?: string
  /** The stored authorisation is about to expire (or has): reconnect to keep auto-posting. */
  needsReconnect?: boolean
  /**
   * When the connection died (token expired or revoked). Its scheduled posts fall back to manual
   * posting; the user is told once in the inbox, and the briefing may mention it.
   */
  lostAt?: string
  updatedAt?: string
}

export interface SocialConnectionsDoc {
  platforms: Partial<Record<SocialPlatform, ConnectionEntry>>
  updatedAt?: string
}

// ---------------------------------------------------------------------------------------------
// Requests and answers

/** Bounds of what the app sends; the backend refuses anything larger with a 400. */
export const SOCIAL_LIMITS = {
  topicChars: 500,
  briefChars: 2000,
  toneChars: 2000,
  contextChars: 4000,
  /** Ideas per batch request (the studio asks for 3, 5 or 7). */
  batchMax: 10,
  /** Caption and variant text the backend hands out or accepts. */
  captionChars: 10_000,
} as const

const platformList = z.array(socialPlatform).min(1).max(SOCIAL_PLATFORMS.length)
  .refine((list) => new Set(list).size === list.length, 'lists a network twice.')

/** POST /api/social/caption — tailored captions for a topic, one per network. */
export const captionRequest = z.object({
  topic: multilineText(SOCIAL_LIMITS.topicChars).trim().min(1),
  platforms: platformList,
  tone: multilineText(SOCIAL_LIMITS.toneChars).optional(),
  context: multilineText(SOCIAL_LIMITS.contextChars).optional(),
})
export type CaptionRequest = z.infer<typeof captionRequest>
export interface CaptionResponse {
  /** One caption per asked network; X's is within its limit. */
  variants: Partial<Record<SocialPlatform, string>>
}

/** POST /api/social/generate — several post ideas from one brief. */
export const batchRequest = z.object({
  brief: multilineText(SOCIAL_LIMITS.briefChars).trim().min(1),
  platforms: platformList,
  count: z.number().int().min(1).max(SOCIAL_LIMITS.batchMax),
  tone: multilineText(SOCIAL_LIMITS.toneChars).optional(),
  context: multilineText(SOCIAL_LIMITS.contextChars).optional(),
})
export type BatchRequest = z.infer<typeof batchRequest>
export interface PostIdea {
  topic: string
  variants: Partial<Record<SocialPlatform, string>>
}
export interface BatchResponse {
  posts: PostIdea[]
}

/** Drafts per auto-drafted batch. */
export const PLAN_BATCH_SIZES = [1, 2, 3, 5] as const

/**
 * The standing auto-draft plan (GET and POST /api/social/plan). The backend keeps it in a document
 * of its own and answers only these fields. `timeZone` (an IANA name, e.g. "Africa/Lagos") decides
 * when a day or week begins for the user; without one the backend keeps the last it was given, or
 * UTC.
 */
export const autoDraftPlan = z.object({
  enabled: z.boolean(),
  brief: multilineText(SOCIAL_LIMITS.briefChars),
  platforms: z.array(socialPlatform).max(SOCIAL_PLATFORMS.length)
    .refine((list) => new Set(list).size === list.length, 'lists a network twice.'),
  cadence: z.enum(['daily', 'weekly']),
  perBatch: z.literal(PLAN_BATCH_SIZES),
  timeZone: plainText(100).optional(),
})
export type AutoDraftPlan = z.infer<typeof autoDraftPlan>
export interface PlanResponse {
  /** Null when the user has never saved a plan. */
  plan: AutoDraftPlan | null
}

/** What GET /api/social/status tells about one network. */
export interface ProviderState {
  /** The backend can connect this network at all. */
  configured: boolean
  connected: boolean
  accountName?: string
  /** The stored authorisation is about to expire, or has: reconnect to keep auto-posting. */
  needsReconnect?: boolean
  /** The account's default target; null or missing for the account's own default. */
  target?: PublishTarget | null
}
export interface StatusResponse {
  providers: Partial<Record<SocialPlatform, ProviderState>>
}

/** GET /api/social/connect/{platform}: the network's approval page, to open in a new window. */
export interface ConnectResponse {
  url: string
}

/** POST /api/social/disconnect/{platform} */
export type DisconnectResponse = OkBody

/** GET /api/social/targets/{platform} */
export interface TargetsResponse {
  targets: PublishTarget[]
}

/** POST /api/social/target/{platform} — the account's default target; null for none. */
export const setTargetRequest = z.object({ target: publishTarget.nullable() })
export type SetTargetRequest = z.infer<typeof setTargetRequest>
export type SetTargetResponse = OkBody

/**
 * Where a network's approval page sends the browser back (GET, with `code` and `state`, or
 * `error`). The only route of the family reached without an identity token; `state` ties the
 * call to the user who started it.
 */
export const SOCIAL_CALLBACK_PATH = '/api/social/callback/:platform'
export const socialCallbackQuery = z.object({
  code: z.string().max(4096).optional(),
  state: z.string().max(200).optional(),
  error: z.string().max(500).optional(),
  error_description: z.string().max(2000).optional(),
})

// ---------------------------------------------------------------------------------------------
// Post media

/** Photo and video types the store takes, each with the extensions allowed for it. No SVG: it is a script. */
export const MEDIA_TYPES = {
  'image/jpeg': ['jpg', 'jpeg'],
  // Some pickers report the extension's spelling rather than the registered type.
  'image/jpg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/gif': ['gif'],
  'image/heic': ['heic'],
  'image/heif': ['heif'],
  'video/mp4': ['mp4', 'm4v'],
  'video/x-m4v': ['m4v', 'mp4'],
  'video/quicktime': ['mov'],
  'video/webm': ['webm'],
} as const satisfies Record<string, readonly string[]>
export type MediaMime = keyof typeof MEDIA_TYPES

/** Largest upload per kind, signed into every upload address. */
export const MEDIA_MAX_BYTES = { image: 25 * 1024 * 1024, video: 200 * 1024 * 1024 } as const

/**
 * POST /api/social/media/upload-url — a signed address for one HTTP PUT of one file, with this
 * Content-Type, of at most the kind's size. `size` (the file's bytes, when known) lets a file that
 * is too large be refused at once.
 */
export const uploadUrlRequest = z.object({
  mime: plainText(100),
  ext: plainText(10),
  size: z.number().int().min(0).optional(),
})
export type UploadUrlRequest = z.infer<typeof uploadUrlRequest>
export interface UploadUrlResponse {
  /** Signed address for one PUT, valid until `expiresAt`. */
  uploadUrl: string
  /** Where the file will be readable; this is what goes into `mediaUrls`. */
  publicUrl: string
  /** Stored time after which `uploadUrl` is refused. */
  expiresAt: string
  /** The largest body the address takes, in bytes. */
  maxBytes: number
}

/** POST /api/social/media/delete — deletes one of the caller's own uploads (a no-op when already gone). */
export const mediaDeleteRequest = z.object({ url: plainText(2000).min(1) })
export type MediaDeleteRequest = z.infer<typeof mediaDeleteRequest>
export type MediaDeleteResponse = OkBody

// ---------------------------------------------------------------------------------------------
// Texts the backend answers with

export const SOCIAL_AI_NOT_CONFIGURED = 'AI writing isn’t configured on the server yet.'
export const SOCIAL_AI_BUSY = 'The AI is busy — try again in a moment.'
export const MEDIA_TYPE_REFUSED = 'Only photos (JPEG, PNG, WebP, GIF, HEIC) and videos (MP4, MOV, WebM) can be uploaded.'
export const MEDIA_NOT_CONFIGURED = 'Media uploads aren’t available right now.'
