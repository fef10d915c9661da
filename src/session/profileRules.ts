import { PROFILE_LIMITS, clampText } from '../../contract/profile'
import type { SessionUser, UserProfile } from './types'

/** A name as a profile may hold it: trimmed, and no longer than the limit the database keeps. */
export function profileName(name: string | null | undefined): string {
  return clampText((name ?? '').trim(), PROFILE_LIMITS.displayName).trim()
}

/** The name a new profile starts with: the account's name, the e-mail's local part, or "there". */
export function defaultDisplayName(user: Pick<SessionUser, 'displayName' | 'email'>): string {
  const name = profileName(user.displayName)
  if (name) return name
  const local = profileName(user.email?.split('@')[0])
  return local || 'there'
}

/** The profile an account implies on its own; `photoURL` is left out when there is none. */
export function profileFromAccount(user: SessionUser, createdAt: string): UserProfile {
  const profile: UserProfile = {
    uid: user.uid,
    email: user.email ?? '',
    displayName: defaultDisplayName(user),
    createdAt,
    updatedAt: createdAt,
  }
  if (user.photoURL) profile.photoURL = user.photoURL
  return profile
}

/** A stand-in profile built from the account alone, for when the document cannot be read. */
export function fallbackProfile(user: SessionUser): UserProfile {
  return profileFromAccount(user, '')
}

const TEXT_FIELDS = [
  'uid', 'email', 'displayName', 'photoURL', 'createdAt', 'updatedAt', 'username', 'staffRole', 'platformRole',
  'pulseName', 'pulseAvatar', 'pulseAccent', 'pulseGender', 'pulseVoice', 'pulseTone', 'pulseAudioOutput', 'aiEngine', 'role',
] as const
const FLAG_FIELDS = ['isStaff', 'pulseVoiceManual'] as const
const BUBBLE_IMAGES = new Set(['logo', 'profile', 'pulse'])

/**
 * Reads a stored profile document safely: a field of the wrong type (hand-edited data, an old
 * client) is left out rather than crashing every screen that reads it; unknown fields are kept.
 */
export function readProfile(raw: Record<string, unknown>, uid: string): UserProfile {
  const out: Record<string, unknown> = { ...raw }
  for (const key of TEXT_FIELDS) if (key in out && typeof out[key] !== 'string') delete out[key]
  for (const key of FLAG_FIELDS) if (key in out && typeof out[key] !== 'boolean') delete out[key]
  if ('fcmTokens' in out) {
    out.fcmTokens = Array.isArray(out.fcmTokens) ? out.fcmTokens.filter((t) => typeof t === 'string') : []
  }
  if ('bubbleImage' in out && !BUBBLE_IMAGES.has(out.bubbleImage as string)) delete out.bubbleImage
  // The fields every screen reads as text; the others stay absent when the document has none.
  out.uid ??= uid
  out.email ??= ''
  out.displayName ??= ''
  return out as unknown as UserProfile
}
