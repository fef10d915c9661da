import { BellOff, CheckCheck, CloudOff } from 'lucide-react'
import { useNavigate } from 'react-router-dom'
import { appRouteOf } from '@/app/appPaths'
import { useAuth } from '@/session/AuthContext'
import { Button, cx, PageHeader } from '@/ui'
import { ageText } from './age'
import type { InboxItem } from './notificationService'
import { useNotifications } from './useNotifications'

/**
 * The whole inbox (the newest 50): unread ones set off and marked, read on a tap. A message that
 * names one of the app's screens (a failed post, a finished task) opens it too.
 */
export function NotificationsScreen() {
  const { user } = useAuth()
  const inbox = useNotifications(user?.uid)
  const navigate = useNavigate()
  const { items, unread } = inbox
  const now = Date.now()

  return (
    <div>
      <PageHeader
        title="Notifications"
        subtitle={items === null ? undefined : unread > 0 ? `${unread} unread` : 'All caught up'}
        action={
          unread > 0 ? (
            <Button variant="outline" size="sm" onClick={inbox.markAllRead}>
              <CheckCheck aria-hidden="true" className="size-4" />
              Mark all read
            </Button>
          ) : undefined
        }
      />

      {inbox.failed && (
        <div role="alert" className="mb-4 flex items-center gap-3 rounded-card border border-danger/30 bg-danger-soft px-4 py-3 text-body text-danger">
          <CloudOff aria-hidden="true" className="size-5 shrink-0" />
          <p className="min-w-0 flex-1">{items?.length ? 'Couldn’t refresh your notifications.' : 'Couldn’t load your notifications.'}</p>
          <Button variant="outline" size="sm" onClick={inbox.retry} className="border-danger/40 text-danger">
            Try again
          </Button>
        </div>
      )}

      {items === null ? (
        !inbox.failed && (
          <div role="status" aria-label="Loading notifications" className="flex flex-col gap-2">
            {[0, 1, 2].map((i) => (
              <div key={i} className="h-20 animate-pulse rounded-card bg-surface-2" />
            ))}
          </div>
        )
      ) : items.length === 0 ? (
        !inbox.failed && (
          <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-12 text-center">
            <span className="grid size-12 place-items-center rounded-full bg-surface-2 text-muted" aria-hidden="true">
              <BellOff className="size-6" />
            </span>
            <p className="text-body text-muted">No notifications yet.</p>
          </div>
        )
      ) : (
        <ul aria-label="Notifications" className="flex flex-col gap-2">
          {items.map((item) => (
            <li key={item.id}>
              <Item
                item={item}
                now={now}
                onOpen={() => {
                  if (!item.read) inbox.markRead(item.id)
                  const route = appRouteOf(item.route)
                  if (route) void navigate(route)
                }}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  )
}

function Item({ item, now, onOpen }: { item: InboxItem; now: number; onOpen: () => void }) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className={cx(
        'flex w-full gap-3 rounded-card border px-4 py-3.5 text-left transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
        item.read ? 'border-line bg-surface hover:bg-surface-2' : 'border-accent/30 bg-accent-soft/50 shadow-sm hover:bg-accent-soft',
      )}
    >
      <span aria-hidden="true" className={cx('mt-2 size-2.5 shrink-0 rounded-full', item.read ? 'bg-transparent' : 'bg-accent')} />
      <span className="min-w-0 flex-1">
        <span className="flex flex-wrap items-center gap-2">
          {!item.read && <span className="sr-only">Unread: </span>}
          <span className={cx('min-w-0 break-words text-body text-fg', item.read ? 'font-medium' : 'font-semibold')}>{item.title}</span>
          {item.kind === 'private' && (
            <span className="rounded-full bg-info-soft px-2 py-0.5 text-xs font-semibold text-info">Direct</span>
          )}
        </span>
        {item.body && <span className="mt-1 block whitespace-pre-line break-words text-body text-muted">{item.body}</span>}
        <span className="mt-1.5 block text-caption text-muted">{ageText(item.createdAt, now)}</span>
      </span>
    </button>
  )
}

export default NotificationsScreen
