import { z } from 'zod'
import { password } from './accounts'
import type { OkBody } from './http'
import { isPlainText, plainText } from './text'

/** An account id as it may appear in a document path: no slashes, no dot-only names. */
export const accountId = plainText(128)
  .min(1)
  .regex(/^(?!\.\.?$)[^/]+$/)
  .refine((id) => !/^__.*__$/.test(id), 'That account id is not valid.')

/** Trimmed first, so a pasted address with a line break around it still counts. */
const email = z.string().trim().max(320).refine(isPlainText, 'holds characters that cannot be used.')
/** Raw input is bounded before normalising so a huge body never reaches the lookup. */
const username = plainText(100)

export const STAFF_PHOTO_MAX = 300_000

/** A picture the owner positioned: a data URL of an image, or empty for none. */
export const staffPhoto = z
  .string()
  .max(STAFF_PHOTO_MAX, 'That photo is too large.')
  .regex(/^(data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2})?$/, 'That photo is not a picture.')

/**
 * POST /api/staff/create — an owner gives one of their people a login. The password's length is
 * checked by the route, so a short one gets the usual sentence rather than a field error.
 */
export const createStaffLoginRequest = z.object({
  email,
  password,
  name: plainText(200).optional(),
  staffRole: plainText(200).optional(),
  /** Left out (or blank) when the login gets no username. */
  username: username.optional(),
  /** The photo of the staff record, which becomes the login's own profile picture. */
  photoURL: staffPhoto.optional(),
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

/** POST /api/staff/photo — the owner changed the person's photo; empty clears it. */
export const staffPhotoRequest = z.object({ uid: accountId, photoURL: staffPhoto })
export type StaffPhotoRequest = z.infer<typeof staffPhotoRequest>
export type StaffPhotoResponse = OkBody

export const STAFF_PASSWORD_MIN = 6

/** A plain shape check; the authentication service has the last word on an address. */
export function looksLikeEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) && isPlainText(value)
}
