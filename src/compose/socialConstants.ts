/**
 * The shared social rules the app runs on, without the request schemas beside them in
 * `contract/social.ts`: importing that module would bring its schema library into the app's
 * first chunk. `socialConstants.test.ts` holds every value here equal to the contract's.
 */
import type { MediaMime, PostStatus, SocialPlatform } from '../../contract/social'

export const SOCIAL_PLATFORMS = ['linkedin', 'youtube', 'facebook', 'facebook_profile', 'instagram', 'x', 'tiktok', 'threads'] as const satisfies readonly SocialPlatform[]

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

export const platformCharLimits: Partial<Record<SocialPlatform, number>> = { x: 278 }

export const autoPublishPlatforms: readonly SocialPlatform[] = ['linkedin', 'x', 'facebook', 'instagram', 'threads']

export function isSocialPlatform(value: unknown): value is SocialPlatform {
  return typeof value === 'string' && (SOCIAL_PLATFORMS as readonly string[]).includes(value)
}

export const POST_STATUSES = ['draft', 'scheduled', 'publishing', 'published', 'failed', 'awaiting_push'] as const satisfies readonly PostStatus[]

export const MEDIA_TYPES: Record<MediaMime, readonly string[]> = {
  'image/jpeg': ['jpg', 'jpeg'],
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
}

export const MEDIA_MAX_BYTES = { image: 25 * 1024 * 1024, video: 200 * 1024 * 1024 } as const

export const MEDIA_TYPE_REFUSED = 'Only photos (JPEG, PNG, WebP, GIF, HEIC) and videos (MP4, MOV, WebM) can be uploaded.'

/** What the backend takes: a longer topic or brief is refused with a 400. */
export const SOCIAL_LIMITS = { topicChars: 500, briefChars: 2000 } as const

export const PLAN_BATCH_SIZES = [1, 2, 3, 5] as const

/** The networks the assistant may suggest posts for. */
export const PULSE_POST_PLATFORMS = ['linkedin', 'youtube', 'facebook', 'instagram', 'x', 'tiktok', 'threads'] as const satisfies readonly SocialPlatform[]
