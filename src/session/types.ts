import type { User } from 'firebase/auth'

/** The profile document `users/{uid}`. Fields that are absent are not written. */
export interface UserProfile {
  uid: string
  email: string
  displayName: string
  photoURL?: string
  createdAt: string
  updatedAt: string
  /** Written by the backend only. */
  username?: string
  isStaff?: boolean
  staffRole?: string
  platformRole?: string
  fcmTokens?: string[]
  pulseName?: string
  pulseAvatar?: string
  pulseAccent?: string
  pulseGender?: string
  pulseVoice?: string
  pulseVoiceManual?: boolean
  pulseTone?: string
  pulseAudioOutput?: string
  bubbleImage?: 'logo' | 'profile' | 'pulse'
  aiEngine?: string
  role?: string
}

/**
 * The signed-in account as the app uses it. The session holds the service's own account, which
 * also says whether its address is proven and how it signs in.
 */
export type SessionUser = Pick<User, 'uid' | 'email' | 'displayName' | 'photoURL'> & Partial<Pick<User, 'emailVerified' | 'providerData'>>

export interface AuthValue {
  user: SessionUser | null
  profile: UserProfile | null
  /** True until the authentication service has reported the first sign-in state of the run. */
  loading: boolean
  signInWithGoogle(): Promise<void>
  signInWithIdentifier(identifier: string, password: string): Promise<void>
  signUpWithEmail(email: string, password: string, name: string): Promise<void>
  signOut(): Promise<void>
}
