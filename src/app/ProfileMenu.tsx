import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { LogOut, Moon, Settings, Sun, UserRound } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { cx, notify } from '@/ui'
import { isPublicPath } from './publicPaths'
import { useTheme } from './theme'

/** First letters of the first two words, upper-cased; the product's initial when there is no name. */
export function initialsOf(name: string | null | undefined): string {
  const letters = (typeof name === 'string' ? name : '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase()
  return letters || 'Q'
}

/** Round avatar: the photo, or the initials when there is none or it fails to load. */
function Avatar({ photo, name, className }: { photo?: string; name?: string | null; className?: string }) {
  // Remembers which address failed, so a new address is tried again.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null)
  const showPhoto = Boolean(photo) && photo !== failedPhoto
  return (
    <span
      className={cx(
        'flex shrink-0 items-center justify-center overflow-hidden rounded-full bg-gradient-to-br from-accent to-deep font-semibold text-white',
        className,
      )}
    >
      {showPhoto ? (
        <img src={photo} alt="" className="size-full object-cover" onError={() => setFailedPhoto(photo ?? null)} />
      ) : (
        <span aria-hidden="true">{initialsOf(name)}</span>
      )}
    </span>
  )
}

interface ProfileMenuProps {
  /** Which way the drop-down opens: below the button (header) or above it (foot of the side column). */
  placement?: 'down' | 'up'
  /** Shows the name and e-mail beside the avatar, for the wide side column. */
  showIdentity?: boolean
}

export function ProfileMenu({ placement = 'down', showIdentity = false }: ProfileMenuProps) {
  const { user, profile, signOut } = useAuth()
  const { theme, toggleTheme } = useTheme()
  const navigate = useNavigate()
  const location = useLocation()
  // Which entry takes focus as the menu opens: the last one when opened with the up arrow.
  const [open, setOpen] = useState<false | 'first' | 'last'>(false)
  const rootRef = useRef<HTMLDivElement>(null)
  const buttonRef = useRef<HTMLButtonElement>(null)
  const menuRef = useRef<HTMLDivElement>(null)
  const menuId = useId()

  const name = profile?.displayName || user?.displayName || ''
  const email = profile?.email || user?.email || ''
  const photo = profile?.photoURL || user?.photoURL || undefined

  const isOpen = open !== false
  const entries = () => Array.from(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])

  /** Closes the menu; from the keyboard or a chosen entry, focus goes back to the avatar button. */
  const close = (refocus: boolean) => {
    setOpen(false)
    if (refocus) buttonRef.current?.focus()
  }

  useEffect(() => {
    if (!open) return
    const items = entries()
    ;(open === 'last' ? items[items.length - 1] : items[0])?.focus()
  }, [open])

  useEffect(() => {
    if (!isOpen) return
    // A press anywhere outside closes it and leaves focus where the press put it.
    const onPress = (e: Event) => {
      if (!rootRef.current?.contains(e.target as Node)) setOpen(false)
    }
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return
      setOpen(false)
      if (rootRef.current?.contains(document.activeElement)) buttonRef.current?.focus()
    }
    document.addEventListener('pointerdown', onPress)
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('pointerdown', onPress)
      document.removeEventListener('keydown', onKey)
    }
  }, [isOpen])

  const onButtonKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault()
      setOpen(e.key === 'ArrowUp' ? 'last' : 'first')
    }
  }

  const onMenuKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = entries()
    const at = items.indexOf(document.activeElement as HTMLElement)
    const to = (i: number) => {
      e.preventDefault()
      items[(i + items.length) % items.length]?.focus()
    }
    if (e.key === 'ArrowDown') to(at + 1)
    else if (e.key === 'ArrowUp') to(at < 0 ? -1 : at - 1)
    else if (e.key === 'Home') to(0)
    else if (e.key === 'End') to(-1)
    // Tab leaves the menu for the next control, as from any other drop-down.
    else if (e.key === 'Tab') setOpen(false)
  }

  const go = (path: string) => {
    close(true)
    navigate(path)
  }

  const onSignOut = async () => {
    close(false)
    try {
      await signOut()
      // Signing in again returns to the same screen, but a page anyone may open (the privacy
      // policy) would stay on show: from there, signing out ends on the sign-in screen.
      if (isPublicPath(location.pathname)) navigate('/', { replace: true })
      notify.success('Signed out')
    } catch (err) {
      notify.error((err instanceof Error && err.message) || 'Couldn’t sign out. Please try again.')
    }
  }

  // The focused entry is tinted and, from the keyboard, outlined in the accent (3:1 and more on the menu).
  const item =
    'flex w-full items-center gap-3 rounded-control px-3 py-2.5 text-left text-body transition-colors hover:bg-surface-2 ' +
    'focus:bg-surface-2 focus:outline-none focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent'

  return (
    <div ref={rootRef} className={cx('relative', showIdentity && 'w-full')}>
      <button
        ref={buttonRef}
        type="button"
        aria-label="Profile menu"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        aria-controls={isOpen ? menuId : undefined}
        onClick={() => setOpen((v) => (v ? false : 'first'))}
        onKeyDown={onButtonKey}
        className={cx(
          'flex items-center gap-3 rounded-full transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
          showIdentity ? 'w-full rounded-card p-2 text-left hover:bg-surface-2' : 'hover:opacity-90',
        )}
      >
        <Avatar photo={photo} name={name} className="size-9 text-sm ring-2 ring-surface" />
        {showIdentity && (
          <span className="min-w-0 flex-1">
            <span className="block truncate text-body font-semibold text-fg">{name || 'You'}</span>
            {email && <span className="block truncate text-caption text-muted">{email}</span>}
          </span>
        )}
      </button>

      {isOpen && (
        <div
          ref={menuRef}
          id={menuId}
          role="menu"
          aria-label="Profile menu"
          onKeyDown={onMenuKey}
          className={cx(
            'qv-enter absolute z-40 w-64 rounded-card border border-line bg-surface p-1.5 text-fg shadow-xl',
            placement === 'down' ? 'right-0 top-full mt-2' : 'bottom-full left-0 mb-2',
          )}
        >
          <div className="flex items-center gap-3 px-3 pb-3 pt-2">
            <Avatar photo={photo} name={name} className="size-10 text-sm" />
            <div className="min-w-0">
              <p className="truncate text-body font-semibold">{name || 'You'}</p>
              {email && <p className="truncate text-caption text-muted">{email}</p>}
            </div>
          </div>
          <div className="border-t border-line pt-1.5">
            <button type="button" role="menuitem" tabIndex={-1} className={item} onClick={() => go('/settings')}>
              <UserRound aria-hidden="true" className="size-4 text-muted" />
              <span>My profile</span>
            </button>
            <button type="button" role="menuitem" tabIndex={-1} className={item} onClick={() => go('/settings')}>
              <Settings aria-hidden="true" className="size-4 text-muted" />
              <span>Settings</span>
            </button>
            <button type="button" role="menuitem" tabIndex={-1} className={item} onClick={toggleTheme}>
              {theme === 'dark' ? (
                <Sun aria-hidden="true" className="size-4 text-muted" />
              ) : (
                <Moon aria-hidden="true" className="size-4 text-muted" />
              )}
              <span>{theme === 'dark' ? 'Light mode' : 'Dark mode'}</span>
            </button>
          </div>
          <div className="mt-1.5 border-t border-line pt-1.5">
            <button type="button" role="menuitem" tabIndex={-1} className={cx(item, 'text-danger hover:bg-danger-soft')} onClick={() => void onSignOut()}>
              <LogOut aria-hidden="true" className="size-4" />
              <span>Sign out</span>
            </button>
          </div>
        </div>
      )}
    </div>
  )
}
