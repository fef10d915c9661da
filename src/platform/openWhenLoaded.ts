/**
 * Opens something that lives in a module fetched on demand (a live query of a store module):
 * `open` runs with the module once `load` has it, unless the answered stop came first; the stop
 * then closes what `open` opened. A module that cannot be fetched (offline, not cached) goes to
 * `onError`; nothing is opened.
 */
export function openWhenLoaded<M>(
  load: () => Promise<M>,
  open: (module: M) => () => void,
  onError: (err: unknown) => void = (err) => console.warn('[openWhenLoaded] module not loaded:', err),
): () => void {
  let stopped = false
  let close: (() => void) | undefined
  load().then(
    (module) => {
      if (!stopped) close = open(module)
    },
    (err: unknown) => {
      if (!stopped) onError(err)
    },
  )
  return () => {
    stopped = true
    close?.()
    close = undefined
  }
}
