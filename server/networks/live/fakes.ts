/**
 * Recorded stand-ins of the real networks' HTTP APIs for the adapters' contract tests: the same
 * paths, bodies and answers (failures included, in each network's own shape) that the public API
 * references give, served from memory through the adapters' `fetch`.
 */
import type { Fetch } from '../http'

export type Fault = '401' | '403' | '429' | '500' | 'timeout'

export interface FakeRequest {
  method: string
  url: URL
  headers: Headers
  form: URLSearchParams | null
  json: Record<string, unknown> | null
}
export interface FakeAnswer {
  status?: number
  json?: unknown
  headers?: Record<string, string>
}
type Handler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>

interface Route {
  method: string
  pattern: RegExp
  handler: Handler
  /** The call that creates a post: scripted faults apply to it. */
  creates?: boolean
}

export interface StoredPost {
  id: string
  text: string
  at: string
}

/** One fake network: routes, its posts, its tokens and the faults scripted for its next create. */
export class FakeNetwork {
  private routes: Route[] = []
  private faults: Fault[] = []
  posts: StoredPost[] = []
  calls: FakeRequest[] = []
  access = 'at-1'
  refresh = 'rt-1'
  revoked = false
  private serial = 0

  constructor(readonly faultAnswer: (fault: Exclude<Fault, 'timeout'>) => FakeAnswer) {}

  on(method: string, pattern: RegExp, handler: Handler, creates = false): this {
    this.routes.push({ method, pattern, handler, creates })
    return this
  }
  fail(fault: Fault) {
    this.faults.push(fault)
  }
  nextId(prefix: string) {
    return `${prefix}${++this.serial}`
  }
  /** New tokens, as a token endpoint hands them out. */
  issue() {
    this.access = this.nextId('at-')
    this.refresh = this.nextId('rt-')
    return { access: this.access, refresh: this.refresh }
  }
  authorized(req: FakeRequest): boolean {
    const token = req.headers.get('authorization')?.replace(/^Bearer /, '') ?? req.url.searchParams.get('access_token') ?? req.form?.get('access_token')
    return !this.revoked && (token === this.access || Boolean(token?.startsWith('page-')))
  }
  addPost(text: string): StoredPost {
    const post = { id: this.nextId('p'), text, at: new Date().toISOString() }
    this.posts.push(post)
    return post
  }

  fetch: Fetch = async (input, init = {}) => {
    const url = new URL(input)
    const method = init.method ?? 'GET'
    const headers = new Headers(init.headers)
    let form: URLSearchParams | null = null
    let json: Record<string, unknown> | null = null
    if (typeof init.body === 'string') {
      if (headers.get('content-type')?.includes('json')) json = JSON.parse(init.body) as Record<string, unknown>
      else form = new URLSearchParams(init.body)
    }
    const req: FakeRequest = { method, url, headers, form, json }
    this.calls.push(req)
    const route = this.routes.find((r) => r.method === method && r.pattern.test(`${url.host}${url.pathname}`))
    if (!route) return answer({ status: 404, json: { error: `no fake route for ${method} ${url.host}${url.pathname}` } })
    if (route.creates && this.faults.length) {
      const fault = this.faults.shift() as Fault
      if (fault === 'timeout') {
        // The network takes the post, then never answers.
        await route.handler(req)
        return new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason ?? new DOMException('aborted', 'AbortError')))
        })
      }
      return answer(this.faultAnswer(fault))
    }
    return answer(await route.handler(req))
  }
}

function answer({ status = 200, json = {}, headers = {} }: FakeAnswer): Response {
  return new Response(status === 204 ? null : JSON.stringify(json), { status, headers: { 'content-type': 'application/json', ...headers } })
}

const tokenAnswer = (net: FakeNetwork, extra: Record<string, unknown> = {}) => {
  const { access, refresh } = net.issue()
  return { json: { access_token: access, refresh_token: refresh, expires_in: 3600, ...extra } }
}

