import type { Readable } from 'node:stream'
import type { WpTerm, WpTermKind } from '../../contract/wordpress'
import { OutboundError, isLoopbackHost, type GuardedResponse, type Outbound } from '../net/guardedFetch'

/** Why a call to a WordPress site failed. Every text is for the user and names no internal host. */
export type WordPressFailure = 'insecure' | 'not_wordpress' | 'auth' | 'forbidden' | 'rejected' | 'too_large' | 'unavailable' | 'outbound'

export class WordPressError extends Error {
  constructor(readonly kind: WordPressFailure, message: string, readonly status?: number) {
    super(message)
    this.name = 'WordPressError'
  }
}

export const WP_TEXTS = {
  insecure: 'The site must use https:// — the application password would otherwise travel unprotected.',
  notWordPress: 'That address doesn’t look like a WordPress site with its REST API switched on.',
  auth: 'WordPress refused that username and application password. Use an application password, not your login password.',
  forbidden: 'This WordPress user isn’t allowed to do that. Use an author, editor or administrator account.',
  cannotPublish: 'This WordPress user can’t publish posts. Use an author, editor or administrator account.',
  unavailable: 'The site is having trouble right now. Try again in a moment.',
  tooLarge: 'The site refused a file as too large.',
  badAnswer: 'The site answered something that isn’t WordPress’s REST API.',
  crossOrigin: 'The site’s REST API lives on another address, which Quorvale won’t send your password to.',
} as const

/** What the client needs to reach one site. */
export interface WpCredentials {
  /** The API root as the site announced it ("…/wp-json/" or "…/?rest_route=/"). */
  restRoot: string
  username: string
  appPassword: string
}

export interface WpDiscovery {
  /** The site's own address, after redirects. */
  siteUrl: string
  restRoot: string
  /** The site's title, from its API index. */
  name: string
}

export interface WpMe {
  id: number
  name: string
  canPublish: boolean
}

export interface WpPostFields {
  title: string
  content: string
  excerpt?: string
  status: 'publish' | 'draft'
  categories: number[]
  tags: number[]
  featured_media?: number
}

export interface WpRemotePost {
  id: number
  link: string
  status: string
}

export interface WpMediaFile {
  body: Readable | Buffer
  size: number
  contentType: string
  filename: string
}

const API_REL = /<([^>]+)>\s*;[^,]*rel="?https:\/\/api\.w\.org\/"?/i

/** Decodes the HTML entities WordPress puts in titles and term names. */
export function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'', nbsp: '\u00a0', hellip: '…', ndash: '–', mdash: '—', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”' }
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10)
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole
    }
    return named[code.toLowerCase()] ?? whole
  })
}

/** The address of one API route under a REST root of either form. */
export function routeUrl(restRoot: string, route: string, query: Record<string, string | number | undefined> = {}): string {
  const url = new URL(restRoot)
  if (url.searchParams.has('rest_route')) {
    url.searchParams.set('rest_route', route)
  } else {
    url.pathname = `${url.pathname.replace(/\/+$/, '')}${route}`
  }
  for (const [k, v] of Object.entries(query)) if (v !== undefined) url.searchParams.set(k, String(v))
  return url.toString()
}

/**
 * Reads the address a user typed as a site address: a missing scheme means https; query and
 * fragment are dropped. https is required, since the application password travels as Basic
 * auth, except on this machine when loopback is allowed (local tests).
 */
