import { useCallback, useEffect, useState } from 'react'
import { notificationService, type InboxItem } from './notificationService'

/** How long after a failed inbox query it is opened again by itself. */
export const INBOX_RETRY_MS = 30_000

export interface Inbox {
  /** The newest messages, newest first; null until the first list arrived. */
  items: InboxItem[] | null
  /** Unread messages among those loaded. */
  unread: number
  /** The inbox could not be read; `items` is the last list that could (or null). */
  failed: boolean
  markRead(id: string): void
  /** Marks the unread messages among those loaded read, in one batch. */
  markAllRead(): void
  /** Opens the inbox again at once after a failure. */
  retry(): void
}

interface State {
  uid: string | undefined
  items: InboxItem[] | null
  failed: boolean
}

/**
 * The signed-in user's inbox, live, for the bell and the Notifications screen (each runs its own
 * query). A failed query keeps the last list, says so, and is opened again a little later.
 */
export function useNotifications(uid: string | undefined): Inbox {
  const [state, setState] = useState<State>({ uid, items: null, failed: false })
  const [attempt, setAttempt] = useState(0)
  // Another user's list is never shown, not even for one drawing.
  const current = state.uid === uid ? state : { uid, items: null, failed: false }

  useEffect(() => {
    setState((s) => (s.uid === uid ? s : { uid, items: null, failed: false }))
    if (!uid) return
    let retry: ReturnType<typeof setTimeout> | undefined
    const stop = notificationService.subscribe(uid, (items) => setState({ uid, items, failed: false }), {
      onError: () => {
        setState((s) => ({ uid, items: s.uid === uid ? s.items : null, failed: true }))
        retry = setTimeout(() => setAttempt((n) => n + 1), INBOX_RETRY_MS)
      },
    })
    return () => {
      clearTimeout(retry)
      stop()
    }
  }, [uid, attempt])

  const items = current.items
  const markRead = useCallback((id: string) => {
    if (uid) void notificationService.markRead(uid, id)
  }, [uid])
  const markAllRead = useCallback(() => {
    if (uid && items) void notificationService.markAllRead(uid, items.filter((i) => !i.read).map((i) => i.id))
  }, [uid, items])
  const retry = useCallback(() => setAttempt((n) => n + 1), [])

  return {
    items,
    unread: items ? items.filter((i) => !i.read).length : 0,
    failed: current.failed,
    markRead,
    markAllRead,
    retry,
  }
}
