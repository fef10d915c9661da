import { apiFetch, errorOf, readJsonBody } from '@/backend'
import { normalizeUsername } from './authOps'

export const usernameService = {
  /** Claims a sign-in username for the signed-in user; answers the stored form. */
  async claim(username: string): Promise<string> {
    const res = await apiFetch('/api/usernames/claim', {
      method: 'POST',
      body: JSON.stringify({ username: normalizeUsername(username) }),
    })
    const body = await readJsonBody(res)
    if (!res.ok) throw new Error(errorOf(body) ?? 'Could not save that username.')
    return typeof body.username === 'string' ? body.username : normalizeUsername(username)
  },
}
