import { doc, setDoc } from 'firebase/firestore'
import { db } from '@/platform/firestore'
import { stamp } from '@/platform/store'
import type { UserProfile } from '@/session/types'

/** The profile fields the Settings screen edits; the backend-owned ones are not among them. */
export type ProfileEdits = Partial<
  Pick<
    UserProfile,
    | 'displayName'
    | 'photoURL'
    | 'pulseName'
    | 'pulseAvatar'
    | 'pulseTone'
    | 'pulseAccent'
    | 'pulseGender'
    | 'pulseVoice'
    | 'pulseVoiceManual'
    | 'pulseAudioOutput'
    | 'bubbleImage'
  >
>

export const profileService = {
  /** A merge write of the changed fields with `updatedAt`. */
  async update(uid: string, edits: ProfileEdits): Promise<void> {
    await setDoc(doc(db(), 'users', uid), stamp(edits), { merge: true })
  },
}
