import type { Secrets } from '../secrets'

/** What a download token stands for: one media address an extraction found for one user. */
export interface MediaGrant {
  /** The media's address, fetched again through the guarded fetch when downloaded. */
  url: string
  /** Headers the source asked for (a user agent, a referrer); never the caller's own. */
  headers: Record<string, string>
  filename: string
  /** Milliseconds since the epoch after which the token no longer opens. */
  expiresAt: number
}

const PREFIX = 'qvdl1.'
/** Headers an extractor may ask to be sent with a media request. */
const PASSED_HEADERS = new Set(['user-agent', 'referer', 'accept', 'accept-language', 'origin'])

export class ExpiredGrant extends Error {}

/** Keeps only the headers a media request may carry, each of sane size. */
export function grantHeaders(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!raw || typeof raw !== 'object') return out
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const key = k.toLowerCase()
    if (PASSED_HEADERS.has(key) && typeof v === 'string' && v.length <= 1000 && !/[\r\n]/.test(v)) out[key] = v
  }
  return out
}

/**
 * Download tokens: the media address sealed (encrypted and authenticated) for the user it was
 * extracted for, so the file route serves only what an extraction issued to that same user, and
 * the address itself never reaches the phone.
 */
export function downloadTokens(secrets: Secrets) {
  const context = (uid: string) => `download:${uid}`
  return {
    issue(uid: string, grant: MediaGrant): string {
      return PREFIX + secrets.seal(JSON.stringify(grant), context(uid))
    },
    /** The grant, or null for a token that is not one of this user's; throws `ExpiredGrant` once it has expired. */
    open(uid: string, token: string, now: number): MediaGrant | null {
      if (!token.startsWith(PREFIX)) return null
      let grant: MediaGrant
      try {
        grant = JSON.parse(secrets.open(token.slice(PREFIX.length), context(uid))) as MediaGrant
      } catch {
        return null
      }
      if (typeof grant.url !== 'string' || typeof grant.expiresAt !== 'number') return null
      if (now > grant.expiresAt) throw new ExpiredGrant()
      return { ...grant, headers: grantHeaders(grant.headers) }
    },
  }
}

export type DownloadTokens = ReturnType<typeof downloadTokens>
