import type { PostMedia, PublishTarget, SocialPlatform, SocialPost } from '../../contract/social'

// The records the app and the backend share are declared once, in the contract.
export type {
  AutoDraftPlan,
  PostIdea,
  PostMedia,
  PostResult,
  PostStatus,
  ProviderState,
  PublishTarget,
  SocialPost,
  ConnectionEntry,
} from '../../contract/social'
export { POST_STATUSES, SOCIAL_PLATFORMS as PLATFORM_IDS } from './socialConstants'

export type PlatformId = SocialPlatform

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

export type Cadence = 'daily' | 'weekly'
