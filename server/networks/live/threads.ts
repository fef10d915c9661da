import { send, type NetContext } from '../http'
import { tokenSetOf } from '../oauth'
import { NetworkError, type NetworkAdapter, type TokenSet } from '../types'
import { matchSent } from './common'
import { graphContext } from './meta'

const GRAPH = 'https://graph.threads.net'
const withToken = (url: string, token: string, params: Record<string, string> = {}) => `${url}?${new URLSearchParams({ ...params, access_token: token })}`

/** Threads: its own OAuth (long-lived tokens renewed by refresh), two-step containers like Instagram's. */
export function threadsAdapter(client: { id: string; secret: string }, base: NetContext): NetworkAdapter {
  // Threads answers its failures in the Graph API's shape.
  const ctx = graphContext(base)
  const refused = (err: unknown) =>
    err instanceof NetworkError && (err.kind === 'rejected' || err.kind === 'auth') ? new NetworkError('auth', 'The authorisation is no longer valid.', undefined, err.status) : err

  return {
    platform: 'threads',
    authorizeUrl: ({ state, codeChallenge, redirectUri }) =>
      `https://threads.net/oauth/authorize?${new URLSearchParams({ client_id: client.id, redirect_uri: redirectUri, scope: 'threads_basic,threads_content_publish', response_type: 'code', state, code_challenge: codeChallenge, code_challenge_method: 'S256' })}`,
    async exchangeCode({ code, codeVerifier, redirectUri }) {
      try {
        const { json } = await send(ctx, { method: 'POST', url: `${GRAPH}/oauth/access_token`, form: { client_id: client.id, client_secret: client.secret, grant_type: 'authorization_code', redirect_uri: redirectUri, code, code_verifier: codeVerifier } })
        const short = tokenSetOf(json, Date.now())
        const { json: long } = await send(ctx, { url: withToken(`${GRAPH}/access_token`, short.accessToken, { grant_type: 'th_exchange_token', client_secret: client.secret }) })
        return tokenSetOf(long, Date.now())
      } catch (err) {
        throw refused(err)
      }
    },
    async refresh(t: TokenSet) {
      try {
        const { json } = await send(ctx, { url: withToken(`${GRAPH}/refresh_access_token`, t.accessToken, { grant_type: 'th_refresh_token' }) })
        return tokenSetOf(json, Date.now(), t)
      } catch (err) {
        throw refused(err)
      }
    },
    async account(t) {
      const { json } = await send(ctx, { url: withToken(`${GRAPH}/v1.0/me`, t.accessToken, { fields: 'id,username,name' }) })
      const name = String(json.name || json.username || '')
      return { id: String(json.id), name, defaultTarget: { kind: 'person', id: String(json.id), name } }
    },
    async targets(t) {
      const me = await this.account(t)
      return [me.defaultTarget!]
    },
    async publish(t, req) {
      const media = req.media
      const params: Record<string, string> = media
        ? { media_type: media.kind === 'video' ? 'VIDEO' : 'IMAGE', [media.kind === 'video' ? 'video_url' : 'image_url']: media.publicUrl, text: req.text }
        : { media_type: 'TEXT', text: req.text }
      const { json: made } = await send(ctx, { method: 'POST', url: withToken(`${GRAPH}/v1.0/me/threads`, t.accessToken), form: params })
      const { json } = await send(ctx, { method: 'POST', url: withToken(`${GRAPH}/v1.0/me/threads_publish`, t.accessToken), form: { creation_id: String(made.id) }, creates: true })
      return { id: String(json.id) }
    },
    async read(t, id) {
      try {
        const { json } = await send(ctx, { url: withToken(`${GRAPH}/v1.0/${encodeURIComponent(id)}`, t.accessToken, { fields: 'id,permalink' }) })
        return { id, url: typeof json.permalink === 'string' ? json.permalink : undefined }
      } catch (err) {
        if (err instanceof NetworkError && (err.status === 404 || err.status === 400)) return null
        throw err
      }
    },
    async find(t, { text, since }) {
      const { json } = await send(ctx, { url: withToken(`${GRAPH}/v1.0/me/threads`, t.accessToken, { fields: 'id,text,timestamp,permalink', since: String(Math.floor(Date.parse(since) / 1000)), limit: '25' }) })
      const items = (json.data as { id: string; text?: string; timestamp?: string; permalink?: string }[] | undefined) ?? []
      return matchSent(items, text, since, (x) => ({ text: x.text, at: x.timestamp, item: { id: x.id, url: x.permalink } }))
    },
  }
}
