import type { PublishTarget, SocialPlatform } from '../../../contract/social'
import { bearer, send, type NetContext } from '../http'
import { tokenRequest } from '../oauth'
import type { NetworkAdapter, PublishedItem, TokenSet } from '../types'
import { SANDBOX_CLIENT_ID } from './server'

/** The sandbox network as one of the networks: the same calls a real adapter makes, over HTTP. */
export function sandboxAdapter(platform: SocialPlatform, baseUrl: () => string, ctx: NetContext): NetworkAdapter {
  const api = (path: string) => `${baseUrl()}/sandbox/${platform}${path}`
  const token = () => ({ url: api('/token'), clientId: SANDBOX_CLIENT_ID })
  const item = (json: Record<string, unknown>): PublishedItem => ({ id: String(json.id), url: typeof json.url === 'string' ? json.url : undefined })
  return {
    platform,
    authorizeUrl({ state, codeChallenge, redirectUri }) {
      const q = new URLSearchParams({
        response_type: 'code', client_id: SANDBOX_CLIENT_ID, redirect_uri: redirectUri, state, code_challenge: codeChallenge, code_challenge_method: 'S256', scope: 'post read',
      })
      return `${api('/authorize')}?${q}`
    },
    exchangeCode: ({ code, codeVerifier, redirectUri }) =>
      tokenRequest(ctx, token(), { grant_type: 'authorization_code', code, code_verifier: codeVerifier, redirect_uri: redirectUri }),
    refresh: (t) => tokenRequest(ctx, token(), { grant_type: 'refresh_token', refresh_token: t.refreshToken ?? '' }, t),
    async account(t) {
      const { json } = await send(ctx, { url: api('/me'), headers: bearer(t.accessToken) })
      return { id: String(json.id), name: String(json.name) }
    },
    async targets(t) {
      const { json } = await send(ctx, { url: api('/targets'), headers: bearer(t.accessToken) })
      return (json.targets as PublishTarget[]) ?? []
    },
    async publish(t: TokenSet, req) {
      let mediaId: string | undefined
      if (req.media) {
        const { json } = await send(ctx, {
          method: 'POST', url: api('/media'), headers: { ...bearer(t.accessToken), 'content-type': req.media.contentType },
          body: (await req.media.open()) as unknown as BodyInit,
        })
        mediaId = String(json.media_id)
      }
      const { json } = await send(ctx, {
        method: 'POST', url: api('/posts'), creates: true,
        headers: { ...bearer(t.accessToken), 'idempotency-key': req.idempotencyKey },
        json: { text: req.text, media_id: mediaId, target: req.target },
      })
      return item(json)
    },
    async read(t, id) {
      try {
        const { json } = await send(ctx, { url: api(`/posts/${encodeURIComponent(id)}`), headers: bearer(t.accessToken) })
        return item(json)
      } catch (err) {
        if ((err as { status?: number }).status === 404) return null
        throw err
      }
    },
    async find(t, { idempotencyKey }) {
      const { json } = await send(ctx, { url: `${api('/posts')}?${new URLSearchParams({ idempotency_key: idempotencyKey })}`, headers: bearer(t.accessToken) })
      const first = (json.data as Record<string, unknown>[] | undefined)?.[0]
      return first ? item(first) : null
    },
  }
}
