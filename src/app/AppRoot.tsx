import { useCallback, useState } from 'react'
import { BrowserRouter } from 'react-router-dom'
import { Toaster } from 'sonner'
import { firstScreenShown } from '@/platform/firstPaint'
import { AuthProvider } from '@/session/AuthProvider'
import { ErrorBoundary } from './ErrorBoundary'
import { ExitConfirm } from './ExitConfirm'
import { RouteGate } from './RouteGate'
import { Splash } from './Splash'
import { ThemeProvider } from './ThemeProvider'
import { useTheme } from './theme'

/** The start-up composition mounted into the page. */
export function AppRoot() {
  return (
    <ErrorBoundary>
      <ThemeProvider>
        <AuthProvider>
          <BrowserRouter>
            <StartUp />
          </BrowserRouter>
        </AuthProvider>
      </ThemeProvider>
    </ErrorBoundary>
  )
}

function StartUp() {
  const { theme } = useTheme()
  // The splash covers the start only until the gate has a real screen to show.
  const [screenShown, setScreenShown] = useState(false)
  const [splashDone, setSplashDone] = useState(false)
  // Stable, so the splash's timer and the gate's report are not restarted by renders of the root.
  const showScreen = useCallback(() => {
    setScreenShown(true)
    firstScreenShown()
  }, [])
  const finishSplash = useCallback(() => setSplashDone(true), [])
  return (
    <>
      {!splashDone && <Splash leaving={screenShown} onDone={finishSplash} />}
      <Toaster position="top-center" theme={theme} richColors closeButton offset="calc(var(--qv-safe-top) + 12px)" />
      <ExitConfirm />
      <RouteGate onShown={showScreen} />
    </>
  )
}
