/*
 * Sends the blog screens' requests to the backend and reduces the answers to the shapes those
 * screens use. Reads of sites and terms turn a failure into empty lists, so a caller cannot tell
 * "none" from "not reachable". Connecting and generating throw instead, with the backend's own
 * reason when it gives one, because the user has to see why they failed.
 */
import type { WpGenerateRequest, WpSite, WpTerm, WpTermKind } from '../../contract/wordpress'
import { apiFetch, errorOf, readJsonBody } from '@/backend/api'

/**
 * Encoding keeps an id containing a slash or question mark inside its one path segment.
 */
const sitePath = (siteId: string) => encodeURIComponent(siteId)

async function post(path: string, body?: unknown): Promise<Response> {
  return apiFetch(path, { method: 'POST', ...(body === undefined ? {} : { body: JSON.stringify(body) }) })
}

/**
 * Drops entries without a text name or an id and turns ids into strings, so { id: 3, name: 'News'
 * } becomes { id: '3', name: 'News' }. Anything but an array gives an empty list.
 */
const termsOf = (value: unknown): WpTerm[] =>
  Array.isArray(value) ? value.filter((t): t is WpTerm => t && typeof t.name === 'string' && t.id !== undefined).map((t) => ({ id: String(t.id), name: t.name })) : []

/** The backend's blog calls. The application password is sent once, to connect, and never kept here. */
export const wordpressService = {
  async sites(): Promise<WpSite[]> {
    try {
      const res = await apiFetch('/api/wordpress/sites')
      if (!res.ok) return []
      const body = await readJsonBody(res)
      return Array.isArray(body.sites) ? (body.sites as WpSite[]) : []
    } catch {
      return []
    }
  },

  async connect(fields: { siteUrl: string; username: string; appPassword: string; name?: string }): Promise<WpSite> {
    // An empty name is left out of the request altogether, not sent as an empty string.
    const res = await post('/api/wordpress/connect', { siteUrl: fields.siteUrl, username: fields.username, appPassword: fields.appPassword, ...(fields.name ? { name: fields.name } : {}) })
    const body = await readJsonBody(res)
    if (!res.ok) throw new Error(errorOf(body) ?? 'Could not connect the site.')
    return body.site as WpSite
  },

  async disconnect(siteId: string): Promise<void> {
    await post(`/api/wordpress/disconnect/${sitePath(siteId)}`)
  },

  async terms(siteId: string): Promise<{ categories: WpTerm[]; tags: WpTerm[] }> {
    try {
      const res = await apiFetch(`/api/wordpress/${sitePath(siteId)}/terms`)
      if (!res.ok) return { categories: [], tags: [] }
      const body = await readJsonBody(res)
      return { categories: termsOf(body.categories), tags: termsOf(body.tags) }
    } catch {
      return { categories: [], tags: [] }
    }
  },

  async generate(fields: WpGenerateRequest): Promise<{ title: string; content: string; excerpt: string }> {
    const res = await post('/api/wordpress/generate', { topic: fields.topic, length: fields.length, ...(fields.tone ? { tone: fields.tone } : {}), siteName: fields.siteName })
    const body = await readJsonBody(res)
    if (!res.ok) throw new Error(errorOf(body) ?? 'Could not generate the post.')
    // A missing or non-text field becomes an empty string, so callers can use all three without
    // checks.
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return { title: text(body.title), content: text(body.content), excerpt: text(body.excerpt) }
  },

  async createTerm(siteId: string, kind: WpTermKind, name: string): Promise<WpTerm | null> {
    const res = await post(`/api/wordpress/${sitePath(siteId)}/term`, { kind, name })
    if (!res.ok) return null
    // The single term is wrapped in an array to pass the same checks as a list. A malformed one is
    // filtered out, and the result is then null, as for a refused request.
    const [term] = termsOf([(await readJsonBody(res)).term])
    return term ?? null
  },

  /** Asks the backend to publish what is due now; never fails. */
  async flush(): Promise<void> {
    try {
      await post('/api/wordpress/flush')
    } catch {
      // The periodic worker publishes it anyway.
    }
  },
}