export function normalizeSiteUrl(input: string, allowLoopback: boolean): URL {
  const text = input.trim()
  let url: URL
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`)
  } catch {
    throw new WordPressError('not_wordpress', 'That is not a web address.')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OutboundError('scheme')
  if (url.username || url.password) throw new OutboundError('credentials')
  url.hash = ''
  url.search = ''
  requireSecure(url, allowLoopback)
  return url
}

function requireSecure(url: URL, allowLoopback: boolean): void {
  if (url.protocol === 'https:') return
  if (allowLoopback && isLoopbackHost(url.hostname)) return
  throw new WordPressError('insecure', WP_TEXTS.insecure)
}

function messageOf(json: unknown): string {
  const m = json && typeof json === 'object' ? (json as { message?: unknown }).message : undefined
  return typeof m === 'string' ? decodeEntities(m.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim().slice(0, 200) : ''
}

function codeOf(json: unknown): string {
  const c = json && typeof json === 'object' ? (json as { code?: unknown }).code : undefined
  return typeof c === 'string' ? c : ''
}

/**
 * A WordPress REST API client (posts, media, categories, tags) over the guarded fetch. Every call
 * checks the site's address again: https unless it is loopback and loopback is allowed.
 */
export function wordpressClient(outbound: Outbound) {
  const allowLoopback = outbound.settings.allowLoopback

  async function call(creds: WpCredentials, method: 'GET' | 'POST', route: string, options: {
    query?: Record<string, string | number | undefined>
    json?: unknown
    body?: Readable | Buffer
    headers?: Record<string, string>
    timeoutMs?: number
  } = {}): Promise<{ json: unknown; res: GuardedResponse }> {
    const url = new URL(routeUrl(creds.restRoot, route, options.query))
    requireSecure(url, allowLoopback)
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: `Basic ${Buffer.from(`${creds.username}:${creds.appPassword}`, 'utf8').toString('base64')}`,
      ...options.headers,
    }
    let body: string | Buffer | Readable | undefined = options.body
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(options.json)
    }
    let res: GuardedResponse
    try {
      res = await outbound.fetch(url, { method, headers, body, timeoutMs: options.timeoutMs, followRedirects: method === 'GET' })
    } catch (err) {
      throw err instanceof OutboundError ? new WordPressError(err.kind === 'too_large' ? 'too_large' : 'outbound', err.message) : err
    }
    // Redirected somewhere that is not https: the password must not follow.
    requireSecure(new URL(res.url), allowLoopback)
    let json: unknown
    const text = await res.text().catch((err: unknown) => {
      if (err instanceof OutboundError) throw new WordPressError('outbound', err.message)
      throw err
    })
    try {
      json = text ? JSON.parse(text) : null
    } catch {
      json = null
    }
    if (res.ok) {
      if (json === null) throw new WordPressError('not_wordpress', WP_TEXTS.badAnswer, res.status)
      return { json, res }
    }
    const detail = messageOf(json)
    const code = codeOf(json)
    if (res.status === 401 || code === 'incorrect_password' || code === 'invalid_username' || code === 'rest_not_logged_in') {
      throw new WordPressError('auth', WP_TEXTS.auth, res.status)
    }
    if (res.status === 403) throw new WordPressError('forbidden', WP_TEXTS.forbidden, res.status)
    if (res.status === 413) throw new WordPressError('too_large', WP_TEXTS.tooLarge, res.status)
    if (res.status === 404 && !code) throw new WordPressError('not_wordpress', WP_TEXTS.notWordPress, res.status)
    if (res.status >= 500) throw new WordPressError('unavailable', WP_TEXTS.unavailable, res.status)
    const err = new WordPressError('rejected', detail ? `The site refused it: ${detail}` : `The site refused it (${res.status}).`, res.status)
    Object.assign(err, { code, data: (json as { data?: unknown } | null)?.data })
    throw err
  }

  return {
    /**
     * Finds the REST API of the site at an address: the `Link` header every WordPress page sends,
     * else the two usual places. The API must live on the site's own origin.
     */
    async discover(siteUrl: URL): Promise<WpDiscovery> {
      let res: GuardedResponse
      try {
        res = await outbound.fetch(siteUrl, { method: 'GET', headers: { accept: 'text/html,application/json' }, maxBytes: 2 * 1024 * 1024 })
      } catch (err) {
        throw err instanceof OutboundError ? new WordPressError('outbound', err.message) : err
      }
      await res.cancel()
      const landed = new URL(res.url)
      requireSecure(landed, allowLoopback)
      const links = res.headers.get('link') ?? ''
      const announced = API_REL.exec(links)?.[1]
      const base = `${landed.origin}${landed.pathname.replace(/\/+$/, '')}`
      const candidates = announced ? [new URL(announced, landed).toString()] : [`${base}/wp-json/`, `${base}/?rest_route=/`]
      for (const candidate of candidates) {
        const root = new URL(candidate)
        if (root.origin !== landed.origin) {
          // A site announcing http while being served over https (a proxy in front): same host, secured.
          if (root.host === landed.host && landed.protocol === 'https:' && root.protocol === 'http:') root.protocol = 'https:'
          else throw new WordPressError('not_wordpress', WP_TEXTS.crossOrigin)
        }
        let index: GuardedResponse
        try {
          index = await outbound.fetch(root, { headers: { accept: 'application/json' } })
        } catch (err) {
          if (err instanceof OutboundError && err.kind !== 'too_large') throw new WordPressError('outbound', err.message)
          continue
        }
        const json = await index.json().catch(() => null) as { name?: unknown; namespaces?: unknown } | null
        if (!index.ok || !json || !Array.isArray(json.namespaces) || !json.namespaces.includes('wp/v2')) continue
        return { siteUrl: base, restRoot: root.toString(), name: typeof json.name === 'string' ? decodeEntities(json.name).trim() : '' }
      }
      throw new WordPressError('not_wordpress', WP_TEXTS.notWordPress)
    },

    /** The user the application password belongs to, and whether it may publish. */
    async me(creds: WpCredentials): Promise<WpMe> {
      const { json } = await call(creds, 'GET', '/wp/v2/users/me', { query: { context: 'edit' } })
      const me = json as { id?: unknown; name?: unknown; capabilities?: Record<string, unknown> }
      if (typeof me.id !== 'number') throw new WordPressError('not_wordpress', WP_TEXTS.badAnswer)
      return { id: me.id, name: typeof me.name === 'string' ? me.name : '', canPublish: me.capabilities?.publish_posts === true }
    },

    /** Every category or tag of the site (up to a thousand), by name. */
    async terms(creds: WpCredentials, kind: WpTermKind): Promise<WpTerm[]> {
      const out: WpTerm[] = []
      for (let page = 1; page <= 10; page++) {
        const { json, res } = await call(creds, 'GET', `/wp/v2/${kind}`, {
          query: { per_page: 100, page, orderby: 'name', order: 'asc', hide_empty: 'false', _fields: 'id,name' },
        })
        if (!Array.isArray(json)) throw new WordPressError('not_wordpress', WP_TEXTS.badAnswer)
        for (const t of json as { id?: unknown; name?: unknown }[]) {
          if (typeof t.id === 'number' && typeof t.name === 'string') out.push({ id: String(t.id), name: decodeEntities(t.name) })
        }
        if (page >= Number(res.headers.get('x-wp-totalpages') ?? '1')) break
      }
      return out
    },

    /** Makes a category or tag; one that already exists under that name is answered as it is. */
    async createTerm(creds: WpCredentials, kind: WpTermKind, name: string): Promise<WpTerm> {
      try {
        const { json } = await call(creds, 'POST', `/wp/v2/${kind}`, { json: { name } })
        const t = json as { id?: unknown; name?: unknown }
        if (typeof t.id !== 'number') throw new WordPressError('not_wordpress', WP_TEXTS.badAnswer)
        return { id: String(t.id), name: typeof t.name === 'string' ? decodeEntities(t.name) : name }
      } catch (err) {
        const existing = (err as { code?: string; data?: { term_id?: unknown } }).data?.term_id
        if (err instanceof WordPressError && (err as { code?: string }).code === 'term_exists' && typeof existing === 'number') {
          return { id: String(existing), name }
        }
        throw err
      }
    },

    /** Uploads one file to the site's media library. */
    async uploadMedia(creds: WpCredentials, file: WpMediaFile): Promise<{ id: number; url: string }> {
      const safeName = file.filename.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100) || 'image'
      const { json } = await call(creds, 'POST', '/wp/v2/media', {
        body: file.body,
        headers: {
          'content-type': file.contentType,
          'content-length': String(file.size),
          'content-disposition': `attachment; filename="${safeName}"`,
        },
        timeoutMs: 120_000,
      })
      const m = json as { id?: unknown; source_url?: unknown }
      if (typeof m.id !== 'number' || typeof m.source_url !== 'string') throw new WordPressError('not_wordpress', WP_TEXTS.badAnswer)
      return { id: m.id, url: m.source_url }
    },

    async createPost(creds: WpCredentials, fields: WpPostFields): Promise<WpRemotePost> {
      const { json } = await call(creds, 'POST', '/wp/v2/posts', { json: fields })
      return remotePost(json)
    },

    async updatePost(creds: WpCredentials, id: number, fields: Partial<WpPostFields>): Promise<WpRemotePost> {
      const { json } = await call(creds, 'POST', `/wp/v2/posts/${id}`, { json: fields })
      return remotePost(json)
    },

    /** The post with this id, or null when the site has none (deleted meanwhile). */
    async getPost(creds: WpCredentials, id: number): Promise<WpRemotePost | null> {
      try {
        const { json } = await call(creds, 'GET', `/wp/v2/posts/${id}`, { query: { context: 'edit', _fields: 'id,link,status' } })
        return remotePost(json)
      } catch (err) {
        if (err instanceof WordPressError && (err.status === 404 || err.status === 410)) return null
        throw err
      }
    },

    /**
     * Posts of any status whose text holds `marker`: a post sent before a crash, whose id never
     * came back, is found by the marker its content carries.
     */
    async findByMarker(creds: WpCredentials, marker: string): Promise<WpRemotePost | null> {
      const { json } = await call(creds, 'GET', '/wp/v2/posts', {
        query: { search: marker, status: 'publish,future,draft,pending,private', context: 'edit', per_page: 5, _fields: 'id,link,status,content' },
      })
      if (!Array.isArray(json)) return null
      const hit = (json as { content?: { raw?: unknown } }[]).find((p) => typeof p.content?.raw === 'string' && p.content.raw.includes(marker))
      return hit ? remotePost(hit) : null
    },
  }
}

export type WordPressClient = ReturnType<typeof wordpressClient>

function remotePost(json: unknown): WpRemotePost {
  const p = json as { id?: unknown; link?: unknown; status?: unknown }
  if (typeof p.id !== 'number') throw new WordPressError('not_wordpress', WP_TEXTS.badAnswer)
  return { id: p.id, link: typeof p.link === 'string' ? p.link : '', status: typeof p.status === 'string' ? p.status : '' }
}
