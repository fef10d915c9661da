import { PLATFORM_IDS, type PlatformId, type PublishTarget } from './types'

export interface SocialPlatform {
  id: PlatformId
  name: string
  /** Background of a selected chip, colour of its name chip and of its tab's dot. */
  color: string
}

export const socialPlatforms: readonly SocialPlatform[] = [
  { id: 'linkedin', name: 'LinkedIn', color: '#0A66C2' },
  { id: 'youtube', name: 'YouTube', color: '#FF0000' },
  { id: 'facebook', name: 'Facebook Page', color: '#1877F2' },
  { id: 'facebook_profile', name: 'Facebook Profile', color: '#1877F2' },
  { id: 'instagram', name: 'Instagram', color: '#E4405F' },
  { id: 'x', name: 'X', color: '#000000' },
  { id: 'tiktok', name: 'TikTok', color: '#000000' },
  { id: 'threads', name: 'Threads', color: '#000000' },
]

const byId = new Map(socialPlatforms.map((p) => [p.id, p]))

/** Only X is limited by the app, and two characters under its own limit. */
export const platformCharLimits: Partial<Record<PlatformId, number>> = { x: 278 }

/** The networks the backend posts to by itself once an account is connected. */
export const autoPublishPlatforms: readonly PlatformId[] = ['linkedin', 'x', 'facebook', 'instagram', 'threads']

export const isPlatformId = (value: unknown): value is PlatformId => typeof value === 'string' && (PLATFORM_IDS as readonly string[]).includes(value)

export function platformOf(id: PlatformId): SocialPlatform {
  return byId.get(id) ?? { id, name: id, color: '#000000' }
}

export const platformName = (id: PlatformId): string => platformOf(id).name

/** Display names joined with ", ". */
export const platformNames = (ids: readonly PlatformId[]): string => ids.map(platformName).join(', ')

/** Posted by the backend: an auto-publish network with a connected account. */
export function isAutoPublished(platform: PlatformId, connected: ReadonlySet<string>): boolean {
  return autoPublishPlatforms.includes(platform) && connected.has(platform)
}

/** The platforms split by who posts them, each keeping the given order. */
export function splitByPublisher(platforms: readonly PlatformId[], connected: ReadonlySet<string>) {
  const auto: PlatformId[] = []
  const manual: PlatformId[] = []
  for (const p of platforms) (isAutoPublished(p, connected) ? auto : manual).push(p)
  return { auto, manual }
}

/** The copy used for a platform: its variant when it has text, else the base content. */
export function copyFor(platform: PlatformId, base: unknown, variants: unknown): string {
  const variant = variants !== null && typeof variants === 'object' ? (variants as Record<string, unknown>)[platform] : undefined
  if (typeof variant === 'string' && variant !== '') return variant
  return typeof base === 'string' ? base : ''
}

export interface OverLimit {
  platform: PlatformId
  limit: number
  length: number
}

/** The first platform, in the given order, whose trimmed copy is longer than its limit. */
export function findOverLimit(platforms: readonly PlatformId[], base: unknown, variants: unknown): OverLimit | null {
  for (const platform of platforms) {
    const limit = platformCharLimits[platform]
    if (limit === undefined) continue
    const length = copyFor(platform, base, variants).trim().length
    if (length > limit) return { platform, limit, length }
  }
  return null
}

export function overLimitMessage({ platform, limit, length }: OverLimit): string {
  const name = platformName(platform)
  return `${name} allows ${limit} characters — this post is ${length}. Add a shorter ${name} version or trim the base text.`
}

/** A target's option key; a missing target has the empty key. */
export function targetKey(target: PublishTarget | null | undefined): string {
  if (!target) return ''
  return `${target.kind}:${target.id ?? ''}`
}

export function targetLabel(target: PublishTarget | null | undefined): string {
  if (!target) return 'Account default'
  const name = typeof target.name === 'string' && target.name.trim() !== '' ? target.name : ''
  if (target.kind === 'person') return name || 'Personal profile'
  if (target.kind === 'organization') return name || 'Company Page'
  return name || 'Page'
}

/** The targets of exactly these platforms that have one. */
export function targetsOf(platforms: readonly PlatformId[], targets: Partial<Record<PlatformId, PublishTarget>> | undefined) {
  const out: Partial<Record<PlatformId, PublishTarget>> = {}
  for (const p of platforms) {
    const target = targets?.[p]
    if (target) out[p] = target
  }
  return out
}
