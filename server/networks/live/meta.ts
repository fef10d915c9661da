/*
 * Builds the Facebook and Instagram adapters on one shared Graph API login. Both wrap the given
 * context so that error bodies are classified by their Graph code, and both spread in the same
 * login functions with their own scopes. Facebook looks up the target Page and posts with that
 * Page's own token. Instagram posts with the user's token in two stages, creating a media
 * container and polling it until it is ready, then publishing it. Neither adapter keeps state
 * between calls, so Pages and accounts are looked up again when needed.
 */
import type { PublishTarget } from '../../../contract/social'
import { send, type NetContext } from '../http'
import { tokenSetOf } from '../oauth'
import { NetworkError, type NetworkAdapter, type PublishMedia, type PublishRequest, type TokenSet } from '../types'
import { matchSent, sleep } from './common'

const VERSION = 'v23.0'
const GRAPH = `https://graph.facebook.com/${VERSION}`

/**
 * Facebook Pages and Instagram professional accounts share Meta's login and Graph API. Tokens are
 * long-lived (about 60 days) and renewed by exchanging the current one; media are fetched by Meta
 * from our store's public address of the file's key.
 */
function metaAuth(client: { id: string; secret: string }, ctx: NetContext, scopes: string) {
  // The code exchange, the long-lived exchange and the renewal all pass through here and differ
  // only in the parameters they add to the client's credentials.
  const exchange = async (params: Record<string, string>, previous?: TokenSet) => {
    try {
      const { json } = await send(ctx, { url: `${GRAPH}/oauth/access_token?${new URLSearchParams({ client_id: client.id, client_secret: client.secret, ...params })}` })
      return tokenSetOf(json, Date.now(), previous)
    } catch (err) {
      // A refused grant is reported as `auth`, whichever of the two kinds it arrived as, with its
      // status kept. Rate limits and outages pass through unchanged, so a temporary failure does
      // not look like a lost login.
      if (err instanceof NetworkError && (err.kind === 'rejected' || err.kind === 'auth')) throw new NetworkError('auth', 'The authorisation is no longer valid.', undefined, err.status)
      throw err
    }
  }
  return {
    authorizeUrl: ({ state, codeChallenge, redirectUri }: { state: string; codeChallenge: string; redirectUri: string }) =>
      `https://www.facebook.com/${VERSION}/dialog/oauth?${new URLSearchParams({ client_id: client.id, redirect_uri: redirectUri, state, scope: scopes, response_type: 'code', code_challenge: codeChallenge, code_challenge_method: 'S256' })}`,
    // Takes two calls: the code buys a short-lived token, which is traded at once for the
    // long-lived one. Only the second is returned. If the second call fails, the user has to log
    // in again, because a code works once.
    async exchangeCode({ code, codeVerifier, redirectUri }: { code: string; codeVerifier: string; redirectUri: string }) {
      const short = await exchange({ code, redirect_uri: redirectUri, code_verifier: codeVerifier })
      return exchange({ grant_type: 'fb_exchange_token', fb_exchange_token: short.accessToken })
    },
    // There is no separate refresh token. The current access token is the credential being
    // exchanged, so renewal has to happen before it expires.
    refresh: (t: TokenSet) => exchange({ grant_type: 'fb_exchange_token', fb_exchange_token: t.accessToken }, t),
  }
}

/**
 * Graph API errors say what happened in `error.code`, not in the status: an expired or revoked
 * token is code 190 (often with a 400), throttling codes 4, 17, 32, 613 and 80000-range, and
 * permissions 10 and 200-299.
 */
export function graphFailure(status: number, json: Record<string, unknown>): NetworkError | null {
  const error = json.error as { code?: number; message?: string; is_transient?: boolean } | undefined
  // Null means the body holds no numeric Graph code, so nothing is decided here.
  if (!error || typeof error.code !== 'number') return null
  // Caps the message at 200 characters. An empty one gives way to the fixed wording in the
  // branches below.
  const text = (error.message ?? '').slice(0, 200)
  const code = error.code
  if (code === 190 || code === 102) return new NetworkError('auth', text || 'The token has expired.', undefined, status)
  // The range takes in 80000 to 80099, so 80004 matches and 80100 does not. The value passed along
  // is 3600000, one hour in milliseconds, whichever code matched.
  if ([4, 17, 32, 613].includes(code) || (code >= 80000 && code < 80100)) return new NetworkError('rate_limited', text || 'Too many requests.', 60 * 60 * 1000, status)
  if (code === 10 || (code >= 200 && code < 300)) return new NetworkError('forbidden', text || 'Permission denied.', undefined, status)
  // The transient flag is read last, so it decides only for codes not matched above: 190 stays
  // `auth` even when flagged transient.
  if (code === 1 || code === 2 || error.is_transient) return new NetworkError('unavailable', text || 'Try again later.', undefined, status)
  return null
}

