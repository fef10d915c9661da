import { createHash, randomBytes } from 'node:crypto'
import type { CalendarConfig } from '../config'
import { eventKeyOf, type CalendarEvent } from './events'
import { CALENDAR_TIMEOUT_MS, CalendarAuthError, CalendarServiceError, type CalendarProvider, type CalendarSession } from './provider'

/**
 * Google Calendar through OAuth 2 (authorization code with PKCE, a random single-use `state`) and
 * the Calendar API. Tokens stay on the server. The app's events go into the user's primary
 * calendar, marked with a private property so the app lists only its own.
 */
export interface GoogleSecret {
  refreshToken: string
  accessToken?: string
  /** Milliseconds since the epoch. */
  expiresAt?: number
}

const SCOPES = 'openid email https://www.googleapis.com/auth/calendar.events'
const MARK = 'quorvaleTask'
/** A token this close to its end is renewed first. */
const RENEW_EARLY_MS = 60_000

/** A PKCE pair: the verifier kept on the server, the S256 challenge sent along. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url')
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') }
}

interface TokenAnswer {
  access_token?: string
  refresh_token?: string
  expires_in?: number
  id_token?: string
  error?: string
}

/** The e-mail inside an ID token that came straight from the token endpoint over TLS. */
function emailOf(idToken: string | undefined): string | undefined {
  try {
    const payload = JSON.parse(Buffer.from((idToken ?? '').split('.')[1] ?? '', 'base64url').toString('utf8')) as { email?: unknown }
    return typeof payload.email === 'string' ? payload.email : undefined
  } catch {
    return undefined
  }
}

