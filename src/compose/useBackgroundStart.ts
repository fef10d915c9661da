import { useEffect, useRef } from 'react'

type Start = (uid: string) => () => void

/**
 * Runs a background service for the signed-in account, loaded only once the shell is up: its
 * code (the post store among it) stays out of what the first screen waits for. Restarted when
 * the account changes, stopped when the shell goes away, also when that happens before the
 * code has arrived.
 */
export function useBackgroundStart(uid: string | undefined, load: () => Promise<Start>): void {
  const loadRef = useRef(load)
  useEffect(() => {
    if (!uid) return
    let stop: (() => void) | null = null
    let ended = false
    loadRef.current().then(
      (start) => {
        if (!ended) stop = start(uid)
      },
      (err: unknown) => console.error('[compose] background service failed to load:', err),
    )
    return () => {
      ended = true
      stop?.()
    }
  }, [uid])
}
