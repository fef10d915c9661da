import { NetworkError } from './types'

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>

export interface NetContext {
  fetch: Fetch
  timeoutMs: number
  /** A network's own reading of a failed answer (some say "expired token" with a 400), before the usual one. */
  classify?: (status: number, json: Record<string, unknown>, headers: Headers) => NetworkError | null
}

export interface NetRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers?: Record<string, string>
  /** A JSON body (sets Content-Type). */
  json?: unknown
  /** A form body. */
  form?: Record<string, string>
  /** Raw bytes (media uploads). */
  body?: BodyInit
  /**
   * The call may create something on the network: when it gets no answer after being sent, the
   * outcome is unknown (and the publisher reads back before sending again).
   */
  creates?: boolean
}

export interface NetAnswer {
  status: number
  headers: Headers
  json: Record<string, unknown>
}

/** Milliseconds to wait from a Retry-After (seconds or a date) or an epoch-seconds reset header. */
export function retryAfterMs(headers: Headers, now = Date.now()): number | undefined {
  const after = headers.get('retry-after')
  if (after) {
    if (/^\d+$/.test(after.trim())) return Number(after) * 1000
    const at = Date.parse(after)
    if (!Number.isNaN(at)) return Math.max(0, at - now)
  }
  const reset = headers.get('x-rate-limit-reset') ?? headers.get('x-ratelimit-reset')
  if (reset && /^\d+$/.test(reset)) return Math.max(0, Number(reset) * 1000 - now)
  return undefined
}

function messageOf(json: Record<string, unknown>): string {
  const pick = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v : undefined)
  const error = json.error as Record<string, unknown> | string | undefined
  const text = pick(json.message) ?? pick(json.detail) ?? pick(json.title) ?? pick(json.error_description)
    ?? (typeof error === 'object' && error ? pick(error.message) : pick(error))
    ?? (Array.isArray(json.errors) ? pick((json.errors[0] as Record<string, unknown> | undefined)?.message) : undefined)
  return (text ?? '').replace(/\s+/g, ' ').slice(0, 200)
}

/** Sends one call and maps every failure onto a `NetworkError` kind. */
export async function send(ctx: NetContext, req: NetRequest): Promise<NetAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...req.headers }
  let body: BodyInit | undefined = req.body
  if (req.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(req.json)
  } else if (req.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(req.form).toString()
  }
  let res: Response
  try {
    res = await ctx.fetch(req.url, {
      method: req.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal: AbortSignal.timeout(ctx.timeoutMs),
      redirect: 'error',
      ...(body !== undefined && typeof (body as { pipe?: unknown }).pipe === 'function' ? { duplex: 'half' } : {}),
    } as RequestInit)
  } catch (err) {
    const refused = (err as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED'
    if (req.creates && !refused) throw new NetworkError('unknown', 'No answer after the post was sent.')
    throw new NetworkError('unavailable', 'The network could not be reached.')
  }
  let json: Record<string, unknown> = {}
  let text = ''
  try {
    text = await res.text()
    const parsed: unknown = text ? JSON.parse(text) : {}
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>
    else if (Array.isArray(parsed)) json = { data: parsed }
  } catch {
    if (req.creates && res.ok && !text) json = {}
  }
  if (res.ok) return { status: res.status, headers: res.headers, json }
  const detail = messageOf(json)
  const own = ctx.classify?.(res.status, json, res.headers)
  if (own) throw own
  if (res.status === 401) throw new NetworkError('auth', detail || 'The connection was refused.', undefined, 401)
  if (res.status === 403) throw new NetworkError('forbidden', detail || 'The account may not post there.', undefined, 403)
  if (res.status === 429) throw new NetworkError('rate_limited', detail || 'Too many requests.', retryAfterMs(res.headers) ?? 60_000, 429)
  if (res.status >= 500) throw new NetworkError('unavailable', detail || 'The network is having trouble.', retryAfterMs(res.headers), res.status)
  throw new NetworkError('rejected', detail || `The network refused the request (${res.status}).`, undefined, res.status)
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
