import { doc, onSnapshot, runTransaction, setDoc } from 'firebase/firestore'
import { db } from '@/platform/firestore'
import { nowIso, stamp } from '@/platform/store'
import { profileFromAccount, profileName, readProfile } from './profileRules'
import type { SessionUser, UserProfile } from './types'

const profileRef = (uid: string) => doc(db(), 'users', uid)

/**
 * Creates `users/{uid}` when it does not exist, and never touches an existing one. The read and
 * the write are one transaction, so a profile written meanwhile (sign-up's merge lands at the same
 * moment as the first sign-in report) is never overwritten by this default one.
 */
export async function ensureProfile(user: SessionUser): Promise<void> {
  const ref = profileRef(user.uid)
  await runTransaction(db(), async (tx) => {
    const snap = await tx.get(ref)
    if (!snap.exists()) tx.set(ref, profileFromAccount(user, nowIso()))
  })
}

/** The profile written at sign-up: the typed name, or the e-mail's local part. */
export async function writeSignUpProfile(user: SessionUser, email: string, name: string): Promise<void> {
  const data = stamp(
    {
      uid: user.uid,
      email,
      displayName: profileName(name) || profileName(email.split('@')[0]),
      photoURL: user.photoURL || undefined,
    },
    { created: true },
  )
  await setDoc(profileRef(user.uid), data, { merge: true })
}

/** Live profile: every change, with none for a missing document. Answers the function that stops it. */
export function subscribeProfile(
  uid: string,
  onProfile: (profile: UserProfile | null) => void,
  onError: (err: unknown) => void,
): () => void {
  return onSnapshot(
    profileRef(uid),
    (snap) => onProfile(snap.exists() ? readProfile(snap.data(), uid) : null),
    onError,
  )
}
