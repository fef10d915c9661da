import { failureNotice } from './composeRules'
import { manualPlatformsOf } from './postReminders'
import { platformName } from './platforms'
import type { ConnectionEntry, PlatformId, SocialPost } from './types'

/** What this device has told the user about posts, so nothing is told twice. */
export interface AlertMemory {
  /** Post id → the publishing time whose "time to post" was told. */
  rung: Record<string, string>
  /** Post id → the update of the failure that was told. */
  failed: Record<string, string>
  /** Network → the `lostAt` of the lost connection that was told. */
  lost: Partial<Record<PlatformId, string>>
}

export const emptyMemory = (): AlertMemory => ({ rung: {}, failed: {}, lost: {} })

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const textsOf = (v: unknown): Record<string, string> =>
  isRecord(v) ? Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string')) : {}

export function readAlertMemory(raw: unknown): AlertMemory {
  if (!isRecord(raw)) return emptyMemory()
  return { rung: textsOf(raw.rung), failed: textsOf(raw.failed), lost: textsOf(raw.lost) }
}

/** A "time to post" this late is still worth telling (the app was closed at the time). */
export const RING_LOOKBACK_MS = 12 * 3_600_000
/** Failures older than this are left to the inbox and the Needs attention list. */
export const FAILURE_LOOKBACK_MS = 24 * 3_600_000

export interface Alert {
  kind: 'ring' | 'failed' | 'lost'
  message: string
  postId?: string
  platform?: PlatformId
}

/** A post someone posts by hand now: a scheduled one with a manual network, or one the backend handed over. */
function ringsNow(post: SocialPost, connected: ReadonlySet<PlatformId>, nowMs: number): boolean {
  const at = Date.parse(post.publishAt)
  if (!Number.isFinite(at) || at > nowMs || at < nowMs - RING_LOOKBACK_MS) return false
  if (post.status === 'awaiting_push') return true
  return post.status === 'scheduled' && manualPlatformsOf(post, connected).length > 0
}

/**
 * What to tell now, and the memory after telling it. Failures of a post already told are told
 * again only when the post failed anew (a later update). Memory entries of posts no longer listed
 * are kept: the list holds only the newest posts.
 */
export function planAlerts(
  posts: readonly SocialPost[],
  connections: Partial<Record<PlatformId, ConnectionEntry>>,
  connected: ReadonlySet<PlatformId>,
  memory: AlertMemory,
  nowMs: number,
): { alerts: Alert[]; memory: AlertMemory; nextAt: number | null } {
  const next: AlertMemory = { rung: { ...memory.rung }, failed: { ...memory.failed }, lost: { ...memory.lost } }
  const alerts: Alert[] = []
  let nextAt: number | null = null
  for (const post of posts) {
    if (ringsNow(post, connected, nowMs)) {
      if (next.rung[post.id] !== post.publishAt) {
        next.rung[post.id] = post.publishAt
        const snippet = post.content.trim().slice(0, 60)
        alerts.push({ kind: 'ring', postId: post.id, message: snippet ? `Time to post 📣 ${snippet}` : 'Time to post 📣 Your scheduled post is ready.' })
      }
    } else if (post.status === 'scheduled' && manualPlatformsOf(post, connected).length > 0) {
      const at = Date.parse(post.publishAt)
      if (Number.isFinite(at) && at > nowMs && (nextAt === null || at < nextAt)) nextAt = at
    }
    if (post.status === 'failed') {
      const stamp = post.updatedAt || post.publishAt
      const at = Date.parse(stamp)
      const recent = !Number.isFinite(at) || at >= nowMs - FAILURE_LOOKBACK_MS
      if (next.failed[post.id] !== stamp) {
        next.failed[post.id] = stamp
        if (recent) alerts.push({ kind: 'failed', postId: post.id, message: failureNotice(post) })
      }
    }
  }
  for (const [platform, entry] of Object.entries(connections) as [PlatformId, ConnectionEntry][]) {
    if (entry.connected || !entry.lostAt || next.lost[platform] === entry.lostAt) continue
    next.lost[platform] = entry.lostAt
    const name = platformName(platform)
    alerts.push({ kind: 'lost', platform, message: `${name} lost its connection — scheduled posts there now need posting by hand.` })
  }
  return { alerts, memory: next, nextAt }
}