/**
 * Returns a copy with `classify` replaced, leaving the caller's context as it was for other
 * networks.
 */
export const graphContext = (ctx: NetContext): NetContext => ({ ...ctx, classify: (status, json) => graphFailure(status, json) })

/**
 * The token is written last, so an `access_token` among the parameters cannot replace it. The URL
 * must not have a query yet, since a `?` is added.
 */
const withToken = (url: string, token: string, params: Record<string, string> = {}) => `${url}?${new URLSearchParams({ ...params, access_token: token })}`

export function facebookAdapter(client: { id: string; secret: string }, base: NetContext): NetworkAdapter {
  const ctx = graphContext(base)
  const auth = metaAuth(client, ctx, 'pages_show_list,pages_manage_posts,pages_read_engagement')

  // Each entry includes the Page's own access token, which `publish` and `find` use in place of
  // the user's.
  async function pages(t: TokenSet): Promise<{ id: string; name: string; access_token: string }[]> {
    const { json } = await send(ctx, { url: withToken(`${GRAPH}/me/accounts`, t.accessToken, { fields: 'id,name,access_token' }) })
    return (json.data as { id: string; name: string; access_token: string }[] | undefined) ?? []
  }
  // With a target id, only that Page will do: an id missing from the list throws instead of
  // falling back to another Page. Without one, the first Page listed is used. An empty list throws
  // in both cases.
  async function page(t: TokenSet, target?: PublishTarget) {
    const list = await pages(t)
    const found = target?.id ? list.find((p) => p.id === target.id) : list[0]
    if (!found) throw new NetworkError('forbidden', 'No Facebook Page to post to.')
    return found
  }

  const adapter: NetworkAdapter = {
    platform: 'facebook',
    ...auth,
    async account(t) {
      const { json } = await send(ctx, { url: withToken(`${GRAPH}/me`, t.accessToken, { fields: 'id,name' }) })
      return { id: String(json.id), name: String(json.name ?? '') }
    },
    async targets(t) {
      // Drops the Page tokens, so callers see only ids and names. `page` fetches the token again
      // when it is time to post.
      return (await pages(t)).map((p) => ({ kind: 'page', id: p.id, name: p.name }))
    },
    async publish(t, req: PublishRequest) {
      const p = await page(t, req.target)
      // Media kind picks the endpoint: videos, photos or the plain feed. The text travels as
      // `description` for a video and as `message` for the other two.
      let res
      if (req.media?.kind === 'video') {
        res = await send(ctx, { method: 'POST', url: `https://graph-video.facebook.com/${VERSION}/${p.id}/videos`, form: { file_url: req.media.publicUrl, description: req.text, access_token: p.access_token }, creates: true })
      } else if (req.media) {
        res = await send(ctx, { method: 'POST', url: `${GRAPH}/${p.id}/photos`, form: { url: req.media.publicUrl, message: req.text, access_token: p.access_token }, creates: true })
      } else {
        res = await send(ctx, { method: 'POST', url: `${GRAPH}/${p.id}/feed`, form: { message: req.text, access_token: p.access_token }, creates: true })
      }
      // A photo answer can hold both the photo's id and the id of the post around it. The post's
      // id is preferred, and `id` serves when it is absent.
      const id = String(res.json.post_id ?? res.json.id ?? '')
      if (!id) throw new NetworkError('unknown', 'Facebook answered no post id.')
      return { id }
    },
    async read(t, id) {
      try {
        const { json } = await send(ctx, { url: withToken(`${GRAPH}/${encodeURIComponent(id)}`, t.accessToken, { fields: 'id,permalink_url' }) })
        return { id, url: typeof json.permalink_url === 'string' ? json.permalink_url : undefined }
      } catch (err) {
        if (err instanceof NetworkError && (err.status === 404 || err.status === 400)) return null
        throw err
      }
    },
    async find(t, { text, since, target }) {
      const p = await page(t, target)
      // Graph takes whole seconds here. Rounding down widens the window slightly instead of
      // cutting it: 1500 ms is sent as 1, so a post made at 1200 ms still falls inside.
      const { json } = await send(ctx, { url: withToken(`${GRAPH}/${p.id}/posts`, p.access_token, { fields: 'id,message,created_time,permalink_url', since: String(Math.floor(Date.parse(since) / 1000)) }) })
      const items = (json.data as { id: string; message?: string; created_time?: string; permalink_url?: string }[] | undefined) ?? []
      return matchSent(items, text, since, (x) => ({ text: x.message, at: x.created_time, item: { id: x.id, url: x.permalink_url } }))
    },
  }
  return adapter
}

