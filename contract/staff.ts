import { z } from 'zod'
import type { OkBody } from './http'

/** An account id as it may appear in a document path: no slashes, no dot-only names. */
export const accountId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^(?!\.\.?$)[^/]+$/)
  .refine((id) => !/^__.*__$/.test(id), 'That account id is not valid.')

const email = z.string().trim().max(320)
/** Length is checked by the route so a short password gets the usual sentence, not a field error. */
const password = z.string().max(4096)
/** Raw input is bounded before normalising so a huge body never reaches the lookup. */
const username = z.string().max(100)

/** POST /api/staff/create — an owner gives one of their people a login. */
export const createStaffLoginRequest = z.object({
  email,
  password,
  name: z.string().max(200).optional(),
  staffRole: z.string().max(200).optional(),
  /** Left out (or blank) when the login gets no username. */
  username: username.optional(),
})
export type CreateStaffLoginRequest = z.infer<typeof createStaffLoginRequest>
export interface CreateStaffLoginResponse {
  /** The new account's id; the app keeps it as the staff record's `loginUid`. */
  uid: string
  /** The stored (normalised) username, or empty when none was given. */
  username: string
  /** The address the account signs in with, as stored. */
  email: string
}

/** POST /api/staff/password */
export const staffPasswordRequest = z.object({ uid: accountId, password })
export type StaffPasswordRequest = z.infer<typeof staffPasswordRequest>
export type StaffPasswordResponse = OkBody

/** POST /api/staff/username */
export const staffUsernameRequest = z.object({ uid: accountId, username })
export type StaffUsernameRequest = z.infer<typeof staffUsernameRequest>
export interface StaffUsernameResponse {
  username: string
}

/** POST /api/staff/email */
export const staffEmailRequest = z.object({ uid: accountId, email })
export type StaffEmailRequest = z.infer<typeof staffEmailRequest>
export interface StaffEmailResponse {
  email: string
}

export const STAFF_PASSWORD_MIN = 6

/** A plain shape check; the authentication service has the last word on an address. */
export function looksLikeEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)
}
