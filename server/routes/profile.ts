import type { DocumentSnapshot } from 'firebase-admin/firestore'
import { PROFILE_LIMITS } from '../../contract/accounts'
import { clampText } from '../../contract/profile'
import type { AuthUser } from '../auth'

/**
 * A name from the profile or the account, cut to the profile's limit: documents written before
 * the limit existed may hold far more, and a name is copied into other records.
 */
export function profileName(value: unknown): string {
  return typeof value === 'string' ? clampText(value.trim(), PROFILE_LIMITS.displayName).trim() : ''
}

/**
 * The whole profile document as the app would first write it. The server adds it when it is the
 * first to write `users/{uid}`, because the app writes its profile only when none exists and
 * would otherwise keep a document holding nothing but the server's fields.
 */
export function profileBase(user: AuthUser, now: string): Record<string, string> {
  const email = user.email ?? ''
  const base: Record<string, string> = {
    uid: user.uid,
    email,
    displayName: profileName(user.name) || email.split('@')[0] || 'there',
    createdAt: now,
    updatedAt: now,
  }
  if (user.picture) base.photoURL = user.picture
  return base
}

/** Fields to merge into `users/{uid}`: the server's own, plus the base when the document is missing. */
export function profileWrite(profile: DocumentSnapshot, user: AuthUser, fields: Record<string, unknown>, now: string) {
  return profile.exists ? { ...fields, updatedAt: now } : { ...profileBase(user, now), ...fields }
}
