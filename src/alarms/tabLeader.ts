/**
 * Elects the one tab of the app that rings an account's reminders, through the browser's Web
 * Locks: the first tab to ask holds the lock; the others wait in line and the next one takes over
 * when the holder closes (the browser frees the lock of a closed tab) or stops. `onLead` runs
 * when this tab becomes the one. Where the browser has no Web Locks (old browsers, pages not
 * served over HTTPS), every tab leads. Answers the function that gives up the lock or the place
 * in line.
 */
export function leadReminders(uid: string, onLead: () => void): () => void {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  let stopped = false
  if (!locks || typeof locks.request !== 'function') {
    onLead()
    return () => undefined
  }
  const abort = new AbortController()
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  locks
    .request(`quorvale:reminders:${uid}`, { signal: abort.signal }, async () => {
      if (stopped) return
      onLead()
      await held
    })
    .catch(() => {
      // given up before it was granted
    })
  return () => {
    stopped = true
    abort.abort()
    release()
  }
}
