import { createReadStream } from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import {
  MEDIA_MAX_BYTES, MEDIA_NOT_CONFIGURED, MEDIA_TYPE_REFUSED, mediaDeleteRequest, uploadUrlRequest,
  type MediaDeleteResponse, type UploadUrlResponse,
} from '../../contract/social'
import { caller } from '../auth'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import { mediaKindOf, newMediaKey, ownKeyFromUrl, parseMediaKey, servedTypeOf, type MediaStore } from '../storage'
import { UploadRefused, type LocalStore } from '../storage/local'
import type { RouteDeps } from './deps'

export interface MediaDeps extends RouteDeps {
  media: MediaStore | null
}

const MB = 1024 * 1024
export const MEDIA_TOO_LARGE = `That file is too large: photos can be up to ${MEDIA_MAX_BYTES.image / MB} MB and videos up to ${MEDIA_MAX_BYTES.video / MB} MB.`
const NOT_YOURS = 'That file is not one of yours.'

/**
 * Served media is never run as a page of ours: no type guessing, and a policy that sandboxes it
 * and allows nothing to load, so even a file that smuggled markup in has no script and no origin.
 */
export const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
  'cross-origin-resource-policy': 'cross-origin',
  'cache-control': 'public, max-age=31536000, immutable',
} as const

export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/** Post media: signed upload addresses, deleting one's own files, and the local store's own address space. */
export const mediaRoutes: FastifyPluginAsync<MediaDeps> = async (app, { config, media }) => {
  const limited = { config: perUserRateLimit(config.social.rateLimit) }
  const store = () => {
    if (!media) throw new HttpError(503, MEDIA_NOT_CONFIGURED)
    return media
  }

  app.post('/api/social/media/upload-url', limited, async (req): Promise<UploadUrlResponse> => {
    const { uid } = caller(req)
    const body = parseBody(uploadUrlRequest, req.body)
    const kind = mediaKindOf(body.mime, body.ext)
    if (!kind) throw new HttpError(415, MEDIA_TYPE_REFUSED)
    if (body.size !== undefined && body.size > kind.maxBytes) throw new HttpError(413, MEDIA_TOO_LARGE)
    const signed = await store().signUpload({
      key: newMediaKey(uid, kind.ext), mime: kind.mime, maxBytes: kind.maxBytes, size: body.size, now: Date.now(), origin: originOf(req),
    })
    return { uploadUrl: signed.uploadUrl, publicUrl: signed.publicUrl, expiresAt: signed.expiresAt, maxBytes: signed.maxBytes }
  })

  app.post('/api/social/media/delete', limited, async (req): Promise<MediaDeleteResponse> => {
    const { uid } = caller(req)
    const { url } = parseBody(mediaDeleteRequest, req.body)
    // Only the caller's own folder is reachable, whatever host or path the address names.
    const key = ownKeyFromUrl(url, uid)
    if (!key) throw new HttpError(403, NOT_YOURS)
    await store().delete(key)
    return { ok: true }
  })

  if (media?.kind === 'local') await app.register(localMediaRoutes, { store: media as LocalStore })
}

/** The local store's PUT (signed, streamed to disk) and GET addresses under `/media/`. */
const localMediaRoutes: FastifyPluginAsync<{ store: LocalStore }> = async (app, { store }) => {
  // Bodies here are files, read as a stream by the store; nothing is parsed or buffered.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))

  app.put<{ Params: { uid: string; file: string }; Querystring: Record<string, string | undefined> }>('/media/:uid/:file', async (req, reply) => {
    const key = `${req.params.uid}/${req.params.file}`
    const length = req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : undefined
    try {
      await store.receive({ key, query: req.query, contentType: req.headers['content-type'], contentLength: length, body: req.raw, now: Date.now() })
    } catch (err) {
      if (err instanceof UploadRefused) {
        // The rest of a refused body is not read; the connection closes rather than draining it.
        reply.header('connection', 'close')
        return reply.code(err.statusCode).send({ error: err.message })
      }
      throw err
    }
    return reply.code(201).send({ ok: true })
  })

  const serve = async (req: FastifyRequest<{ Params: { uid: string; file: string } }>, reply: FastifyReply) => {
    const key = `${req.params.uid}/${req.params.file}`
    const parsed = parseMediaKey(key)
    const stat = parsed ? await store.stat(key) : null
    if (!parsed || !stat) return reply.code(404).send({ error: 'Not found.' })
    reply.headers(MEDIA_HEADERS)
    reply.header('content-type', servedTypeOf(parsed.ext) ?? 'application/octet-stream')
    reply.header('accept-ranges', 'bytes')
    const file = path.join(store.dir, key)
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : stat.size - Number(range[2])
      let end = range[1] && range[2] ? Number(range[2]) : stat.size - 1
      start = Math.max(0, start)
      end = Math.min(end, stat.size - 1)
      if (start > end) return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
      reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`).header('content-length', end - start + 1)
      return req.method === 'HEAD' ? reply.send() : reply.send(createReadStream(file, { start, end }))
    }
    reply.header('content-length', stat.size)
    return req.method === 'HEAD' ? reply.send() : reply.send(createReadStream(file))
  }
  app.get('/media/:uid/:file', serve)
}
