import { z } from 'zod'
import type { OkBody } from './http'
import { plainText } from './text'

/**
 * The username rule shared by the app and the backend: trim, lower-case, then keep only the
 * letters a–z, digits, ".", "_" and "-".
 */
export function normalizeUsername(value: string): string {
  return value.trim().toLowerCase().replace(/[^a-z0-9._-]/g, '')
}

export const USERNAME_MIN = 3
export const USERNAME_MAX = 30

/**
 * Why a normalised username cannot be claimed, or null when it can. Names that are only
 * punctuation, or wrapped in double underscores, cannot serve as a stored key.
 */
export function usernameProblem(name: string): string | null {
  if (!/[a-z0-9]/.test(name)) return 'Choose a username with letters or numbers.'
  if (name.length < USERNAME_MIN) return `Usernames need at least ${USERNAME_MIN} characters.`
  if (name.length > USERNAME_MAX) return `Usernames can have at most ${USERNAME_MAX} characters.`
  if (/^__.*__$/.test(name)) return 'That username is not available.'
  return null
}

export { PROFILE_LIMITS } from './profile'

/** Raw input is bounded before normalising so a huge body never reaches the lookup. */
const rawUsername = plainText(100)

/** A password as typed: any characters a keyboard gives, bounded. */
export const password = plainText(4096)

/**
 * POST /api/usernames/login — sent without an identity token. A staff member may give the e-mail
 * address their manager entered instead of the username.
 */
export const loginRequest = z
  .object({
    username: rawUsername.optional(),
    email: plainText(320).optional(),
    password: password.min(1),
  })
  // Read as "username is not valid." when neither is given.
  .refine((body) => body.username !== undefined || body.email !== undefined, { path: ['username'] })
export type LoginRequest = z.infer<typeof loginRequest>
/** A custom sign-in token for the authentication service. */
export interface LoginResponse {
  token: string
}

/** POST /api/usernames/claim */
export const claimRequest = z.object({ username: rawUsername })
export type ClaimRequest = z.infer<typeof claimRequest>
/** The stored (normalised) username. */
export interface ClaimResponse {
  username: string
}

/** DELETE /api/account — no body. */
export type DeleteAccountResponse = OkBody
