export { AuthContext, useAuth } from './AuthContext'
export { AuthProvider, FALLBACK_PROFILE_MS } from './AuthProvider'
export { SignInScreen } from './SignInScreen'
export {
  authErrorText,
  normalizeUsername,
  signInWithGoogle,
  signInWithIdentifier,
  signOut,
  signUpWithEmail,
} from './authOps'
export { defaultDisplayName, fallbackProfile } from './profileRules'
export { ensureProfile } from './profile'
export { usernameService } from './usernameService'
export type { AuthValue, SessionUser, UserProfile } from './types'
