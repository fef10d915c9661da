import { useEffect, useMemo, useState, type ReactNode } from 'react'
import { onAuthStateChanged } from 'firebase/auth'
import { platformService } from '@/admin/platformService'
import { auth, savedSessionUid } from '@/platform/firebase'
import { forgetStartData, pageStartData, settledStartData } from '@/platform/startData'
import { clearStartSnapshots, readStartSnapshot, startSnapshotSaver } from '@/platform/startSnapshot'
import { AuthContext } from './AuthContext'
import { signOut } from './authOps'
import { loadProfileStore as loadProfile } from './profileLoader'
import { fallbackProfile, readProfile } from './profileRules'
import type * as SignInOps from './signInOps'
import type { AuthValue, SessionUser, UserProfile } from './types'

/** How long the app waits for the profile document before it goes on with a stand-in. */
export const FALLBACK_PROFILE_MS = 3_500

/** The profile is held with the uid it belongs to, so another account never sees it. */
interface HeldProfile {
  uid: string
  profile: UserProfile | null
}

let signInOps: typeof SignInOps | undefined
/**
 * The sign-in operations bring most of the authentication client, which a signed-in start never
 * needs: they are fetched when the sign-in screen shows, or at the latest when an attempt starts.
 */
function loadSignInOps(): Promise<typeof SignInOps> {
  return import('./signInOps').then(
    (ops) => (signInOps = ops),
    (cause: unknown) => Promise.reject(new Error('Couldn’t sign in. Please try again.', { cause })),
  )
}

/**
 * Runs a sign-in operation: at once when its code is already here, so that the Google pop-up
 * still opens within the tap that asked for it.
 */
function signInOp<A extends unknown[]>(run: (ops: typeof SignInOps, ...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return (...args) => (signInOps ? run(signInOps, ...args) : loadSignInOps().then((ops) => run(ops, ...args)))
}

const signInWithGoogle = signInOp((ops) => ops.signInWithGoogle())
const signInWithIdentifier = signInOp((ops, identifier: string, password: string) => ops.signInWithIdentifier(identifier, password))
const signUpWithEmail = signInOp((ops, email: string, password: string, name: string) => ops.signUpWithEmail(email, password, name))

/**
 * The profile the last start showed for the saved sign-in's account, else the backend's first
 * answer when it is already here; held until the live one comes.
 */
function snapshotProfile(uid: string | null): HeldProfile | null {
  if (!uid) return null
  const saved = readStartSnapshot(uid, 'profile')
  if (saved !== null && typeof saved === 'object') return { uid, profile: readProfile(saved as Record<string, unknown>, uid) }
  const first = settledStartData(uid)?.profile
  return first ? { uid, profile: readProfile(first, uid) } : null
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
  // With a sign-in saved on this device, the profile is asked for while Auth still checks the
  // session, so both arrive together; it is shown only once Auth reports that same account.
  const [savedUid] = useState(savedSessionUid)
  const [held, setHeld] = useState<HeldProfile | null>(() => snapshotProfile(savedUid))

  // Without a profile on the device, the backend's first answer stands in until the live one.
  useEffect(() => {
    if (!savedUid) return
    let live = true
    void pageStartData(savedUid)?.then((data) => {
      const first = data?.profile
      if (live && first) setHeld((current) => current ?? { uid: savedUid, profile: readProfile(first, savedUid) })
    })
    return () => {
      live = false
    }
  }, [savedUid])

  useEffect(
    () =>
      onAuthStateChanged(auth(), (account) => {
        setUser(account)
        setLoading(false)
        if (!account) {
          setHeld(null)
          clearStartSnapshots()
          forgetStartData()
          return
        }
        prepareAccount(account)
      }),
    [],
  )

  const signedOut = !loading && !user
  useEffect(() => {
    if (signedOut) loadSignInOps().catch(() => undefined)
  }, [signedOut])

  const uid = user?.uid
  const listenUid = uid ?? (loading ? savedUid ?? undefined : undefined)
  useEffect(() => {
    if (!listenUid) return
    let stop: (() => void) | undefined
    let ended = false
    const saver = startSnapshotSaver(listenUid, 'profile')
    loadProfile()
      .then(({ subscribeProfile }) => {
        if (ended) return
        stop = subscribeProfile(
          listenUid,
          (profile) => {
            setHeld({ uid: listenUid, profile })
            if (profile) saver.save(profile)
          },
          // Keeps the last value: a read error says nothing about the document itself.
          (err) => console.error('[Auth] profile snapshot error:', err),
        )
      })
      .catch((err: unknown) => console.error('[Auth] profile snapshot error:', err))
    return () => {
      ended = true
      stop?.()
      saver.flush()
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