/** LinkedIn: versioned REST with restli headers; errors as `{ status, serviceErrorCode, message }`. */
export function fakeLinkedIn(): FakeNetwork {
  const net = new FakeNetwork((f) => ({
    '401': { status: 401, json: { status: 401, serviceErrorCode: 65601, code: 'REVOKED_ACCESS_TOKEN', message: 'The token used in the request has been revoked by the user' } },
    '403': { status: 403, json: { status: 403, serviceErrorCode: 100, code: 'ACCESS_DENIED', message: 'Not enough permissions to access: partnerApiPostsExternal.CREATE' } },
    '429': { status: 429, json: { status: 429, message: 'Resource level throttle APPLICATION DAY limit for calls to this resource is reached.' }, headers: { 'retry-after': '120' } },
    '500': { status: 504, json: { status: 504, message: 'Gateway timeout' } },
  })[f])
  const restli = (req: FakeRequest) => req.headers.get('linkedin-version') && req.headers.get('x-restli-protocol-version') === '2.0.0'
  const guard = (req: FakeRequest, ok: () => FakeAnswer | Promise<FakeAnswer>) => (net.authorized(req) ? ok() : net.faultAnswer('401'))
  return net
    .on('POST', /^www\.linkedin\.com\/oauth\/v2\/accessToken$/, (req) => {
      const f = req.form as URLSearchParams
      if (!f.get('client_id') || !f.get('client_secret')) return { status: 401, json: { error: 'invalid_client' } }
      if (f.get('grant_type') === 'authorization_code' && f.get('code') === 'good-code' && f.get('code_verifier')) return tokenAnswer(net, { refresh_token_expires_in: 31_536_000, scope: 'openid,profile,w_member_social' })
      if (f.get('grant_type') === 'refresh_token' && f.get('refresh_token') === net.refresh && !net.revoked) return tokenAnswer(net, { refresh_token_expires_in: 31_536_000 })
      return { status: 400, json: { error: 'invalid_grant', error_description: 'The provided authorization grant or refresh token is invalid, expired or revoked.' } }
    })
    .on('GET', /^api\.linkedin\.com\/v2\/userinfo$/, (req) => guard(req, () => ({ json: { sub: 'li-person', name: 'Ada Lovelace', given_name: 'Ada' } })))
    .on('GET', /^api\.linkedin\.com\/rest\/organizationAcls$/, (req) => guard(req, () => ({ json: { elements: [{ organization: 'urn:li:organization:42', role: 'ADMINISTRATOR', state: 'APPROVED' }] } })))
    .on('GET', /^api\.linkedin\.com\/rest\/organizations\/42$/, (req) => guard(req, () => ({ json: { id: 42, localizedName: 'Quorvale Ltd' } })))
    .on('POST', /^api\.linkedin\.com\/rest\/images$/, (req) => guard(req, () => ({ json: { value: { uploadUrl: 'https://www.linkedin.com/dms-uploads/img-1', image: 'urn:li:image:C4E10AQ' } } })))
    .on('PUT', /^www\.linkedin\.com\/dms-uploads\//, () => ({ status: 201 }))
    .on('POST', /^api\.linkedin\.com\/rest\/posts$/, (req) => guard(req, () => {
      const b = req.json ?? {}
      const ok = restli(req) && typeof b.author === 'string' && b.lifecycleState === 'PUBLISHED' && b.visibility === 'PUBLIC' && (b.distribution as { feedDistribution?: string })?.feedDistribution === 'MAIN_FEED'
      if (!ok) return { status: 422, json: { status: 422, message: 'Field Value validation failed in REQUEST_BODY' } }
      const post = net.addPost(String(b.commentary))
      post.id = `urn:li:share:${post.id.slice(1)}`
      return { status: 201, headers: { 'x-restli-id': post.id } }
    }), true)
    .on('GET', /^api\.linkedin\.com\/rest\/posts\/.+$/, (req) => guard(req, () => {
      const id = decodeURIComponent(req.url.pathname.split('/').pop() as string)
      const post = net.posts.find((p) => p.id === id)
      return post ? { json: { id: post.id, commentary: post.text, createdAt: Date.parse(post.at), lifecycleState: 'PUBLISHED' } } : { status: 404, json: { status: 404, message: 'Not found' } }
    }))
    .on('GET', /^api\.linkedin\.com\/rest\/posts$/, (req) => guard(req, () => ({
      json: { elements: net.posts.map((p) => ({ id: p.id, commentary: p.text, createdAt: Date.parse(p.at), author: req.url.searchParams.get('author') })) },
    })))
}

/** X: API v2; problems as `{ title, detail, status }`, rate limits with x-rate-limit-reset. */
export function fakeX(): FakeNetwork {
  const net = new FakeNetwork((f) => ({
    '401': { status: 401, json: { title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' } },
    '403': { status: 403, json: { title: 'Forbidden', status: 403, detail: 'You are not permitted to perform this action.' } },
    '429': { status: 429, json: { title: 'Too Many Requests', status: 429, detail: 'Too Many Requests' }, headers: { 'x-rate-limit-reset': String(Math.floor(Date.now() / 1000) + 900) } },
    '500': { status: 503, json: { title: 'Service Unavailable', status: 503, detail: 'Service Unavailable' } },
  })[f])
  const guard = (req: FakeRequest, ok: () => FakeAnswer) => (net.authorized(req) ? ok() : net.faultAnswer('401'))
  return net
    .on('POST', /^api\.x\.com\/2\/oauth2\/token$/, (req) => {
      const f = req.form as URLSearchParams
      if (!req.headers.get('authorization')?.startsWith('Basic ')) return { status: 401, json: { error: 'unauthorized_client' } }
      if (f.get('grant_type') === 'authorization_code' && f.get('code') === 'good-code' && f.get('code_verifier')) return tokenAnswer(net, { token_type: 'bearer', scope: 'tweet.read tweet.write users.read offline.access' })
      if (f.get('grant_type') === 'refresh_token' && f.get('refresh_token') === net.refresh && !net.revoked) return tokenAnswer(net, { token_type: 'bearer' })
      return { status: 400, json: { error: 'invalid_request', error_description: 'Value passed for the token was invalid.' } }
    })
    .on('GET', /^api\.x\.com\/2\/users\/me$/, (req) => guard(req, () => ({ json: { data: { id: '2244994945', name: 'Ada Lovelace', username: 'ada' } } })))
    .on('POST', /^api\.x\.com\/2\/tweets$/, (req) => guard(req, () => {
      const text = String(req.json?.text ?? '')
      if ([...text].length > 280) return { status: 400, json: { title: 'Invalid Request', detail: 'Your Tweet text is too long.' } }
      const post = net.addPost(text)
      return { status: 201, json: { data: { id: post.id.slice(1), text } } }
    }), true)
    .on('GET', /^api\.x\.com\/2\/tweets\/\d+$/, (req) => guard(req, () => {
      const id = req.url.pathname.split('/').pop()
      const post = net.posts.find((p) => p.id === `p${id}`)
      return post
        ? { json: { data: { id, text: post.text } } }
        : { json: { errors: [{ value: id, detail: `Could not find tweet with id: [${id}].`, title: 'Not Found Error', type: 'https://api.twitter.com/2/problems/resource-not-found' }] } }
    }))
    .on('GET', /^api\.x\.com\/2\/users\/\d+\/tweets$/, (req) => guard(req, () => ({
      json: { data: net.posts.map((p) => ({ id: p.id.slice(1), text: p.text, created_at: p.at })), meta: { result_count: net.posts.length } },
    })))
}

/** Meta's Graph API errors: `{ error: { message, type, code, error_subcode } }`, mostly with a 400. */
const graphError = (f: Exclude<Fault, 'timeout'>): FakeAnswer => ({
  '401': { status: 400, json: { error: { message: 'Error validating access token: Session has expired.', type: 'OAuthException', code: 190, error_subcode: 463 } } },
  '403': { status: 403, json: { error: { message: '(#200) The user hasn\'t authorized the application to perform this action', type: 'OAuthException', code: 200 } } },
  '429': { status: 400, json: { error: { message: '(#32) Page request limit reached', type: 'OAuthException', code: 32 } } },
  '500': { status: 500, json: { error: { message: 'An unexpected error has occurred. Please retry your request later.', type: 'OAuthException', code: 2, is_transient: true } } },
})[f]

function metaTokens(net: FakeNetwork) {
  return (req: FakeRequest): FakeAnswer => {
    const q = req.url.searchParams
    if (!q.get('client_id') || !q.get('client_secret')) return { status: 400, json: { error: { message: 'Missing client_id', type: 'OAuthException', code: 101 } } }
    if (q.get('code') === 'good-code' && q.get('code_verifier')) return { json: { access_token: net.issue().access, token_type: 'bearer', expires_in: 3600 } }
    if (q.get('grant_type') === 'fb_exchange_token' && q.get('fb_exchange_token') === net.access && !net.revoked) return { json: { access_token: net.issue().access, token_type: 'bearer', expires_in: 5_184_000 } }
    return graphError('401')
  }
}

export function fakeFacebook(): FakeNetwork {
  const net = new FakeNetwork(graphError)
  const guard = (req: FakeRequest, ok: () => FakeAnswer) => (net.authorized(req) ? ok() : graphError('401'))
  const permalink = (id: string) => `https://www.facebook.com/${id.replace('_', '/posts/')}`
  return net
    .on('GET', /^graph\.facebook\.com\/v23\.0\/oauth\/access_token$/, metaTokens(net))
    .on('GET', /^graph\.facebook\.com\/v23\.0\/me$/, (req) => guard(req, () => ({ json: { id: '10001', name: 'Ada Lovelace' } })))
    .on('GET', /^graph\.facebook\.com\/v23\.0\/me\/accounts$/, (req) => guard(req, () => ({ json: { data: [{ id: '555', name: 'Quorvale Page', access_token: 'page-555' }] } })))
    .on('POST', /^graph\.facebook\.com\/v23\.0\/555\/(feed|photos)$/, (req) => guard(req, () => {
      const text = req.form?.get('message') ?? ''
      const post = net.addPost(text)
      post.id = `555_${post.id.slice(1)}`
      return { json: req.url.pathname.endsWith('photos') ? { id: 'photo-1', post_id: post.id } : { id: post.id } }
    }), true)
    .on('GET', /^graph\.facebook\.com\/v23\.0\/555_\d+$/, (req) => guard(req, () => {
      const id = req.url.pathname.split('/').pop() as string
      return net.posts.some((p) => p.id === id)
        ? { json: { id, permalink_url: permalink(id) } }
        : { status: 400, json: { error: { message: `Unsupported get request. Object with ID '${id}' does not exist`, type: 'GraphMethodException', code: 100, error_subcode: 33 } } }
    }))
    .on('GET', /^graph\.facebook\.com\/v23\.0\/555\/posts$/, (req) => guard(req, () => ({
      json: { data: net.posts.map((p) => ({ id: p.id, message: p.text, created_time: p.at.replace(/\.\d{3}Z$/, '+0000'), permalink_url: permalink(p.id) })) },
    })))
}

export function fakeInstagram(): FakeNetwork {
  const net = new FakeNetwork(graphError)
  const guard = (req: FakeRequest, ok: () => FakeAnswer) => (net.authorized(req) ? ok() : graphError('401'))
  const containers = new Map<string, string>()
  return net
    .on('GET', /^graph\.facebook\.com\/v23\.0\/oauth\/access_token$/, metaTokens(net))
    .on('GET', /^graph\.facebook\.com\/v23\.0\/me\/accounts$/, (req) => guard(req, () => ({ json: { data: [{ instagram_business_account: { id: '1784', username: 'quorvale' }, id: '555' }] } })))
    .on('POST', /^graph\.facebook\.com\/v23\.0\/1784\/media$/, (req) => guard(req, () => {
      if (!req.form?.get('image_url') && !req.form?.get('video_url')) return { status: 400, json: { error: { message: 'Only photo or video can be accepted as media type.', type: 'OAuthException', code: 9004 } } }
      const id = net.nextId('c')
      containers.set(id, req.form?.get('caption') ?? '')
      return { json: { id } }
    }))
    .on('GET', /^graph\.facebook\.com\/v23\.0\/c\d+$/, (req) => guard(req, () => ({ json: { status_code: 'FINISHED', id: req.url.pathname.split('/').pop() } })))
    .on('POST', /^graph\.facebook\.com\/v23\.0\/1784\/media_publish$/, (req) => guard(req, () => {
      const caption = containers.get(req.form?.get('creation_id') ?? '')
      if (caption === undefined) return { status: 400, json: { error: { message: 'Invalid creation_id', type: 'OAuthException', code: 100 } } }
      const post = net.addPost(caption)
      post.id = `1790${post.id.slice(1)}`
      return { json: { id: post.id } }
    }), true)
    .on('GET', /^graph\.facebook\.com\/v23\.0\/1790\d+$/, (req) => guard(req, () => {
      const id = req.url.pathname.split('/').pop() as string
      return net.posts.some((p) => p.id === id)
        ? { json: { id, permalink: `https://www.instagram.com/p/${id}/` } }
        : { status: 400, json: { error: { message: 'Media does not exist', type: 'OAuthException', code: 100 } } }
    }))
    .on('GET', /^graph\.facebook\.com\/v23\.0\/1784\/media$/, (req) => guard(req, () => ({
      json: { data: net.posts.map((p) => ({ id: p.id, caption: p.text, timestamp: p.at.replace(/\.\d{3}Z$/, '+0000'), permalink: `https://www.instagram.com/p/${p.id}/` })) },
    })))
}

export function fakeThreads(): FakeNetwork {
  const net = new FakeNetwork(graphError)
  const guard = (req: FakeRequest, ok: () => FakeAnswer) => (net.authorized(req) ? ok() : graphError('401'))
  const containers = new Map<string, string>()
  return net
    .on('POST', /^graph\.threads\.net\/oauth\/access_token$/, (req) => {
      const f = req.form as URLSearchParams
      if (f.get('code') === 'good-code' && f.get('client_secret')) return { json: { access_token: net.issue().access, user_id: 7001 } }
      return graphError('401')
    })
    .on('GET', /^graph\.threads\.net\/access_token$/, (req) => (req.url.searchParams.get('access_token') === net.access ? { json: { access_token: net.issue().access, token_type: 'bearer', expires_in: 5_183_944 } } : graphError('401')))
    .on('GET', /^graph\.threads\.net\/refresh_access_token$/, (req) =>
      req.url.searchParams.get('access_token') === net.access && !net.revoked ? { json: { access_token: net.issue().access, token_type: 'bearer', expires_in: 5_183_944 } } : graphError('401'))
    .on('GET', /^graph\.threads\.net\/v1\.0\/me$/, (req) => guard(req, () => ({ json: { id: '7001', username: 'ada', name: 'Ada Lovelace' } })))
    .on('POST', /^graph\.threads\.net\/v1\.0\/me\/threads$/, (req) => guard(req, () => {
      const id = net.nextId('c')
      containers.set(id, req.form?.get('text') ?? '')
      return { json: { id } }
    }))
    .on('POST', /^graph\.threads\.net\/v1\.0\/me\/threads_publish$/, (req) => guard(req, () => {
      const text = containers.get(req.form?.get('creation_id') ?? '')
      if (text === undefined) return { status: 400, json: { error: { message: 'Invalid creation_id', type: 'OAuthException', code: 100 } } }
      const post = net.addPost(text)
      post.id = `1800${post.id.slice(1)}`
      return { json: { id: post.id } }
    }), true)
    .on('GET', /^graph\.threads\.net\/v1\.0\/1800\d+$/, (req) => guard(req, () => {
      const id = req.url.pathname.split('/').pop() as string
      return net.posts.some((p) => p.id === id)
        ? { json: { id, permalink: `https://www.threads.net/@ada/post/${id}` } }
        : { status: 400, json: { error: { message: 'Object does not exist', type: 'OAuthException', code: 100 } } }
    }))
    .on('GET', /^graph\.threads\.net\/v1\.0\/me\/threads$/, (req) => guard(req, () => ({
      json: { data: net.posts.map((p) => ({ id: p.id, text: p.text, timestamp: p.at.replace(/\.\d{3}Z$/, '+0000'), permalink: `https://www.threads.net/@ada/post/${p.id}` })) },
    })))
}