export function instagramAdapter(client: { id: string; secret: string }, base: NetContext): NetworkAdapter {
  const ctx = graphContext(base)
  const auth = metaAuth(client, ctx, 'instagram_basic,instagram_content_publish,pages_show_list')

  // Instagram accounts are reached through the Pages they are linked to. Pages without one are
  // dropped, so three Pages with one link give a single account.
  async function accounts(t: TokenSet): Promise<{ id: string; username: string }[]> {
    const { json } = await send(ctx, { url: withToken(`${GRAPH}/me/accounts`, t.accessToken, { fields: 'instagram_business_account{id,username}' }) })
    return ((json.data as { instagram_business_account?: { id: string; username: string } }[] | undefined) ?? [])
      .flatMap((p) => (p.instagram_business_account ? [p.instagram_business_account] : []))
  }
  // A given target id is used as it stands, without a request. Otherwise the first linked account
  // is taken, the same one `account` offers as the default target.
  async function igUser(t: TokenSet, target?: PublishTarget): Promise<string> {
    if (target?.id) return target.id
    const first = (await accounts(t))[0]
    if (!first) throw new NetworkError('forbidden', 'No Instagram professional account is linked.')
    return first.id
  }

  // Creates the unpublished media object and returns its id once it can be published. The caption
  // has to be set here, because the publish call sends only the container's id.
  async function container(t: TokenSet, user: string, text: string, media: PublishMedia): Promise<string> {
    const params: Record<string, string> = media.kind === 'video'
      ? { media_type: 'REELS', video_url: media.publicUrl, caption: text, access_token: t.accessToken }
      : { image_url: media.publicUrl, caption: text, access_token: t.accessToken }
    const { json } = await send(ctx, { method: 'POST', url: `${GRAPH}/${user}/media`, form: params })
    const id = String(json.id)
    // A container must be ready before it can be published; videos take a while.
    for (let i = 0; i < 30; i++) {
      const { json: s } = await send(ctx, { url: withToken(`${GRAPH}/${id}`, t.accessToken, { fields: 'status_code' }) })
      // An answer without a status counts as ready. Any value not named in these two checks leads
      // to another round.
      if (s.status_code === undefined || s.status_code === 'FINISHED') return id
      // Neither state can turn into a finished one, so polling stops at once. `rejected` sets this
      // apart from the `unavailable` thrown when time runs out.
      if (s.status_code === 'ERROR' || s.status_code === 'EXPIRED') throw new NetworkError('rejected', 'Instagram could not process the media.')
      await sleep(2000)
    }
    throw new NetworkError('unavailable', 'Instagram is still processing the media.')
  }

  return {
    platform: 'instagram',
    ...auth,
    async account(t) {
      const first = (await accounts(t))[0]
      if (!first) throw new NetworkError('forbidden', 'No Instagram professional account is linked.')
      return { id: first.id, name: first.username, defaultTarget: { kind: 'person', id: first.id, name: first.username } }
    },
    async targets(t) {
      return (await accounts(t)).map((a) => ({ kind: 'person', id: a.id, name: a.username }))
    },
    async publish(t, req) {
      // Checked before any request, so a text-only post fails without leaving a container behind.
      if (!req.media) throw new NetworkError('rejected', 'Instagram posts need a photo or video.')
      const user = await igUser(t, req.target)
      const creation = await container(t, user, req.text, req.media)
      // This call makes the post visible, and it alone is marked `creates`; the container before
      // it shows nothing in public. It must name the same user the container was made for.
      const { json } = await send(ctx, { method: 'POST', url: `${GRAPH}/${user}/media_publish`, form: { creation_id: creation, access_token: t.accessToken }, creates: true })
      return { id: String(json.id) }
    },
    async read(t, id) {
      try {
        const { json } = await send(ctx, { url: withToken(`${GRAPH}/${encodeURIComponent(id)}`, t.accessToken, { fields: 'id,permalink' }) })
        return { id, url: typeof json.permalink === 'string' ? json.permalink : undefined }
      } catch (err) {
        if (err instanceof NetworkError && (err.status === 404 || err.status === 400)) return null
        throw err
      }
    },
    async find(t, { text, since, target }) {
      const user = await igUser(t, target)
      // Requests up to 20 items with no time bound, unlike the Facebook search. `since` is applied
      // only through `matchSent`.
      const { json } = await send(ctx, { url: withToken(`${GRAPH}/${user}/media`, t.accessToken, { fields: 'id,caption,timestamp,permalink', limit: '20' }) })
      const items = (json.data as { id: string; caption?: string; timestamp?: string; permalink?: string }[] | undefined) ?? []
      return matchSent(items, text, since, (x) => ({ text: x.caption, at: x.timestamp, item: { id: x.id, url: x.permalink } }))
    },
  }
}
