import { Link } from 'react-router-dom'
import { Bell } from 'lucide-react'

/** The bell of the top bar. Opens the inbox; the unread badge and the quick panel come with the inbox. */
export function NotificationBell() {
  return (
    <Link
      to="/notifications"
      aria-label="Notifications"
      className="relative flex size-10 items-center justify-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
    >
      <Bell aria-hidden="true" className="size-5" />
    </Link>
  )
}
