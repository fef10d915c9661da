import { apiFetch, errorOf, readJsonBody, type JsonBody } from '@/backend'

/**
 * Posts a JSON body through `apiFetch` (its 30-second limit suits a slow model) and answers the
 * body. A backend failure fails with the body's `error` or `fallback`; a request that never got an
 * answer fails with the words the other backend calls use for that, never a browser's own text.
 */
export async function askBackend(path: string, body: unknown, fallback: string): Promise<JsonBody> {
  let res: Response
  try {
    res = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) })
  } catch (err) {
    const aborted = err instanceof Error && (err.name === 'AbortError' || err.name === 'TimeoutError')
    throw new Error(aborted ? 'Timed out — check your connection.' : 'Could not reach the server.', { cause: err })
  }
  const data = await readJsonBody(res)
  if (!res.ok) throw new Error(errorOf(data) ?? fallback)
  return data
}
