import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { useAuth } from '@/session/AuthContext'
import { LoadingScreen } from '@/ui'
import { useBubbleLifecycle } from './useBubbleLifecycle'

// Each branch of the gate loads its own code, so a signed-out user never downloads the shell.
const SignInScreen = lazy(() => import('@/session/SignInScreen').then((m) => ({ default: m.SignInScreen })))
const OnboardingFlow = lazy(() => import('@/settings/OnboardingFlow').then((m) => ({ default: m.OnboardingFlow })))
const AppRoutes = lazy(() => import('./AppRoutes').then((m) => ({ default: m.AppRoutes })))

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
  const uid = user?.uid
  const [flag, setFlag] = useState<FlagReading | null>(null)

  useEffect(() => {
    if (!uid) return
    setFlag({ uid, done: readKey(deviceKeys.onboarded(uid)) !== null })
  }, [uid])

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

function Gated({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>
}
