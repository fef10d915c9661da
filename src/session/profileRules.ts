import type { SessionUser, UserProfile } from './types'

/** The name a new profile starts with: the account's name, the e-mail's local part, or "there". */
export function defaultDisplayName(user: Pick<SessionUser, 'displayName' | 'email'>): string {
  const name = user.displayName?.trim()
  if (name) return name
  const local = user.email?.split('@')[0]?.trim()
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
