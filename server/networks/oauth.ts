import * as oauth from 'oauth4webapi'
import type { NetContext } from './http'
import { send } from './http'
import { NetworkError, type TokenSet } from './types'

/** A random `state` and a PKCE verifier with its S256 challenge, for one authorisation. */
export async function newAuthorization(): Promise<{ state: string; codeVerifier: string; codeChallenge: string }> {
  const codeVerifier = oauth.generateRandomCodeVerifier()
  return { state: oauth.generateRandomState(), codeVerifier, codeChallenge: await oauth.calculatePKCECodeChallenge(codeVerifier) }
}

const iso = (ms: number) => new Date(ms).toISOString()

/** Reads a standard OAuth 2 token answer. */
export function tokenSetOf(json: Record<string, unknown>, now: number, previous?: TokenSet): TokenSet {
  const access = json.access_token
  if (typeof access !== 'string' || !access) throw new NetworkError('rejected', 'The network answered no access token.')
  const expiresIn = Number(json.expires_in)
  const refreshIn = Number(json.refresh_token_expires_in)
  return {
    accessToken: access,
    refreshToken: typeof json.refresh_token === 'string' ? json.refresh_token : previous?.refreshToken,
    expiresAt: Number.isFinite(expiresIn) && expiresIn > 0 ? iso(now + expiresIn * 1000) : undefined,
    refreshExpiresAt: Number.isFinite(refreshIn) && refreshIn > 0 ? iso(now + refreshIn * 1000) : previous?.refreshExpiresAt,
    scope: typeof json.scope === 'string' ? json.scope : previous?.scope,
    extra: previous?.extra,
  }
}

export interface TokenEndpoint {
  url: string
  clientId: string
  /** Sent with HTTP Basic (confidential clients) or in the form, as the network asks. */
  clientSecret?: string
  secretIn?: 'basic' | 'form'
}

/** The form POST of a standard token endpoint; a refused grant is `auth` (connect again). */
export async function tokenRequest(ctx: NetContext, endpoint: TokenEndpoint, form: Record<string, string>, previous?: TokenSet): Promise<TokenSet> {
  const headers: Record<string, string> = {}
  const body: Record<string, string> = { ...form, client_id: endpoint.clientId }
  if (endpoint.clientSecret) {
    if (endpoint.secretIn === 'form') body.client_secret = endpoint.clientSecret
    else headers.authorization = `Basic ${Buffer.from(`${encodeURIComponent(endpoint.clientId)}:${encodeURIComponent(endpoint.clientSecret)}`).toString('base64')}`
  }
  try {
    const { json } = await send(ctx, { method: 'POST', url: endpoint.url, headers, form: body })
    return tokenSetOf(json, Date.now(), previous)
  } catch (err) {
    if (err instanceof NetworkError && (err.kind === 'rejected' || err.kind === 'auth')) throw new NetworkError('auth', 'The authorisation is no longer valid.', undefined, err.status)
    throw err
  }
}
