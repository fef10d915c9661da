import { z } from 'zod'
import { multilineText, plainText } from './text'

/**
 * Blog publishing to WordPress sites: the sites the backend keeps for a user, their categories
 * and tags, the blog job record in `users/{uid}/wpPosts`, and every `/api/wordpress/*` request
 * and answer. Shared by the app (which writes jobs and calls the routes) and the backend (which
 * keeps the sites, publishes due jobs and writes their outcomes).
 */

/** A connected site, as the backend answers it. The application password never leaves the backend. */
export interface WpSite {
  /** Placed URL-encoded in paths. */
  id: string
  name: string
  siteUrl: string
  username: string
}

/** A category or tag of a site. Its id is the site's own, carried as text and compared for equality only. */
export interface WpTerm {
  id: string
  name: string
}

export const WP_TERM_KINDS = ['categories', 'tags'] as const
export type WpTermKind = (typeof WP_TERM_KINDS)[number]

export const WP_LENGTHS = ['short', 'medium', 'long'] as const
export type WpLength = (typeof WP_LENGTHS)[number]

export const WP_LIMITS = {
  siteUrlChars: 2000,
  usernameChars: 200,
  appPasswordChars: 200,
  siteNameChars: 100,
  titleChars: 500,
  /** Post bodies are HTML; a long article with markup fits well inside this. */
  contentChars: 200_000,
  excerptChars: 2000,
  topicChars: 1000,
  toneChars: 200,
  termNameChars: 200,
  /** Pictures below a post; the cover comes on top. */
  maxImages: 10,
  /** Categories or tags chosen for one post. */
  maxTerms: 50,
} as const

/** Statuses of a blog job. The app writes `scheduled`; the others are the backend's. */
export const WP_JOB_STATUSES = ['scheduled', 'publishing', 'published', 'failed'] as const
export type WpJobStatus = (typeof WP_JOB_STATUSES)[number]

/** One document of `users/{uid}/wpPosts`, one site's copy of a blog post (read with its `id`). */
export interface WpPostJob {
  id: string
  siteId: string
  /** The site's display name when it was scheduled. */
  siteName: string
  title: string
  /** HTML, as typed or generated. */
  content: string
  /** Public address of the uploaded cover (the featured image). */
  coverImageUrl?: string
  /** Public addresses of the uploaded pictures, in the order added. */
  imageUrls: string[]
  categories: string[]
  tags: string[]
  excerpt?: string
  publishAt: string
  status: WpJobStatus
  /** Address of the published post. */
  link?: string
  /** Why it failed; null after a retry. */
  error?: string | null
  createdAt: string
  updatedAt: string
}

/**
 * Fields of a blog job only the backend writes: the claim, the post's id on the site once it
 * exists (a retry updates that post rather than writing a second one), what was uploaded to the
 * site already, and when it went out.
 */
export const WP_BACKEND_FIELDS = ['lease', 'remote', 'publishedAt'] as const

// ---------------------------------------------------------------------------------------------
// Requests and answers

export const wpConnectRequest = z.object({
  siteUrl: plainText(WP_LIMITS.siteUrlChars).transform((v) => v.trim()).pipe(z.string().min(1)),
  username: plainText(WP_LIMITS.usernameChars).transform((v) => v.trim()).pipe(z.string().min(1)),
  appPassword: plainText(WP_LIMITS.appPasswordChars).transform((v) => v.trim()).pipe(z.string().min(1)),
  name: plainText(WP_LIMITS.siteNameChars).transform((v) => v.trim()).optional(),
})
export type WpConnectRequest = z.input<typeof wpConnectRequest>

export const wpTermRequest = z.object({
  kind: z.enum(WP_TERM_KINDS),
  name: plainText(WP_LIMITS.termNameChars).transform((v) => v.trim()).pipe(z.string().min(1)),
})
export type WpTermRequest = z.input<typeof wpTermRequest>

export const wpGenerateRequest = z.object({
  topic: multilineText(WP_LIMITS.topicChars).transform((v) => v.trim()).pipe(z.string().min(1)),
  length: z.enum(WP_LENGTHS),
  tone: plainText(WP_LIMITS.toneChars).transform((v) => v.trim()).optional(),
  siteName: plainText(WP_LIMITS.siteNameChars).optional(),
})
export type WpGenerateRequest = z.infer<typeof wpGenerateRequest>

export interface WpSitesResponse {
  sites: WpSite[]
}
export interface WpConnectResponse {
  site: WpSite
}
export interface WpTermsResponse {
  categories: WpTerm[]
  tags: WpTerm[]
}
export interface WpTermResponse {
  term: WpTerm
}
export interface WpGenerateResponse {
  title: string
  content: string
  excerpt: string
}
export interface WpFlushResponse {
  /** Jobs this call started publishing. */
  started: number
}
