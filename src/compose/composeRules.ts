import { findOverLimit, overLimitMessage, platformCharLimits, platformName, platformNames } from './platforms'
import type { PlatformId, PostIdea, PostMedia, PostStatus, SocialPost } from './types'

type Variants = Partial<Record<PlatformId, string>>

export type ListName = 'attention' | 'scheduled' | 'drafts' | 'posted'

export const LIST_TITLES: Record<ListName, string> = {
  attention: 'Needs attention',
  scheduled: 'Scheduled',
  drafts: 'Drafts',
  posted: 'Posted',
}

const byTimeAscending = (a: SocialPost, b: SocialPost) => (a.publishAt < b.publishAt ? -1 : a.publishAt > b.publishAt ? 1 : 0)

/** The post lists of the Compose screen; the store's order (newest first) is kept where it applies. */
export function postLists(posts: readonly SocialPost[]): Record<ListName, SocialPost[]> {
  const lists: Record<ListName, SocialPost[]> = { attention: [], scheduled: [], drafts: [], posted: [] }
  for (const post of posts) {
    if (post.status === 'failed' || post.status === 'awaiting_push') lists.attention.push(post)
    else if (post.status === 'scheduled' || post.status === 'publishing') lists.scheduled.push(post)
    else if (post.status === 'draft') lists.drafts.push(post)
    else lists.posted.push(post)
  }
  lists.attention.sort(byTimeAscending)
  lists.scheduled.sort(byTimeAscending)
  return lists
}

export type BadgeTone = 'accent' | 'danger' | 'warning' | 'success'

export function badgeOf(status: PostStatus): { label: string; tone: BadgeTone } | null {
  switch (status) {
    case 'publishing':
      return { label: 'Publishing…', tone: 'accent' }
    case 'failed':
      return { label: 'Failed', tone: 'danger' }
    case 'awaiting_push':
      return { label: 'Ready to post', tone: 'warning' }
    case 'published':
      return { label: 'Posted', tone: 'success' }
    default:
      return null
  }
}

export function deleteQuestion(status: PostStatus): string {
  const what = status === 'scheduled' ? 'scheduled post' : status === 'published' ? 'posted item' : 'post'
  return `Delete this ${what}? This cannot be undone.`
}

const hasText = (base: string, variants: Variants) => base.trim() !== '' || Object.values(variants).some((v) => typeof v === 'string' && v.trim() !== '')

export interface EditorDraft {
  base: string
  variants: Variants
  platforms: PlatformId[]
  media: PostMedia | null
}

/** Why the Compose screen refuses to save, or null. */
export function composeRefusal(kind: 'draft' | 'scheduled', draft: EditorDraft): string | null {
  if (!hasText(draft.base, draft.variants) && !draft.media) return 'Write something or add media first'
  if (kind === 'draft') return null
  if (draft.platforms.length === 0) return 'Pick at least one platform'
  if (draft.platforms.includes('instagram') && !draft.media) return 'Instagram posts need a photo or video. Add media or remove Instagram.'
  const over = findOverLimit(draft.platforms, draft.base, draft.variants)
  return over ? overLimitMessage(over) : null
}

/**
 * Why the edit dialog refuses to save, or null. Instagram cannot publish without a photo or
 * video, so a post bound for it keeps needing one after an edit, as it does when first queued;
 * drafts are left free, as in the editor.
 */
export function editRefusal(draft: EditorDraft, status: PostStatus): string | null {
  if (!hasText(draft.base, draft.variants)) return 'Add some content first'
  if (draft.platforms.length === 0) return 'Pick at least one platform'
  if (status !== 'draft' && draft.platforms.includes('instagram') && !draft.media) {
    return 'Instagram posts need a photo or video. Add media or remove Instagram.'
  }
  const over = findOverLimit(draft.platforms, draft.base, draft.variants)
  return over ? overLimitMessage(over) : null
}

/** Only the selected platforms' non-empty variants, trimmed. */
export function keptVariants(platforms: readonly PlatformId[], variants: Variants): Variants {
  const out: Variants = {}
  for (const p of platforms) {
    const text = variants[p]?.trim()
    if (text) out[p] = text
  }
  return out
}

/** The counter under the text area: what it names, the length and the limit; null when none applies. */
export function counterOf(tab: 'base' | PlatformId, base: string, variants: Variants, selected: readonly PlatformId[]) {
  if (tab !== 'base') {
    const limit = platformCharLimits[tab]
    if (limit === undefined) return null
    const length = (variants[tab] ?? '').length
    return { label: `${platformName(tab)} limit`, length, limit, over: length > limit }
  }
  if (selected.includes('x') && (variants.x ?? '').trim() === '') {
    const limit = platformCharLimits.x!
    return { label: 'Base copy is used for X', length: base.length, limit, over: base.length > limit }
  }
  return null
}

/** A text typed on a platform tab, cut to that platform's limit. */
export function cutToLimit(platform: PlatformId, text: string): string {
  const limit = platformCharLimits[platform]
  return limit !== undefined && text.length > limit ? text.slice(0, limit) : text
}

/** Returned captions applied to the editor: cut to their limits; the base becomes the first selected one that came back. */
export function applyCaptions(returned: Variants, selected: readonly PlatformId[], base: string): { variants: Variants; base: string } {
  const variants: Variants = {}
  for (const [p, text] of Object.entries(returned) as [PlatformId, string][]) variants[p] = cutToLimit(p, text)
  const first = selected.find((p) => typeof variants[p] === 'string' && variants[p] !== '')
  return { variants, base: first ? variants[first]! : base }
}

/** The studio's platforms: the editor's selection, or LinkedIn alone. */
export const effectivePlatforms = (selected: readonly PlatformId[]): PlatformId[] => (selected.length > 0 ? [...selected] : ['linkedin'])

/** The text an idea is shown and saved with. */
export function ideaPreview(idea: PostIdea, platforms: readonly PlatformId[]): string {
  for (const p of platforms) {
    const text = idea.variants[p]
    if (typeof text === 'string' && text !== '') return text
  }
  const first = Object.values(idea.variants).find((v) => typeof v === 'string')
  return first ?? ''
}

/** The networks of a post that failed, by their results; every network when it has none. */
export function failedNetworks(post: Pick<SocialPost, 'platforms' | 'results'>): PlatformId[] {
  const results = post.results ?? {}
  const failed = post.platforms.filter((p) => results[p] && results[p]!.ok !== true)
  if (failed.length > 0) return failed
  return post.platforms.filter((p) => !results[p]?.ok)
}

/** The error notice of a failed post: it names the networks, and the reason when there is one. */
export function failureNotice(post: Pick<SocialPost, 'platforms' | 'results'>): string {
  const networks = failedNetworks(post)
  const names = networks.length > 0 ? networks.map(platformName) : []
  const joined = names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`
  const reason = networks.length === 1 ? post.results?.[networks[0]]?.error?.trim() : undefined
  if (!joined) return 'Couldn’t publish your post'
  return reason ? `Couldn’t publish to ${joined}: ${reason}` : `Couldn’t publish to ${joined}`
}

/** Intro line of the Post now sheet. */
export function postNowIntro(manualCount: number, hasMedia: boolean): string {
  if (manualCount === 0) return 'Every platform on this post is connected — Quorvale posts them for you automatically.'
  return `Tap a platform to post its caption ${hasMedia ? 'and media ' : ''}there.`
}

export const autoPublishingLine = (auto: readonly PlatformId[]) => `${platformNames(auto)} post automatically — no action needed.`
