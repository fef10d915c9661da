import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppRoot } from '@/app/AppRoot'
import { auth, savedSessionUid } from '@/platform/firebase'
import { holdUntilFirstPaint, releaseFirstPaintHold } from '@/platform/firstPaint'
import { isNative } from '@/platform/native'
import { pageStartData } from '@/platform/startData'
import { readStartSnapshot } from '@/platform/startSnapshot'
import './index.css'

const savedUid = savedSessionUid()
if (savedUid !== null) {
  // With a sign-in saved on this device, Auth starts checking it now: that check is a round trip,
  // and nothing of the signed-in app can show before it, so it runs while the first render does.
  auth()
  // The app opens once it has the profile. With one to draw from (the device's copy, or the
  // backend's first answer on its way), the database client waits for that first screen.
  const savedProfile = readStartSnapshot(savedUid, 'profile') !== undefined
  const asked = pageStartData(savedUid)
  if (savedProfile || asked) {
    holdUntilFirstPaint()
    if (!savedProfile) void asked?.then((data) => data?.profile || releaseFirstPaintHold())
  }
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
)

// The offline worker is for browsers only (the native shell already has its files on the phone),
// and for built apps only: under the dev server it would serve stale source files.
if (import.meta.env.PROD && !isNative() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  })
}
