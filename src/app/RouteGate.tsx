import { Suspense, useEffect, useState, type ReactNode } from 'react'
import { useLocation } from 'react-router-dom'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { savedSessionUid } from '@/platform/firebase'
import { useAuth } from '@/session/AuthContext'
import { LoadingScreen } from '@/ui'
import { useLoadedScreen } from '@/ui/preload'
import { gateScreens, routeScreens, screenForPath } from './screens'
import { useBubbleLifecycle } from './useBubbleLifecycle'
import { isPublicPath } from './publicPaths'
import { useWarmTaskList } from './warmStart'

// Each branch of the gate loads its own code, so a signed-out user never downloads the shell.
const { signIn: SignInScreen, onboarding: OnboardingFlow, appRoutes: AppRoutes } = gateScreens
const { privacy: PrivacyScreen } = routeScreens


export const LOADING_LABEL = 'Loading Quorvale…'

/** The onboarding flag as read for one account; another account's reading counts as not read. */
interface FlagReading {
  uid: string
  done: boolean
}

type Branch = 'public' | 'sign-in' | 'onboarding' | 'app'

/**
 * Chooses what fills the screen: loading, sign-in, onboarding or the signed-in app. While it waits
 * on the session it already fetches the code of the branch most likely next, and it draws a
 * branch only once that code is there, so nothing suspends. `onShown` is told when a real screen
 * (not a loading screen) is drawn.
 */
export function RouteGate({ onShown }: { onShown?: () => void } = {}) {
  useBubbleLifecycle()
  const { user, profile, loading } = useAuth()
  const { pathname } = useLocation()
  const uid = user?.uid
  const [flag, setFlag] = useState<FlagReading | null>(null)

  useEffect(() => {
    if (!uid) return
    setFlag({ uid, done: readKey(deviceKeys.onboarded(uid)) !== null })
  }, [uid])

  const saved = loading ? savedSessionUid() : null
  // A public page needs no session: it shows at once unless a saved sign-in is about to open the
  // signed-in app, whose shell shows the same page.
  const signedOut = loading ? saved === null : !user
  const isPublic = signedOut && isPublicPath(pathname)
  const reading = user && flag?.uid === user.uid ? flag : null

  let branch: Branch | null = null
  let label: string | undefined
  if (isPublic) branch = 'public'
  else if (loading) label = LOADING_LABEL
  else if (!user) branch = 'sign-in'
  else if (!profile) label = LOADING_LABEL
  else if (reading) branch = reading.done ? 'app' : 'onboarding'

  // What comes next while the gate still waits: the account's saved sign-in and its onboarding
  // flag on this device tell, before Auth or the database answer.
  const nextUid = uid ?? saved
  const next: Branch | null =
    branch ?? (isPublic ? 'public' : !nextUid ? 'sign-in' : readKey(deviceKeys.onboarded(nextUid)) !== null ? 'app' : 'onboarding')
  const firstScreen = next === 'app' ? screenForPath(pathname, profile?.isStaff === true) : null
  const routesReady = useLoadedScreen(AppRoutes, next === 'app')
  // The shell waits for the screen it opens on too, so that screen never suspends.
  const firstScreenReady = useLoadedScreen(firstScreen ?? AppRoutes, next === 'app')
  const ready: Record<Branch, boolean> = {
    public: useLoadedScreen(PrivacyScreen, next === 'public'),
    'sign-in': useLoadedScreen(SignInScreen, next === 'sign-in'),
    onboarding: useLoadedScreen(OnboardingFlow, next === 'onboarding'),
    app: routesReady && firstScreenReady,
  }
  const shown = branch !== null && ready[branch]
  useEffect(() => {
    if (shown) onShown?.()
  }, [shown, onShown])
  // Only a start on the task list opens it early: on any other screen those 300 tasks would share
  // the database's first answers with what that screen is waiting for.
  const opensOnTasks = firstScreen === routeScreens.today
  useWarmTaskList(next === 'app' && opensOnTasks ? nextUid : null, shown && branch === 'app')

  if (!branch || !ready[branch]) return <LoadingScreen label={label} />
  if (branch === 'public') return <PublicPage><PrivacyScreen /></PublicPage>
  if (branch === 'sign-in') return <Gated><SignInScreen /></Gated>
  if (branch === 'onboarding' && user) {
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

/** A fetch that failed leaves the screen to its own loading; the crash screen catches a failure. */
function Gated({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>
}
