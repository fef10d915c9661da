/*
 * Connects the shared network adapter shape to LinkedIn: login, listing places to post,
 * publishing, reading a post back and searching for one already sent. Each method takes the token
 * as an argument, so the closure keeps no session between calls. Publishing resolves an author
 * URN, uploads any media under that owner, then creates a post that points at the uploaded asset.
 * `find` resolves its author by the same rule, so it searches the feed that publishing wrote to.
 */
import type { PublishTarget } from '../../../contract/social'
import { bearer, send, type NetContext } from '../http'
import { tokenRequest } from '../oauth'
import { NetworkError, type NetworkAdapter, type PublishMedia, type TokenSet } from '../types'
import { matchSent, parts } from './common'

const AUTH = 'https://www.linkedin.com/oauth/v2'
const API = 'https://api.linkedin.com'
/** The versioned API month this adapter was written against. */
export const LINKEDIN_VERSION = '202505'
const SCOPES = 'openid profile w_member_social r_organization_admin w_organization_social'

/**
 * Headers for the versioned `/rest/` endpoints. The `/v2/userinfo` call in `account` sends the
 * bearer header alone.
 */
const rest = (token: TokenSet) => ({ ...bearer(token.accessToken), 'linkedin-version': LINKEDIN_VERSION, 'x-restli-protocol-version': '2.0.0' })
const postUrl = (urn: string) => `https://www.linkedin.com/feed/update/${urn}`

