import { useEffect } from 'react'
import { appPlugin, isNative } from '@/platform/native'
import { bubbleService } from '@/settings/bubbleService'

/**
 * Shows the floating bubble while the app is in the background and hides it in the foreground,
 * if the user enabled it. Runs for the whole run, signed in or not, so it lives apart from the
 * shell's services (which load with the shell). Only in the native app.
 */
export function useBubbleLifecycle(): void {
  useEffect(() => {
    if (!isNative()) return
    void bubbleService.hideNow()
    let handle: { remove: () => Promise<void> } | undefined
    let stopped = false
    appPlugin()
      .addListener('appStateChange', (state) => {
        void (state.isActive ? bubbleService.hideNow() : bubbleService.showNow())
      })
      .then((h) => {
        if (stopped) void h.remove().catch(() => undefined)
        else handle = h
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      void handle?.remove().catch(() => undefined)
    }
  }, [])
}
