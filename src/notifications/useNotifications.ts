import { useCallback, useEffect, useState } from 'react'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadNotificationService } from './lazyStores'
import type { InboxItem } from './notificationService'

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

// Marking read is best effort: a message stays unread until the next try.
const ignoreUnloaded = (err: unknown) => console.warn('[useNotifications] inbox not loaded:', err)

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
    // A store module that could not be fetched fails like the query.
    const fail = () => {
      setState((s) => ({ uid, items: s.uid === uid ? s.items : null, failed: true }))
      retry = setTimeout(() => setAttempt((n) => n + 1), INBOX_RETRY_MS)
    }
    const stop = openWhenLoaded(
      loadNotificationService,
      (inbox) => inbox.subscribe(uid, (items) => setState({ uid, items, failed: false }), { onError: fail }),
      fail,
    )
    return () => {
      clearTimeout(retry)
      stop()
    }
  }, [uid, attempt])

  const items = current.items
  const markRead = useCallback((id: string) => {
    if (uid) void loadNotificationService().then((inbox) => inbox.markRead(uid, id), ignoreUnloaded)
  }, [uid])
  const markAllRead = useCallback(() => {
    if (uid && items) void loadNotificationService().then((inbox) => inbox.markAllRead(uid, items.filter((i) => !i.read).map((i) => i.id)), ignoreUnloaded)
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
