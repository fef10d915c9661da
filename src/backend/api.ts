import { config } from '@/platform/config'
import { auth } from '@/platform/firebase'

/** Limit for a backend request whose caller brings no abort signal of its own. */
export const DEFAULT_TIMEOUT_MS = 30_000
/** Default limit of `postJson`. */
export const POST_JSON_TIMEOUT_MS = 12_000

/** The backend address of a path (which begins with "/"). */
export function apiUrl(path: string): string {
  return config.apiBase.replace(/\/+$/, '') + path
}

/** A JSON body read leniently: anything that is not a readable JSON object counts as `{}`. */
export type JsonBody = Record<string, unknown>

export async function readJsonBody(res: Response): Promise<JsonBody> {
  try {
    const data: unknown = await res.json()
    return data !== null && typeof data === 'object' ? (data as JsonBody) : {}
  } catch {
    return {}
  }
}

/** The backend's text for the user, when the body carries one. */
export function errorOf(body: JsonBody): string | undefined {
  return typeof body.error === 'string' && body.error.trim() !== '' ? body.error : undefined
}

function isMultipart(body: BodyInit | null | undefined): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData
}

function headersFor(init: RequestInit, token: string | undefined): Headers {
  const headers = new Headers()
  // A multipart form needs the boundary header that fetch adds itself.
  if (!isMultipart(init.body)) headers.set('Content-Type', 'application/json')
  new Headers(init.headers).forEach((value, name) => headers.set(name, value))
  if (token) headers.set('Authorization', `Bearer ${token}`)
  return headers
}

/**
 * Sends a request to the backend with the signed-in user's identity token. A 401 renews the token
 * once and repeats the same request; whatever the second answer is, it is returned. Network
 * failures and aborts reach the caller; HTTP statuses are not judged here.
 */
export async function apiFetch(path: string, init: RequestInit = {}): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let signal = init.signal ?? undefined
  if (!signal) {
    const controller = new AbortController()
    timer = setTimeout(() => controller.abort(), DEFAULT_TIMEOUT_MS)
    signal = controller.signal
  }
  const send = (token: string | undefined) =>
    fetch(apiUrl(path), { ...init, method: init.method ?? 'GET', headers: headersFor(init, token), signal })
  try {
    const user = auth().currentUser
    const res = await send(user ? await user.getIdToken() : undefined)
    if (res.status !== 401) return res
    const stillSignedIn = auth().currentUser
    if (!stillSignedIn) return res
    return await send(await stillSignedIn.getIdToken(true))
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Posts a JSON body and answers the parsed reply. Every failure becomes one error text: a time-out,
 * an unreachable server, or the server's own `error` (with a fixed text when it gives none).
 */
export async function postJson<T = JsonBody>(path: string, body: unknown, timeoutMs = POST_JSON_TIMEOUT_MS): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let res: Response
  try {
    res = await apiFetch(path, { method: 'POST', body: JSON.stringify(body), signal: controller.signal })
  } catch (err) {
    const aborted = controller.signal.aborted || (err instanceof Error && err.name === 'AbortError')
    throw new Error(aborted ? 'Timed out — check your connection.' : 'Could not reach the server.', { cause: err })
  } finally {
    clearTimeout(timer)
  }
  const data = await readJsonBody(res)
  if (!res.ok) throw new Error(errorOf(data) ?? 'The server rejected that request.')
  return data as T
}
