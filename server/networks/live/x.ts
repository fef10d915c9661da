import { bearer, send, type NetContext } from '../http'
import { tokenRequest } from '../oauth'
import { NetworkError, type NetworkAdapter, type PublishMedia, type TokenSet } from '../types'
import { matchSent, parts, sleep } from './common'

const API = 'https://api.x.com/2'
const SCOPES = 'tweet.read tweet.write users.read media.write offline.access'
const CHUNK = 4 * 1024 * 1024
const tweetUrl = (id: string) => `https://x.com/i/web/status/${id}`

/** X: OAuth 2 with PKCE (confidential client), the v2 posts endpoint and chunked media uploads. */
export function xAdapter(client: { id: string; secret: string }, ctx: NetContext): NetworkAdapter {
  const endpoint = { url: `${API}/oauth2/token`, clientId: client.id, clientSecret: client.secret, secretIn: 'basic' as const }

  async function userId(t: TokenSet): Promise<string> {
    return t.extra?.accountId ?? (await adapter.account(t)).id
  }

  async function upload(t: TokenSet, media: PublishMedia): Promise<string> {
    const category = media.kind === 'video' ? 'tweet_video' : 'tweet_image'
    const { json } = await send(ctx, { method: 'POST', url: `${API}/media/upload/initialize`, headers: bearer(t.accessToken), json: { media_type: media.contentType, total_bytes: media.size, media_category: category } })
    const id = String((json.data as { id: string }).id)
    let segment = 0
    for await (const part of parts(await media.open(), CHUNK)) {
      const form = new FormData()
      form.set('segment_index', String(segment++))
      form.set('media', new Blob([new Uint8Array(part)], { type: 'application/octet-stream' }))
      await send(ctx, { method: 'POST', url: `${API}/media/upload/${id}/append`, headers: bearer(t.accessToken), body: form })
    }
    let { json: done } = await send(ctx, { method: 'POST', url: `${API}/media/upload/${id}/finalize`, headers: bearer(t.accessToken) })
    // Videos are processed before they can be attached.
    for (let i = 0; i < 30; i++) {
      const info = (done.data as { processing_info?: { state?: string; check_after_secs?: number } } | undefined)?.processing_info
      if (!info || info.state === 'succeeded') return id
      if (info.state === 'failed') throw new NetworkError('rejected', 'X could not process the video.')
      await sleep(Math.min(10, info.check_after_secs ?? 2) * 1000)
      ;({ json: done } = await send(ctx, { url: `${API}/media/upload?command=STATUS&media_id=${id}`, headers: bearer(t.accessToken) }))
    }
    throw new NetworkError('unavailable', 'X is still processing the video.')
  }

  const adapter: NetworkAdapter = {
    platform: 'x',
    authorizeUrl: ({ state, codeChallenge, redirectUri }) =>
      `https://x.com/i/oauth2/authorize?${new URLSearchParams({ response_type: 'code', client_id: client.id, redirect_uri: redirectUri, scope: SCOPES, state, code_challenge: codeChallenge, code_challenge_method: 'S256' })}`,
    exchangeCode: ({ code, codeVerifier, redirectUri }) =>
      tokenRequest(ctx, endpoint, { grant_type: 'authorization_code', code, redirect_uri: redirectUri, code_verifier: codeVerifier }),
    refresh: (t) => {
      if (!t.refreshToken) throw new NetworkError('auth', 'No refresh token.')
      return tokenRequest(ctx, endpoint, { grant_type: 'refresh_token', refresh_token: t.refreshToken }, t)
    },
    async account(t) {
      const { json } = await send(ctx, { url: `${API}/users/me`, headers: bearer(t.accessToken) })
      const me = json.data as { id: string; name?: string; username?: string }
      return { id: String(me.id), name: me.name || `@${me.username}`, defaultTarget: { kind: 'person', id: String(me.id), name: me.name } }
    },
    async targets(t) {
      const me = await adapter.account(t)
      return [{ kind: 'person', id: me.id, name: me.name }]
    },
    async publish(t, req) {
      const body: Record<string, unknown> = { text: req.text }
      if (req.media) body.media = { media_ids: [await upload(t, req.media)] }
      const { json } = await send(ctx, { method: 'POST', url: `${API}/tweets`, headers: bearer(t.accessToken), json: body, creates: true })
      const id = (json.data as { id?: string } | undefined)?.id
      if (!id) throw new NetworkError('unknown', 'X answered no post id.')
      return { id, url: tweetUrl(id) }
    },
    async read(t, id) {
      try {
        const { json } = await send(ctx, { url: `${API}/tweets/${encodeURIComponent(id)}`, headers: bearer(t.accessToken) })
        // A missing post comes back as 200 with errors and no data.
        return (json.data as { id?: string } | undefined)?.id ? { id, url: tweetUrl(id) } : null
      } catch (err) {
        if (err instanceof NetworkError && err.status === 404) return null
        throw err
      }
    },
    async find(t, { text, since }) {
      const q = new URLSearchParams({ start_time: new Date(Date.parse(since)).toISOString().replace(/\.\d{3}Z$/, 'Z'), max_results: '20', 'tweet.fields': 'created_at' })
      const { json } = await send(ctx, { url: `${API}/users/${await userId(t)}/tweets?${q}`, headers: bearer(t.accessToken) })
      const items = (json.data as { id: string; text?: string; created_at?: string }[] | undefined) ?? []
      return matchSent(items, text, since, (p) => ({ text: p.text, at: p.created_at, item: { id: p.id, url: tweetUrl(p.id) } }))
    },
  }
  return adapter
}
