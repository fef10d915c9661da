import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react'
import { useLocation } from 'react-router-dom'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { savedSessionUid } from '@/platform/firebase'
import { useAuth } from '@/session/AuthContext'
import { LoadingScreen } from '@/ui'
import { useBubbleLifecycle } from './useBubbleLifecycle'

// Each branch of the gate loads its own code, so a signed-out user never downloads the shell.
const SignInScreen = lazy(() => import('@/session/SignInScreen').then((m) => ({ default: m.SignInScreen })))
const OnboardingFlow = lazy(() => import('@/settings/OnboardingFlow').then((m) => ({ default: m.OnboardingFlow })))
const AppRoutes = lazy(() => import('./AppRoutes').then((m) => ({ default: m.AppRoutes })))
const PrivacyScreen = lazy(() => import('@/settings/PrivacyScreen').then((m) => ({ default: m.PrivacyScreen })))

/** Paths anyone may open without signing in (the app stores link to the privacy policy). */
const PUBLIC_PATHS = new Set(['/privacy'])

export const LOADING_LABEL = 'Loading Quorvale…'

/** The onboarding flag as read for one account; another account's reading counts as not read. */
interface FlagReading {
  uid: string
  done: boolean
}

/** Chooses what fills the screen: loading, sign-in, onboarding or the signed-in app. */
export function RouteGate() {
  useBubbleLifecycle()
  const { user, profile, loading } = useAuth()
  const { pathname } = useLocation()
  const uid = user?.uid
  const [flag, setFlag] = useState<FlagReading | null>(null)

  useEffect(() => {
    if (!uid) return
    setFlag({ uid, done: readKey(deviceKeys.onboarded(uid)) !== null })
  }, [uid])

  // A public page needs no session: it shows at once unless a saved sign-in is about to open the
  // signed-in app, whose shell shows the same page.
  const signedOut = loading ? savedSessionUid() === null : !user
  if (signedOut && PUBLIC_PATHS.has(pathname.replace(/\/+$/, ''))) return <PublicPage><PrivacyScreen /></PublicPage>
  if (loading) return <LoadingScreen label={LOADING_LABEL} />
  if (!user) return <Gated><SignInScreen /></Gated>
  if (!profile) return <LoadingScreen label={LOADING_LABEL} />
  if (!flag || flag.uid !== user.uid) return <LoadingScreen />
  if (!flag.done) {
    const finish = () => {
      // The app opens even when the device cannot store the flag; onboarding then shows next run.
      writeKey(deviceKeys.onboarded(user.uid), '1')
      setFlag({ uid: user.uid, done: true })
    }
    return <Gated><OnboardingFlow onDone={finish} /></Gated>
  }
  return <Gated><AppRoutes /></Gated>
}

/** A page for signed-out visitors: the shell's readable column, scrolling by itself. */
function PublicPage({ children }: { children: ReactNode }) {
  return (
    <main className="h-full overflow-y-auto overscroll-contain bg-bg text-fg">
      <div className="mx-auto w-full max-w-3xl px-4 pb-10 sm:px-6 lg:px-10" style={{ paddingTop: 'calc(var(--qv-safe-top) + 1.25rem)' }}>
        <Gated>{children}</Gated>
      </div>
    </main>
  )
}

function Gated({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>
}
