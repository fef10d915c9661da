import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync } from 'fastify'
import {
  DOWNLOAD_LIMITS, bareFileName, downloadFileQuery, downloadLogRequest, extractRequest,
  type ExtractItem, type ExtractResult,
} from '../../contract/download'
import { caller } from '../auth'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import { ExtractionError, type Extractor, type FoundMedia } from '../download/extract'
import { ExpiredGrant, grantHeaders, type DownloadTokens } from '../download/tokens'
import { OutboundError, type Outbound } from '../net/guardedFetch'
import type { RouteDeps } from './deps'

export interface DownloadDeps extends RouteDeps {
  extractor: Extractor
  tokens: DownloadTokens
  outbound: Outbound
}

export const DOWNLOAD_TEXTS = {
  badToken: 'That download link isn’t one Quorvale gave you. Get the link again.',
  expired: 'That download link has expired. Get the link again.',
  tooLarge: 'That file is larger than Quorvale downloads.',
  failed: 'The file could not be downloaded. Try again.',
} as const

/** A source address as logged: its origin and path only, since query strings often carry tokens. */
export function loggedAddress(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  try {
    const u = new URL(raw)
    return `${u.protocol}//${u.host}${u.pathname}`.slice(0, 300)
  } catch {
    return '(not an address)'
  }
}

/**
 * The media downloader: extraction with the backend's extractor, downloads of exactly what an
 * extraction issued to the same user (a sealed, short-lived token, never an address from the
 * phone), and a public failure log with limits of its own.
 */
export const downloadRoutes: FastifyPluginAsync<DownloadDeps> = async (app, { config, extractor, tokens, outbound }) => {
  const limited = { config: perUserRateLimit(config.download.rateLimit) }
  const ttlMs = config.download.tokenTtlSeconds * 1000

  app.post('/api/download/extract', limited, async (req, reply): Promise<ExtractResult> => {
    const { uid } = caller(req)
    const body = parseBody(extractRequest, req.body)
    const expiresAt = Date.now() + ttlMs
    const issue = (m: FoundMedia) => tokens.issue(uid, { url: m.url, headers: m.headers, filename: m.filename, expiresAt })
    const abort = new AbortController()
    req.raw.on('close', () => abort.abort())
    try {
      const found = await extractor.extract(body.url, body.quality, grantHeaders, abort.signal)
      if (found.kind === 'single') return { success: true, type: 'single', url: issue(found.media), filename: found.media.filename }
      const items: ExtractItem[] = found.items.map((m) => ({
        type: m.type, url: issue(m), filename: m.filename, label: m.label, ...(m.thumb ? { thumb: m.thumb } : {}),
      }))
      return { success: true, type: 'picker', items, ...(found.audio ? { audio: issue(found.audio) } : {}) }
    } catch (err) {
      if (!(err instanceof ExtractionError)) throw err
      reply.code(err.kind === 'busy' ? 503 : err.kind === 'timeout' ? 504 : 422)
      return { success: false, error: err.message, publicError: err.publicError }
    }
  })

  app.get('/api/download/file', limited, async (req, reply) => {
    const { uid } = caller(req)
    const { url: token } = parseBody(downloadFileQuery, req.query)
    let grant
    try {
      grant = tokens.open(uid, token, Date.now())
    } catch (err) {
      if (err instanceof ExpiredGrant) throw new HttpError(410, DOWNLOAD_TEXTS.expired)
      throw err
    }
    if (!grant) throw new HttpError(403, DOWNLOAD_TEXTS.badToken)
    let res
    try {
      // Only the headers the source asked for; the caller's own token is never passed on.
      res = await outbound.fetch(grant.url, { headers: grant.headers, timeoutMs: config.download.timeoutMs, maxBytes: config.download.maxBytes })
    } catch (err) {
      if (err instanceof OutboundError) throw new HttpError(502, err.message)
      throw err
    }
    if (!res.ok) {
      await res.cancel()
      throw new HttpError(502, `${DOWNLOAD_TEXTS.failed} (the source answered ${res.status})`)
    }
    const length = Number(res.headers.get('content-length') ?? '')
    if (Number.isFinite(length) && length > config.download.maxBytes) {
      await res.cancel()
      throw new HttpError(413, DOWNLOAD_TEXTS.tooLarge)
    }
    const type = res.headers.get('content-type')?.split(';')[0].trim()
    const name = bareFileName(grant.filename)
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'content-type': type && /^(video|audio|image)\//.test(type) ? type : 'application/octet-stream',
      ...(Number.isFinite(length) && length > 0 ? { 'content-length': String(length) } : {}),
      'content-disposition': `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_').replace(/"/g, '')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
      'access-control-expose-headers': 'content-length, content-type, content-disposition',
      ...corsHeaders(req.headers.origin, config.corsOrigins),
    })
    // Streamed piece by piece: memory stays flat whatever the file's size.
    await pipeline(res.stream(), out).catch(() => out.destroy())
  })

  // Reached without a token, so it has its own per-address limit and small bodies only.
  app.post('/api/download/log', {
    bodyLimit: DOWNLOAD_LIMITS.logBodyBytes,
    config: { rateLimit: { max: config.download.logRateLimit, timeWindow: '1 minute' } },
  }, async (req) => {
    const body = parseBody(downloadLogRequest, req.body ?? {})
    req.log.warn({ download: { error: body.error, source: loggedAddress(body.sourceUrl), file: body.filename ? bareFileName(body.filename) : undefined } }, 'download failed on a device')
    return { ok: true }
  })
}

/** The CORS headers @fastify/cors would add, for the one route that writes its own answer. */
function corsHeaders(origin: string | undefined, allowed: string[]): Record<string, string> {
  return origin && allowed.includes(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}
}