export function googleProvider(config: CalendarConfig['google']): CalendarProvider & {
  authorizationUrl(options: { state: string; challenge: string; redirectUri: string }): string
  exchange(code: string, verifier: string, redirectUri: string): Promise<{ secret: GoogleSecret; email?: string }>
} {
  const clientId = config.clientId ?? ''
  const clientSecret = config.clientSecret ?? ''

  async function tokenRequest(params: Record<string, string>): Promise<{ status: number; body: TokenAnswer }> {
    let res: Response
    try {
      res = await fetch(config.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ client_id: clientId, client_secret: clientSecret, ...params }),
        signal: AbortSignal.timeout(CALENDAR_TIMEOUT_MS),
      })
    } catch (err) {
      throw new CalendarServiceError(`Google token endpoint unreachable: ${err instanceof Error ? err.message : err}`)
    }
    const body = (await res.json().catch(() => ({}))) as TokenAnswer
    return { status: res.status, body }
  }

  function session(stored: unknown, onSecret: (secret: unknown) => Promise<void>): CalendarSession {
    let secret = { ...(stored as GoogleSecret) }
    const events = `${config.apiBase}/calendars/primary/events`

    async function accessToken(force = false): Promise<string> {
      if (!force && secret.accessToken && (secret.expiresAt ?? 0) - RENEW_EARLY_MS > Date.now()) return secret.accessToken
      const { status, body } = await tokenRequest({ grant_type: 'refresh_token', refresh_token: secret.refreshToken })
      // invalid_grant: the user withdrew the access, or the token expired.
      if (status === 400 || status === 401) throw new CalendarAuthError()
      if (status !== 200 || !body.access_token) throw new CalendarServiceError(`Google token renewal answered ${status}`)
      secret = { ...secret, accessToken: body.access_token, expiresAt: Date.now() + (body.expires_in ?? 3600) * 1000 }
      if (body.refresh_token) secret.refreshToken = body.refresh_token
      await onSecret(secret)
      return secret.accessToken as string
    }

    async function call(method: string, url: string, body?: unknown): Promise<Response> {
      let renewed = false
      for (;;) {
        const token = await accessToken(renewed)
        let res: Response
        try {
          res = await fetch(url, {
            method,
            headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
            body: body === undefined ? undefined : JSON.stringify(body),
            signal: AbortSignal.timeout(CALENDAR_TIMEOUT_MS),
          })
        } catch (err) {
          throw new CalendarServiceError(`Google Calendar unreachable: ${err instanceof Error ? err.message : err}`)
        }
        if (res.status !== 401) return res
        await res.body?.cancel()
        if (renewed) throw new CalendarAuthError()
        renewed = true
      }
    }

    const bodyOf = (event: CalendarEvent) => ({
      id: eventKeyOf(event.taskId),
      summary: event.title,
      description: event.notes || undefined,
      start: { dateTime: event.start },
      end: { dateTime: event.end },
      // A user may have deleted it in the calendar; writing it again brings it back.
      status: 'confirmed',
      extendedProperties: { private: { [MARK]: '1', quorvaleHash: event.hash } },
    })

    return {
      async list() {
        const found = new Map<string, string>()
        let pageToken = ''
        do {
          const query = new URLSearchParams({ privateExtendedProperty: `${MARK}=1`, maxResults: '2500', showDeleted: 'false' })
          if (pageToken) query.set('pageToken', pageToken)
          const res = await call('GET', `${events}?${query}`)
          if (!res.ok) throw new CalendarServiceError(`Google events list answered ${res.status}`)
          const page = (await res.json()) as { items?: Array<{ id?: string; etag?: string; status?: string }>; nextPageToken?: string }
          for (const item of page.items ?? []) {
            if (item.id && item.status !== 'cancelled') found.set(item.id, item.etag ?? '')
          }
          pageToken = page.nextPageToken ?? ''
        } while (pageToken)
        return found
      },
      async put(event) {
        const body = bodyOf(event)
        let res = await call('PUT', `${events}/${body.id}`, body)
        if (res.status === 404) {
          await res.body?.cancel()
          res = await call('POST', events, body)
        }
        if (!res.ok) throw new CalendarServiceError(`Google event write answered ${res.status}`)
        return ((await res.json()) as { etag?: string }).etag
      },
      async remove(key) {
        const res = await call('DELETE', `${events}/${key}`)
        await res.body?.cancel()
        if (!res.ok && res.status !== 404 && res.status !== 410) throw new CalendarServiceError(`Google event delete answered ${res.status}`)
      },
      async removeAll() {
        for (const key of (await this.list()).keys()) await this.remove(key)
      },
      async revoke() {
        const res = await fetch(config.revokeUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: secret.refreshToken }),
          signal: AbortSignal.timeout(CALENDAR_TIMEOUT_MS),
        })
        await res.body?.cancel()
        // 400: the token is no longer valid, which is what revoking wants.
        if (!res.ok && res.status !== 400) throw new CalendarServiceError(`Google revoke answered ${res.status}`)
      },
    }
  }

  return {
    kind: 'google',
    name: 'Google Calendar',
    session,
    authorizationUrl({ state, challenge, redirectUri }) {
      const query = new URLSearchParams({
        client_id: clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: SCOPES,
        state,
        code_challenge: challenge,
        code_challenge_method: 'S256',
        // A refresh token, so syncs keep working after the first hour.
        access_type: 'offline',
        prompt: 'consent',
      })
      return `${config.authorizeUrl}?${query}`
    },
    async exchange(code, verifier, redirectUri) {
      const { status, body } = await tokenRequest({ grant_type: 'authorization_code', code, code_verifier: verifier, redirect_uri: redirectUri })
      if (status !== 200 || !body.access_token) throw new CalendarAuthError('Google did not accept the approval. Try connecting again.')
      if (!body.refresh_token) throw new CalendarAuthError('Google gave no lasting access. Try connecting again.')
      return {
        secret: { refreshToken: body.refresh_token, accessToken: body.access_token, expiresAt: Date.now() + (body.expires_in ?? 3600) * 1000 },
        email: emailOf(body.id_token),
      }
    },
  }
}
