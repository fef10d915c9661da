import { useCallback, useSyncExternalStore } from 'react'

function query(q: string): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(q) : null
  } catch {
    return null
  }
}

/** Whether a media query matches, following its changes; false where media queries are unknown. */
export function useMediaQuery(q: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = query(q)
      list?.addEventListener?.('change', onChange)
      return () => list?.removeEventListener?.('change', onChange)
    },
    [q],
  )
  return useSyncExternalStore(subscribe, () => query(q)?.matches ?? false, () => false)
}

/** Side column instead of header and tab bar from this width on. */
export const WIDE_QUERY = '(min-width: 1024px)'
