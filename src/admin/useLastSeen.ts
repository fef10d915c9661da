import { useEffect } from 'react'
import { onAppForeground } from '@/platform/native'
import { platformService } from './platformService'

/** Reports are sent at most this often, whatever the app's comings and goings. */
export const SEEN_EVERY_MS = 60_000

/**
 * Tells the backend the app is in use: when the shell opens and each time the app (or the
 * browser tab) comes back to the foreground, at most once a minute. Failures are ignored: the
 * figure is an estimate and the next visit reports again.
 */
export function useLastSeen(uid: string | undefined, now: () => number = Date.now): void {
  useEffect(() => {
    if (!uid) return
    let last = -Infinity
    const report = () => {
      if (now() - last < SEEN_EVERY_MS) return
      last = now()
      platformService.seen().catch(() => undefined)
    }
    report()
    const onVisible = () => document.visibilityState === 'visible' && report()
    document.addEventListener('visibilitychange', onVisible)
    const stop = onAppForeground(report)
    return () => {
      document.removeEventListener('visibilitychange', onVisible)
      stop()
    }
  }, [uid, now])
}
