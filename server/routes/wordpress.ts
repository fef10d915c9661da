import type { FastifyPluginAsync } from 'fastify'
import {
  wpConnectRequest, wpGenerateRequest, wpTermRequest,
  type WpConnectResponse, type WpFlushResponse, type WpGenerateResponse, type WpSitesResponse, type WpTermResponse, type WpTermsResponse,
} from '../../contract/wordpress'
import { caller } from '../auth'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import { OutboundError } from '../net/guardedFetch'
import { WordPressError, type WordPressClient } from '../wordpress/client'
import { localBlogPost } from '../wordpress/generate'
import type { BlogPublisher } from '../wordpress/publisher'
import { SITE_NOT_FOUND, type SiteStore } from '../wordpress/sites'
import type { RouteDeps } from './deps'

export interface WordPressDeps extends RouteDeps {
  sites: SiteStore
  wp: WordPressClient
  publisher: BlogPublisher
}

/** A site's failure as an answer: the user can fix most (400); the site's own trouble is a 502. */
async function onSite<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (err) {
    if (err instanceof WordPressError) {
      throw new HttpError(err.kind === 'unavailable' || err.kind === 'outbound' ? 502 : 400, err.message)
    }
    if (err instanceof OutboundError) throw new HttpError(400, err.message)
    throw err
  }
}

/** Blog sites, their terms, AI drafts and the publish-now request. Every site id is looked up among the caller's own. */
export const wordpressRoutes: FastifyPluginAsync<WordPressDeps> = async (app, { config, sites, wp, publisher }) => {
  const limited = { config: perUserRateLimit(config.wordpress.rateLimit) }
  const ai = { config: perUserRateLimit(config.aiRateLimit) }

  const ownSite = async (uid: string, id: string) => {
    const found = await sites.credentials(uid, id)
    if (!found) throw new HttpError(404, SITE_NOT_FOUND)
    return found
  }

  app.get('/api/wordpress/sites', limited, async (req): Promise<WpSitesResponse> => ({ sites: await sites.list(caller(req).uid) }))

  app.post('/api/wordpress/connect', limited, async (req): Promise<WpConnectResponse> => {
    const { uid } = caller(req)
    const body = parseBody(wpConnectRequest, req.body)
    return { site: await onSite(() => sites.connect(uid, { ...body, name: body.name || undefined })) }
  })

  app.post<{ Params: { siteId: string } }>('/api/wordpress/disconnect/:siteId', limited, async (req) => {
    const { uid } = caller(req)
    if (!(await sites.disconnect(uid, req.params.siteId))) throw new HttpError(404, SITE_NOT_FOUND)
    return { ok: true }
  })

  app.get<{ Params: { siteId: string } }>('/api/wordpress/:siteId/terms', limited, async (req): Promise<WpTermsResponse> => {
    const { creds } = await ownSite(caller(req).uid, req.params.siteId)
    const [categories, tags] = await onSite(() => Promise.all([wp.terms(creds, 'categories'), wp.terms(creds, 'tags')]))
    return { categories, tags }
  })

  app.post<{ Params: { siteId: string } }>('/api/wordpress/:siteId/term', limited, async (req): Promise<WpTermResponse> => {
    const { creds } = await ownSite(caller(req).uid, req.params.siteId)
    const body = parseBody(wpTermRequest, req.body)
    return { term: await onSite(() => wp.createTerm(creds, body.kind, body.name)) }
  })

  app.post('/api/wordpress/generate', ai, async (req): Promise<WpGenerateResponse> => {
    caller(req)
    return localBlogPost(parseBody(wpGenerateRequest, req.body))
  })

  app.post('/api/wordpress/flush', limited, async (req): Promise<WpFlushResponse> => ({ started: await publisher.publishDue(caller(req).uid) }))
}
