import { Readable } from 'node:stream'
import { Agent, fetch as undiciFetch } from 'undici'
import { OutboundError, checkUrl, checkedLookup, type AddressPolicy, type Resolver } from './addresses'

export { OutboundError, OUTBOUND_TEXTS, isAllowedAddress, isLoopbackHost, type OutboundFailure } from './addresses'

export interface OutboundSettings extends AddressPolicy {
  /** Whole request, answer included, unless a call sets its own. */
  timeoutMs: number
  /** Largest answer body read, unless a call sets its own. */
  maxBytes: number
  maxRedirects: number
  /** Stands in for DNS in tests. */
  resolver?: Resolver
}

export interface GuardedInit {
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  headers?: Record<string, string>
  body?: string | Uint8Array | Readable
  timeoutMs?: number
  maxBytes?: number
  /** Follows redirects, each hop checked like the first (default: for GET and HEAD only). */
  followRedirects?: boolean
}

export interface GuardedResponse {
  status: number
  ok: boolean
  headers: Headers
  /** The address that answered, after redirects. */
  url: string
  text(): Promise<string>
  json(): Promise<unknown>
  bytes(): Promise<Buffer>
  /** The body as a stream that fails once it passes the size limit or the time-out. */
  stream(): Readable
  /** Drops the body without reading it. */
  cancel(): Promise<void>
}

export interface Outbound {
  readonly settings: OutboundSettings
  fetch(url: string | URL, init?: GuardedInit): Promise<GuardedResponse>
  close(): Promise<void>
}

const REDIRECTS = new Set([301, 302, 303, 307, 308])
/** Headers that hold the caller's credentials, never sent on to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization']

/** What a failed `fetch` means, as one of our own failures (never the library's text). */
export function outboundFailureOf(err: unknown, timedOut: boolean): OutboundError {
  if (err instanceof OutboundError) return err
  if (timedOut) return new OutboundError('timeout')
  const seen = new Set<unknown>()
  let e: unknown = err
  while (e && typeof e === 'object' && !seen.has(e)) {
    seen.add(e)
    if (e instanceof OutboundError) return e
    const { code, name } = e as { code?: string; name?: string }
    if (code === 'EBLOCKED') return new OutboundError('blocked')
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new OutboundError('unresolved')
    if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || name === 'TimeoutError') {
      return new OutboundError('timeout')
    }
    e = (e as { cause?: unknown }).cause
  }
  return new OutboundError('unreachable')
}

/**
 * The one way the backend reaches an address a user gave (a blog site, a download link). Only
 * http and https, no credentials in the address, every resolved address checked against the
 * private and local ranges, and the connection made to the address that was checked; redirects
 * are followed by hand so each hop is checked again; every call has a time-out and a size limit.
 */
export function createOutbound(settings: OutboundSettings): Outbound {
  const agent = new Agent({
    connect: { lookup: checkedLookup(settings, settings.resolver), timeout: Math.min(settings.timeoutMs, 15_000) },
    headersTimeout: Math.min(settings.timeoutMs, 30_000),
    bodyTimeout: 30_000,
    keepAliveTimeout: 4_000,
  })

  async function guardedFetch(input: string | URL, init: GuardedInit = {}): Promise<GuardedResponse> {
    const timeoutMs = init.timeoutMs ?? settings.timeoutMs
    const maxBytes = init.maxBytes ?? settings.maxBytes
    let method = init.method ?? 'GET'
    const follow = init.followRedirects ?? (method === 'GET' || method === 'HEAD')
    let headers: Record<string, string> = { ...init.headers }
    let body = init.body
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort(new OutboundError('timeout'))
    }, timeoutMs)
    timer.unref?.()
    const done = () => clearTimeout(timer)

    let url = checkUrl(input, settings)
    try {
      for (let hop = 0; ; hop++) {
        const res = await undiciFetch(url, {
          method,
          headers,
          body: body instanceof Readable ? (Readable.toWeb(body) as ReadableStream) : body,
          redirect: 'manual',
          signal: controller.signal,
          dispatcher: agent,
          ...(body instanceof Readable ? { duplex: 'half' } : {}),
        } as Parameters<typeof undiciFetch>[1])
        const location = res.headers.get('location')
        if (follow && REDIRECTS.has(res.status) && location) {
          await res.body?.cancel().catch(() => {})
          if (hop >= settings.maxRedirects) throw new OutboundError('redirects')
          const next = checkUrl(new URL(location, url), settings)
          if (next.origin !== url.origin) headers = Object.fromEntries(Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.includes(k.toLowerCase())))
          if (res.status === 303 || ((res.status === 301 || res.status === 302) && method !== 'GET' && method !== 'HEAD')) {
            method = 'GET'
            body = undefined
          }
          url = next
          continue
        }
        const declared = Number(res.headers.get('content-length') ?? '')
        if (Number.isFinite(declared) && declared > maxBytes) {
          await res.body?.cancel().catch(() => {})
          throw new OutboundError('too_large')
        }
        return wrap(res, url.toString(), maxBytes, controller, done, () => timedOut)
      }
    } catch (err) {
      done()
      throw outboundFailureOf(err, timedOut)
    }
  }

  return {
    settings,
    fetch: guardedFetch,
    close: () => agent.close(),
  }
}

function wrap(
  res: Awaited<ReturnType<typeof undiciFetch>>,
  url: string,
  maxBytes: number,
  controller: AbortController,
  done: () => void,
  timedOut: () => boolean,
): GuardedResponse {
  let used = false
  const stream = (): Readable => {
    if (used) throw new Error('The body was already read.')
    used = true
    if (!res.body) {
      done()
      return Readable.from([])
    }
    const body = res.body as unknown as AsyncIterable<Uint8Array>
    async function* limited() {
      let seen = 0
      try {
        for await (const chunk of body) {
          seen += chunk.byteLength
          if (seen > maxBytes) {
            controller.abort()
            throw new OutboundError('too_large')
          }
          yield Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
        }
      } catch (err) {
        throw outboundFailureOf(err, timedOut())
      } finally {
        done()
      }
    }
    return Readable.from(limited(), { objectMode: false })
  }
  const bytes = async (): Promise<Buffer> => {
    const parts: Buffer[] = []
    for await (const chunk of stream()) parts.push(chunk as Buffer)
    return Buffer.concat(parts)
  }
  return {
    status: res.status,
    ok: res.ok,
    headers: res.headers as unknown as Headers,
    url,
    stream,
    bytes,
    text: async () => (await bytes()).toString('utf8'),
    json: async () => JSON.parse((await bytes()).toString('utf8')) as unknown,
    async cancel() {
      used = true
      done()
      await res.body?.cancel().catch(() => {})
    },
  }
}
