import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppRoot } from '@/app/AppRoot'
import { auth, savedSessionUid } from '@/platform/firebase'
import { isNative } from '@/platform/native'
import './index.css'

// With a sign-in saved on this device, Auth starts checking it now: that check is a round trip,
// and nothing of the signed-in app can show before it, so it runs while the first render does.
if (savedSessionUid() !== null) auth()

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
