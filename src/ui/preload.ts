import { lazy, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react'

/**
 * A screen in a chunk of its own that can be fetched ahead of being drawn. Once fetched it draws
 * at once, without suspending: a suspended screen waits behind React's fallback, and React holds
 * back what comes after a fallback for up to 300 ms even when the chunk is already there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as React.lazy takes
export type PreloadableScreen<C extends ComponentType<any>> = LazyExoticComponent<C> & {
  /** Starts fetching (once) and answers when the screen can draw. */
  preload(): Promise<void>
  isLoaded(): boolean
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as React.lazy takes
export function preloadable<C extends ComponentType<any>>(load: () => Promise<C>): PreloadableScreen<C> {
  let loaded: C | undefined
  let pending: Promise<void> | undefined
  const preload = () => {
    pending ??= load().then(
      (screen) => {
        loaded = screen
      },
      (err: unknown) => {
        pending = undefined // a later attempt (back online) fetches again
        throw err
      },
    )
    return pending
  }
  const screen = lazy(() => {
    // Already fetched: a thenable that settles while React reads it, so nothing suspends.
    if (loaded) {
      const ready = loaded
      return { then: (resolve: (m: { default: C }) => void) => resolve({ default: ready }) } as unknown as Promise<{ default: C }>
    }
    return preload().then(() => ({ default: loaded as C }))
  })
  return Object.assign(screen, { preload, isLoaded: () => loaded !== undefined })
}

/**
 * Whether the screen can draw now; while `wanted`, it is fetched and the caller is drawn again once
 * it arrives. A failed fetch leaves it to the screen's own lazy loading (and the crash screen).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as React.lazy takes
export function useLoadedScreen(screen: PreloadableScreen<ComponentType<any>>, wanted: boolean): boolean {
  const [, arrived] = useState(0)
  const [failed, setFailed] = useState(false)
  useEffect(() => {
    if (!wanted || screen.isLoaded()) return
    let live = true
    screen.preload().then(
      () => live && arrived((n) => n + 1),
      () => live && setFailed(true),
    )
    return () => {
      live = false
    }
  }, [screen, wanted])
  return screen.isLoaded() || failed
}
