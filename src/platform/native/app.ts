import { App, type AppInfo, type AppPlugin } from '@capacitor/app'
import { choosePlugin } from './double'

/** The official app-lifecycle plugin: foreground reports, the back button, closing, app info. */
export const appPlugin = (): AppPlugin => choosePlugin('App', () => App)

export type { AppInfo }

/**
 * Runs `onForeground` each time the app returns to the foreground. Answers the stop function.
 * A failed subscription is ignored: the app simply misses those reports.
 */
export function onAppForeground(onForeground: () => void): () => void {
  let handle: { remove: () => Promise<void> } | undefined
  let stopped = false
  appPlugin()
    .addListener('appStateChange', (state) => {
      if (state.isActive) onForeground()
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
}
