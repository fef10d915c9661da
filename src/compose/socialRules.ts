import { isPlatformId } from './platforms'
import type { ConnectionEntry, PlatformId } from './types'

// What the compose screens need of the post store without the database client: its error texts
// and how a connections document reads.

/** The message of a failed media upload; each screen says it in its own words. */
export const MEDIA_UPLOAD_FAILED = 'MEDIA_UPLOAD_FAILED'

/** Refused because the post changed meanwhile: deleted, or taken over by the publisher. */
export class PostChangedError extends Error {
  constructor(
    message: string,
    readonly reason: 'deleted' | 'publishing' | 'status',
  ) {
    super(message)
    this.name = 'PostChangedError'
  }
}
export const POST_DELETED = 'This post was deleted.'
export const POST_PUBLISHING = 'This post is being published right now — try again once it is done.'
export const POST_STATUS_CHANGED = 'This post changed meanwhile — look at it again.'

/** The network entries of a `meta/connections` document, read leniently. */
export function connectionEntries(data: unknown): Partial<Record<PlatformId, ConnectionEntry>> {
  const out: Partial<Record<PlatformId, ConnectionEntry>> = {}
  const platforms = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).platforms : undefined
  if (platforms === null || typeof platforms !== 'object') return out
  for (const [id, raw] of Object.entries(platforms as Record<string, unknown>)) {
    if (!isPlatformId(id) || raw === null || typeof raw !== 'object') continue
    const e = raw as Record<string, unknown>
    out[id] = {
      connected: e.connected === true,
      ...(typeof e.accountName === 'string' ? { accountName: e.accountName } : {}),
      ...(e.needsReconnect === true ? { needsReconnect: true } : {}),
      ...(typeof e.lostAt === 'string' && e.lostAt !== '' ? { lostAt: e.lostAt } : {}),
    }
  }
  return out
}

/** The connected set of a document's network entries. */
export const connectedOf = (entries: Partial<Record<PlatformId, ConnectionEntry>>): Set<PlatformId> =>
  new Set((Object.entries(entries) as [PlatformId, ConnectionEntry][]).filter(([, e]) => e.connected).map(([id]) => id))

/** The connected set in a `meta/connections` document. */
export const connectedIn = (data: unknown): Set<PlatformId> => connectedOf(connectionEntries(data))
