import { apiFetch, errorOf, readJsonBody, type JsonBody } from '@/backend'

export interface CreateLoginInput {
  email: string
  password: string
  name: string
  staffRole: string
  /** Left out of the request when blank. */
  username?: string
  /** The photo of the staff record, which becomes the login's own picture; left out when none. */
  photoURL?: string
}

export interface CreatedLogin {
  uid: string
  username: string
  email: string
}

/** POSTs a JSON body and answers the JSON answer, failing with its `error` text or the fallback. */
async function post(path: string, body: object, fallback: string): Promise<JsonBody> {
  let res: Response
  try {
    res = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) })
  } catch (err) {
    // The raw network error means nothing to the user; say what happened in the app's words.
    const aborted = err instanceof DOMException && err.name === 'AbortError'
    throw new Error(aborted ? 'Timed out — check your connection.' : 'Could not reach the server.', { cause: err })
  }
  const data = await readJsonBody(res)
  if (!res.ok) throw new Error(errorOf(data) ?? fallback)
  return data
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The backend's staff login operations; the last three take the person's `loginUid`. */
export const staffLoginService = {
  async createLogin(input: CreateLoginInput): Promise<CreatedLogin> {
    const username = input.username?.trim()
    const data = await post(
      '/api/staff/create',
      {
        email: input.email,
        password: input.password,
        name: input.name,
        staffRole: input.staffRole,
        ...(username ? { username } : {}),
        ...(input.photoURL ? { photoURL: input.photoURL } : {}),
      },
      'Could not create the login.',
    )
    const uid = text(data.uid)
    // Without an account id the login cannot be tied to the record, so it is not a success.
    if (!uid) throw new Error('Could not create the login.')
    return { uid, username: text(data.username), email: text(data.email) || input.email }
  },

  async resetPassword(loginUid: string, password: string): Promise<void> {
    await post('/api/staff/password', { uid: loginUid, password }, 'Could not update the password.')
  },

  async changeUsername(loginUid: string, username: string): Promise<string> {
    const data = await post('/api/staff/username', { uid: loginUid, username }, 'Could not change the username.')
    return text(data.username) || username
  },

  async changeEmail(loginUid: string, email: string): Promise<string> {
    const data = await post('/api/staff/email', { uid: loginUid, email }, 'Could not change the email.')
    return text(data.email) || email
  },

  /** The login's own profile picture; empty clears it. */
  async changePhoto(loginUid: string, photoURL: string): Promise<void> {
    await post('/api/staff/photo', { uid: loginUid, photoURL }, 'Could not change the photo.')
  },
}

export type StaffLoginService = typeof staffLoginService
