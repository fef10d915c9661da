import { useEffect, useId, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { Bell } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { ageText } from '@/notifications/age'
import { useNotifications } from '@/notifications/useNotifications'
import type { InboxItem } from '@/notifications/notificationService'
import { cx } from '@/ui'
import { useMediaQuery, WIDE_QUERY } from './useMediaQuery'

/** The panel lists this many of the newest messages. */
export const PANEL_ITEMS = 6

/** The badge: the count, or "9+" above 9; nothing at 0. */
export function badgeText(unread: number): string {
  if (unread <= 0) return ''
  return unread > 9 ? '9+' : String(unread)
}

/** The bell of the top bar (and the side column): the unread badge and a panel of the newest messages. */
export function NotificationBell() {
  const { user } = useAuth()
  const inbox = useNotifications(user?.uid)
  const [open, setOpen] = useState(false)
  const wide = useMediaQuery(WIDE_QUERY)
  const root = useRef<HTMLDivElement>(null)
  const button = useRef<HTMLButtonElement>(null)
  const navigate = useNavigate()
  const panelId = useId()
  const countId = useId()
  const badge = badgeText(inbox.unread)

  useEffect(() => {
    if (!open) return
    // Anywhere outside the bell and its panel closes it; so does Escape.
    const onPointer = (e: PointerEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      setOpen(false)
      button.current?.focus()
    }
    document.addEventListener('pointerdown', onPointer)
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('pointerdown', onPointer)
      document.removeEventListener('keydown', onKey)
    }
  }, [open])

  const openScreen = () => {
    setOpen(false)
    void navigate('/notifications')
  }
  const openItem = (item: InboxItem) => {
    if (!item.read) inbox.markRead(item.id)
    openScreen()
  }

  return (
    <div ref={root} className="relative">
      <button
        ref={button}
        type="button"
        aria-label="Notifications"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        aria-describedby={badge ? countId : undefined}
        onClick={() => setOpen((o) => !o)}
        className={cx(
          'relative flex size-10 items-center justify-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent',
          open && 'bg-surface-2 text-fg',
        )}
      >
        <Bell aria-hidden="true" className="size-5" />
        {badge && (
          <span
            aria-hidden="true"
            data-testid="unread-badge"
            className="absolute right-0.5 top-0.5 grid h-[1.125rem] min-w-[1.125rem] place-items-center rounded-full bg-danger px-1 text-[0.6875rem] font-bold leading-none text-on-danger ring-2 ring-surface"
          >
            {badge}
          </span>
        )}
      </button>
      {badge && (
        <span id={countId} className="sr-only">
          {inbox.unread} unread
        </span>
      )}

      {open && (
        <div
          id={panelId}
          role="dialog"
          aria-label="Notifications"
          className={cx(
            'qv-enter z-40 flex max-h-[min(32rem,calc(100dvh-7rem))] flex-col overflow-hidden rounded-card border border-line bg-surface shadow-xl',
            // Beside the side column it opens over the screen; in the phone's header it spans the
            // width under it, whichever button sits further right.
            wide ? 'absolute left-0 top-full mt-2 w-[22rem]' : 'fixed inset-x-3 top-[calc(var(--qv-safe-top)+3.75rem)]',
          )}
        >
          <div className="flex items-center justify-between gap-3 border-b border-line px-4 py-3">
            <h2 className="text-body font-semibold text-fg">Notifications</h2>
            {inbox.unread > 0 && (
              <button
                type="button"
                onClick={inbox.markAllRead}
                className="rounded-control px-2 py-1 text-caption font-semibold text-accent hover:bg-accent-soft focus-visible:outline-2 focus-visible:outline-accent"
              >
                Mark all read
              </button>
            )}
          </div>
          <PanelList inbox={inbox} onOpen={openItem} />
          <button
            type="button"
            onClick={openScreen}
            className="border-t border-line px-4 py-3 text-center text-body font-semibold text-accent hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
          >
            View all
          </button>
        </div>
      )}
    </div>
  )
}

function PanelList({ inbox, onOpen }: { inbox: ReturnType<typeof useNotifications>; onOpen: (item: InboxItem) => void }) {
  const now = Date.now()
  if (inbox.items === null || (inbox.failed && inbox.items.length === 0)) {
    return (
      <p role="status" className="px-4 py-8 text-center text-body text-muted">
        {inbox.failed ? 'Couldn’t load your notifications.' : 'Loading…'}
      </p>
    )
  }
  if (inbox.items.length === 0) return <p className="px-4 py-8 text-center text-body text-muted">You're all caught up.</p>
  return (
    <div className="min-h-0 overflow-y-auto">
      {inbox.failed && <p className="px-4 pt-3 text-caption text-danger">Couldn’t refresh your notifications.</p>}
      <ul aria-label="Newest notifications" className="divide-y divide-line">
        {inbox.items.slice(0, PANEL_ITEMS).map((item) => (
          <li key={item.id}>
            <button
              type="button"
              onClick={() => onOpen(item)}
              className={cx(
                'flex w-full gap-3 px-4 py-3 text-left transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent',
                !item.read && 'bg-accent-soft/40',
              )}
            >
              <span aria-hidden="true" className={cx('mt-1.5 size-2 shrink-0 rounded-full', item.read ? 'bg-transparent' : 'bg-accent')} />
              <span className="min-w-0 flex-1">
                {!item.read && <span className="sr-only">Unread: </span>}
                <span className={cx('block truncate text-body', item.read ? 'font-medium text-fg' : 'font-semibold text-fg')}>{item.title}</span>
                {item.body && <span className="mt-0.5 line-clamp-2 block text-caption text-muted">{item.body}</span>}
                <span className="mt-1 block text-xs text-muted">{ageText(item.createdAt, now)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  )
}