/** LinkedIn: OAuth 2 with PKCE, the versioned Posts API, images and videos uploaded by their upload instructions. */
export function linkedinAdapter(client: { id: string; secret: string }, ctx: NetContext): NetworkAdapter {
  const endpoint = { url: `${AUTH}/accessToken`, clientId: client.id, clientSecret: client.secret, secretIn: 'form' as const }

  // An organisation target with id 42 gives `urn:li:organization:42`. Every other target falls
  // through to the member who owns the token, using the stored `accountId` when there is one and a
  // userinfo request when there is not.
  async function author(token: TokenSet, target?: PublishTarget): Promise<string> {
    if (target?.kind === 'organization' && target.id) return `urn:li:organization:${target.id}`
    const id = token.extra?.accountId ?? (await adapter.account(token)).id
    return `urn:li:person:${id}`
  }

  // Returns the asset's URN, which `publish` places in the post body. The owner passed in is the
  // same URN used as the post's author.
  async function upload(token: TokenSet, owner: string, media: PublishMedia): Promise<string> {
    if (media.kind === 'image') {
      const { json } = await send(ctx, { method: 'POST', url: `${API}/rest/images?action=initializeUpload`, headers: rest(token), json: { initializeUploadRequest: { owner } } })
      const value = json.value as { uploadUrl: string; image: string }
      await send(ctx, { method: 'PUT', url: value.uploadUrl, headers: { ...bearer(token.accessToken), 'content-type': media.contentType }, body: (await media.open()) as unknown as BodyInit })
      return value.image
    }
    const { json } = await send(ctx, {
      method: 'POST', url: `${API}/rest/videos?action=initializeUpload`, headers: rest(token),
      json: { initializeUploadRequest: { owner, fileSizeBytes: media.size, uploadCaptions: false, uploadThumbnail: false } },
    })
    const value = json.value as { video: string; uploadToken?: string; uploadInstructions: { uploadUrl: string; firstByte: number; lastByte: number }[] }
    // Parts are paired with instructions by position, so the instructions must follow byte order.
    // The spread copies the array, leaving the parsed answer unsorted.
    const instructions = [...value.uploadInstructions].sort((a, b) => a.firstByte - b.firstByte)
    // `lastByte` is inclusive, hence the + 1: bytes 0 to 4194303 make a part of 4194304. Without
    // instructions the whole file counts as one part.
    const partSize = instructions[0] ? instructions[0].lastByte - instructions[0].firstByte + 1 : media.size
    const etags: string[] = []
    let i = 0
    for await (const part of parts(await media.open(), partSize)) {
      const step = instructions[i++]
      if (!step) break
      const res = await send(ctx, { method: 'PUT', url: step.uploadUrl, headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(part) })
      // Parts are sent one after another, so the ETags collect in byte order, the order in which
      // the finalize call lists them.
      etags.push(res.headers.get('etag') ?? '')
    }
    await send(ctx, {
      method: 'POST', url: `${API}/rest/videos?action=finalizeUpload`, headers: rest(token),
      json: { finalizeUploadRequest: { video: value.video, uploadToken: value.uploadToken ?? '', uploadedPartIds: etags } },
    })
    return value.video
  }

  const adapter: NetworkAdapter = {
    platform: 'linkedin',
    // The challenge sent here is derived from the verifier that `exchangeCode` later submits, and
    // both steps must use the same redirect URI.
    authorizeUrl: ({ state, codeChallenge, redirectUri }) =>
      `${AUTH}/authorization?${new URLSearchParams({ response_type: 'code', client_id: client.id, redirect_uri: redirectUri, state, scope: SCOPES, code_challenge: codeChallenge, code_challenge_method: 'S256' })}`,
    exchangeCode: ({ code, codeVerifier, redirectUri }) =>
      tokenRequest(ctx, endpoint, { grant_type: 'authorization_code', code, redirect_uri: redirectUri, code_verifier: codeVerifier }),
    refresh: (t) => {
      if (!t.refreshToken) throw new NetworkError('auth', 'No refresh token.')
      return tokenRequest(ctx, endpoint, { grant_type: 'refresh_token', refresh_token: t.refreshToken }, t)
    },
    async account(t) {
      const { json } = await send(ctx, { url: `${API}/v2/userinfo`, headers: bearer(t.accessToken) })
      const id = String(json.sub)
      return { id, name: String(json.name ?? ''), defaultTarget: { kind: 'person', id, name: String(json.name ?? '') } }
    },
    async targets(t) {
      const me = await adapter.account(t)
      const { json } = await send(ctx, { url: `${API}/rest/organizationAcls?q=roleAssignee&role=ADMINISTRATOR&state=APPROVED`, headers: rest(t) })
      // Keeps the last segment of each URN, so `urn:li:organization:42` becomes `42`. Entries
      // without an organisation are filtered out.
      const orgs = ((json.elements as { organization?: string }[] | undefined) ?? []).map((e) => e.organization?.split(':').pop()).filter(Boolean) as string[]
      // One name lookup per organisation, run in parallel with the order kept. A single failed
      // lookup rejects the whole list.
      const named = await Promise.all(orgs.map(async (id) => {
        const { json: org } = await send(ctx, { url: `${API}/rest/organizations/${id}`, headers: rest(t) })
        return { kind: 'organization', id, name: String(org.localizedName ?? '') } satisfies PublishTarget
      }))
      return [me.defaultTarget as PublishTarget, ...named]
    },
    async publish(t, req) {
      const owner = await author(t, req.target)
      const body: Record<string, unknown> = {
        author: owner,
        commentary: req.text,
        visibility: 'PUBLIC',
        distribution: { feedDistribution: 'MAIN_FEED', targetEntities: [], thirdPartyDistributionChannels: [] },
        lifecycleState: 'PUBLISHED',
        isReshareDisabledByAuthor: false,
      }
      // The upload must finish first because the post refers to its URN. If it throws, no post has
      // been created.
      if (req.media) body.content = { media: { id: await upload(t, owner, req.media) } }
      const res = await send(ctx, { method: 'POST', url: `${API}/rest/posts`, headers: rest(t), json: body, creates: true })
      // The new post's id is looked for in the header first, then in the body. An empty result
      // throws, so a caller never receives a blank id.
      const urn = res.headers.get('x-restli-id') ?? String(res.json.id ?? '')
      if (!urn) throw new NetworkError('unknown', 'LinkedIn answered no post id.')
      return { id: urn, url: postUrl(urn) }
    },
    async read(t, id) {
      try {
        // Only the existence of the post matters here: the answer is ignored and the link is built
        // from the id.
        await send(ctx, { url: `${API}/rest/posts/${encodeURIComponent(id)}`, headers: rest(t) })
        return { id, url: postUrl(id) }
      } catch (err) {
        // Null stands for a post that is not there. Other failures are rethrown so that an outage
        // is not mistaken for a missing post.
        if (err instanceof NetworkError && err.status === 404) return null
        throw err
      }
    },
    async find(t, { text, since, target }) {
      const owner = await author(t, target)
      // Asks for the 20 most recently modified posts, so anything further back is out of reach of
      // the match.
      const { json } = await send(ctx, { url: `${API}/rest/posts?q=author&author=${encodeURIComponent(owner)}&count=20&sortBy=LAST_MODIFIED`, headers: rest(t) })
      const items = (json.elements as { id: string; commentary?: string; createdAt?: number }[] | undefined) ?? []
      // A missing or zero `createdAt` is passed on as undefined instead of turning into a 1970
      // time.
      return matchSent(items, text, since, (p) => ({ text: p.commentary, at: p.createdAt ? new Date(p.createdAt).toISOString() : undefined, item: { id: p.id, url: postUrl(p.id) } }))
    },
  }
  return adapter
}
