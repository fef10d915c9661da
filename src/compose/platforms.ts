import { autoPublishPlatforms, isSocialPlatform, platformCharLimits, SOCIAL_PLATFORM_NAMES, SOCIAL_PLATFORMS } from './socialConstants'
import type { PlatformId, PublishTarget } from './types'

export { autoPublishPlatforms, platformCharLimits }

export interface SocialPlatform {
  id: PlatformId
  name: string
  /** Background of a selected chip, colour of its name chip and of its tab's dot. */
  color: string
}

const BRAND_COLOURS: Record<PlatformId, string> = {
  linkedin: '#0A66C2',
  youtube: '#FF0000',
  facebook: '#1877F2',
  facebook_profile: '#1877F2',
  instagram: '#E4405F',
  x: '#000000',
  tiktok: '#000000',
  threads: '#000000',
}

export const socialPlatforms: readonly SocialPlatform[] = SOCIAL_PLATFORMS.map((id) => ({ id, name: SOCIAL_PLATFORM_NAMES[id], color: BRAND_COLOURS[id] }))

const byId = new Map(socialPlatforms.map((p) => [p.id, p]))

export const isPlatformId = isSocialPlatform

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

function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16)
  const channel = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
}

/**
 * The text colour that reads on a brand colour: white or black, whichever contrasts more. Some
 * brand colours (YouTube's red, Instagram's pink) are too light for small white text.
 */
export function textOn(hex: string): '#ffffff' | '#000000' {
  const l = luminance(hex)
  return (1.05) / (l + 0.05) >= (l + 0.05) / 0.05 ? '#ffffff' : '#000000'
}
