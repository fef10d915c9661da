import { cancelAlarms } from '@/alarms/scheduler'
import { deviceKeys, readJson, writeJson } from '@/platform/device'
import { isAutoPublished } from './platforms'
import type { PlatformId, SocialPost } from './types'

/** What the device remembers of one post's reminder. */
export interface PostReminderEntry {
  sig: string
  ids: number[]
}
export type PostReminderState = Record<string, PostReminderEntry>

/** The manual networks of a post, for this connected set. */
export const manualPlatformsOf = (post: Pick<SocialPost, 'platforms'>, connected: ReadonlySet<PlatformId>) =>
  post.platforms.filter((p) => !isAutoPublished(p, connected))

/** What the reminder was set for: the time, the manual networks and the start of the copy. */
export function postReminderSig(post: Pick<SocialPost, 'publishAt' | 'platforms' | 'content'>, connected: ReadonlySet<PlatformId>): string {
  return JSON.stringify([post.publishAt, [...manualPlatformsOf(post, connected)].sort(), post.content.slice(0, 40)])
}

/** A scheduled post ahead of its time with a network posted by hand rings. */
export function wantsReminder(post: SocialPost, connected: ReadonlySet<PlatformId>, nowMs: number): boolean {
  const at = Date.parse(post.publishAt)
  return post.status === 'scheduled' && Number.isFinite(at) && at > nowMs && manualPlatformsOf(post, connected).length > 0
}

export function readPostReminderState(uid: string): PostReminderState {
  const raw = readJson<unknown>(deviceKeys.postSchedule(uid))
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {}
  const out: PostReminderState = {}
  for (const [id, entry] of Object.entries(raw as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue
    const { sig, ids } = entry as { sig?: unknown; ids?: unknown }
    if (typeof sig !== 'string') continue
    out[id] = { sig, ids: Array.isArray(ids) ? ids.filter((n): n is number => Number.isInteger(n) && n > 0) : [] }
  }
  return out
}

export interface PassDeps {
  schedule(post: SocialPost): Promise<number[]>
  cancel(ids: readonly number[]): Promise<void>
  /** Stores a post's new reminder ids on the post. */
  writeIds(post: SocialPost, ids: number[]): Promise<void>
}

/**
 * One pass over a delivered list: sets the reminders of manual posts that are new or changed,
 * and cancels those of listed posts that no longer ring (posted, turned draft, past, now fully
 * auto-published). Posts missing from the list are left alone: the list holds only the 200
 * newest, and a deleted post's reminder was cancelled by whoever deleted it.
 */
export async function runPostReminderPass(
  posts: readonly SocialPost[],
  state: PostReminderState,
  connected: ReadonlySet<PlatformId>,
  nowMs: number,
  deps: PassDeps,
): Promise<PostReminderState> {
  const next: PostReminderState = { ...state }
  const wanted = new Set<string>()
  for (const post of posts) {
    if (!wantsReminder(post, connected, nowMs)) continue
    wanted.add(post.id)
    const sig = postReminderSig(post, connected)
    const entry = next[post.id]
    if (entry?.sig === sig) continue
    const old = entry && entry.ids.length > 0 ? entry.ids : post.notificationIds
    await deps.cancel(old).catch(() => undefined)
    let ids: number[] = []
    try {
      ids = (await deps.schedule(post)).filter((id) => id > 0)
    } catch (err) {
      console.error('[socialService] post reminder scheduling failed:', err)
    }
    next[post.id] = { sig, ids }
    if (ids.length > 0 && post.notificationIds.length === 0) await deps.writeIds(post, ids).catch(() => undefined)
  }
  for (const post of posts) {
    const entry = next[post.id]
    if (!entry || wanted.has(post.id)) continue
    delete next[post.id]
    await deps.cancel(entry.ids).catch(() => undefined)
  }
  return next
}

export const defaultCancel = (ids: readonly number[]) => cancelAlarms(ids)

export function writePostReminderState(uid: string, state: PostReminderState): void {
  writeJson(deviceKeys.postSchedule(uid), state)
}

/**
 * Runs one pass at a time. Lists handed over during a pass replace each other, and the runner
 * goes on with the newest once the pass ends; nothing starts after `stop`.
 */
export function createSerialRunner<T>(pass: (item: T) => Promise<void>) {
  let pending: { item: T } | null = null
  let running = false
  let stopped = false
  let idle: Promise<void> = Promise.resolve()

  async function drain(): Promise<void> {
    running = true
    try {
      while (pending && !stopped) {
        const { item } = pending
        pending = null
        try {
          await pass(item)
        } catch (err) {
          console.error('[usePostReminders] pass failed:', err)
        }
      }
    } finally {
      running = false
    }
  }

  return {
    push(item: T): void {
      if (stopped) return
      pending = { item }
      if (!running) idle = drain()
    },
    stop(): void {
      stopped = true
      pending = null
    },
    /** Settles once no pass is running (for tests). */
    idle: () => idle,
  }
}
