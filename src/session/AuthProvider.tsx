import { useEffect, useMemo, useState, type ReactNode } from 'react'
import { onAuthStateChanged } from 'firebase/auth'
import { platformService } from '@/admin/platformService'
import { auth, savedSessionUid } from '@/platform/firebase'
import { AuthContext } from './AuthContext'
import { signInWithGoogle, signInWithIdentifier, signOut, signUpWithEmail } from './authOps'
import { loadProfileStore as loadProfile } from './profileLoader'
import { fallbackProfile } from './profileRules'
import type { AuthValue, SessionUser, UserProfile } from './types'

/** How long the app waits for the profile document before it goes on with a stand-in. */
export const FALLBACK_PROFILE_MS = 3_500

/** The profile is held with the uid it belongs to, so another account never sees it. */
interface HeldProfile {
  uid: string
  profile: UserProfile | null
}

/** Runs on every signed-in report, app start included; never blocks the user. */
function prepareAccount(user: SessionUser): void {
  void loadProfile()
    .then(({ ensureProfile }) => ensureProfile(user))
    .catch((err: unknown) => console.error('[Auth] ensureProfile failed:', err))
    .then(() => platformService.sync())
    .catch(() => undefined)
}

/** Holds the session for the whole app: the account, its live profile and the sign-in operations. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | null>(null)
  const [loading, setLoading] = useState(true)
  const [held, setHeld] = useState<HeldProfile | null>(null)

  useEffect(
    () =>
      onAuthStateChanged(auth(), (account) => {
        setUser(account)
        setLoading(false)
        if (!account) {
          setHeld(null)
          return
        }
        prepareAccount(account)
      }),
    [],
  )

  const uid = user?.uid
  // With a sign-in saved on this device, the profile is asked for while Auth still checks the
  // session, so both arrive together; it is shown only once Auth reports that same account.
  const [savedUid] = useState(savedSessionUid)
  const listenUid = uid ?? (loading ? savedUid ?? undefined : undefined)
  useEffect(() => {
    if (!listenUid) return
    let stop: (() => void) | undefined
    let ended = false
    loadProfile()
      .then(({ subscribeProfile }) => {
        if (ended) return
        stop = subscribeProfile(
          listenUid,
          (profile) => setHeld({ uid: listenUid, profile }),
          // Keeps the last value: a read error says nothing about the document itself.
          (err) => console.error('[Auth] profile snapshot error:', err),
        )
      })
      .catch((err: unknown) => console.error('[Auth] profile snapshot error:', err))
    return () => {
      ended = true
      stop?.()
    }
  }, [listenUid])

  const profile = held && held.uid === uid ? held.profile : null

  useEffect(() => {
    if (!user || profile) return
    const timer = setTimeout(() => {
      setHeld((current) =>
        current?.uid === user.uid && current.profile ? current : { uid: user.uid, profile: fallbackProfile(user) },
      )
    }, FALLBACK_PROFILE_MS)
    return () => clearTimeout(timer)
  }, [user, profile])

  // A stable value, so consumers re-render only when the session itself changes.
  const value = useMemo<AuthValue>(
    () => ({ user, profile, loading, signInWithGoogle, signInWithIdentifier, signUpWithEmail, signOut }),
    [user, profile, loading],
  )
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
}
