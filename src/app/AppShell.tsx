import { Suspense, type MouseEvent } from 'react'
import { NavLink, Outlet, useLocation } from 'react-router-dom'
import { Moon, Sun } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { UpdateNotice } from '@/settings/UpdateNotice'
import { cx, LoadingScreen } from '@/ui'
import { useShellServices } from './backgroundServices'
import { FullScreenAlarmNotice } from './FullScreenAlarmNotice'
import { Logo } from './Logo'
import { navItemsFor, type NavItem } from './navItems'
import { NotificationBell } from './NotificationBell'
import { OfflineBanner } from './OfflineBanner'
import { ProfileMenu } from './ProfileMenu'
import { useTheme } from './theme'
import { useMediaQuery, WIDE_QUERY } from './useMediaQuery'

/** The frame of every signed-in screen: navigation, notices and the scrolling content area. */
export function AppShell() {
  const { user, profile } = useAuth()
  useShellServices(user?.uid ?? '')
  const wide = useMediaQuery(WIDE_QUERY)
  const { pathname } = useLocation()
  const items = navItemsFor(profile)

  return (
    <div className="flex h-full overflow-hidden bg-bg text-fg">
      <SkipLink />
      {wide && <SideColumn items={items} />}
      <div className="flex min-w-0 flex-1 flex-col">
        {!wide && <TopBar />}
        <UpdateNotice />
        <FullScreenAlarmNotice />
        <OfflineBanner />
        {/* A new key per path gives every screen a fresh scroll position and its entry animation. */}
        <main key={pathname} id={MAIN_ID} tabIndex={-1} className="qv-enter min-h-0 flex-1 overflow-y-auto overscroll-contain focus:outline-none">
          <div
            className="mx-auto w-full max-w-3xl px-4 pt-5 sm:px-6 lg:px-10 lg:pt-8"
            style={{ paddingBottom: wide ? '2.5rem' : 'calc(var(--spacing-tabbar) + var(--qv-safe-bottom) + 1.5rem)' }}
          >
            <Suspense fallback={<LoadingScreen />}>
              <Outlet />
            </Suspense>
          </div>
        </main>
      </div>
      {!wide && <TabBar items={items} />}
    </div>
  )
}

const MAIN_ID = 'main-content'

/**
 * The first stop of the keyboard: past the side column or the header, straight to the screen.
 * It moves focus itself rather than following the fragment, so the address keeps no "#".
 */
function SkipLink() {
  const skip = (e: MouseEvent<HTMLAnchorElement>) => {
    const main = document.getElementById(MAIN_ID)
    if (!main) return
    e.preventDefault()
    main.focus()
  }
  return (
    <a
      href={`#${MAIN_ID}`}
      onClick={skip}
      className="sr-only z-[60] rounded-control bg-accent px-4 py-2.5 text-body font-semibold text-on-accent shadow-lg focus:not-sr-only focus:fixed focus:left-3 focus:top-[calc(var(--qv-safe-top)+0.75rem)] focus:outline-2 focus:outline-offset-2 focus:outline-accent"
    >
      Skip to main content
    </a>
  )
}

function SideColumn({ items }: { items: NavItem[] }) {
  return (
    <aside
      className="flex w-64 shrink-0 flex-col border-r border-line bg-surface"
      style={{ paddingTop: 'max(1.25rem, var(--qv-safe-top))', paddingBottom: 'max(1rem, var(--qv-safe-bottom))' }}
    >
      <div className="flex items-center justify-between px-5">
        <Logo />
        <NotificationBell />
      </div>
      <nav aria-label="Main" className="mt-8 flex-1 px-3">
        <ul className="space-y-1">
          {items.map(({ path, label, icon: Icon }) => (
            <li key={path}>
              <NavLink
                to={path}
                className={({ isActive }) =>
                  cx(
                    'group flex items-center gap-3 rounded-control px-3 py-2.5 text-body font-medium transition-colors',
                    isActive ? 'bg-accent-soft text-accent' : 'text-muted hover:bg-surface-2 hover:text-fg',
                  )
                }
              >
                <Icon aria-hidden="true" className="size-5" />
                {label}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <div className="border-t border-line px-3 pt-3">
        <ProfileMenu placement="up" showIdentity />
      </div>
    </aside>
  )
}

function TopBar() {
  const { theme, toggleTheme } = useTheme()
  return (
    <header
      className="z-30 flex shrink-0 items-center justify-between border-b border-line bg-surface/90 px-4 pb-2 backdrop-blur-md"
      style={{ paddingTop: 'calc(var(--qv-safe-top) + 0.5rem)' }}
    >
      <Logo />
      <div className="flex items-center gap-1">
        <NotificationBell />
        <button
          type="button"
          aria-label="Toggle theme"
          onClick={toggleTheme}
          className="flex size-10 items-center justify-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
        >
          {theme === 'dark' ? <Sun aria-hidden="true" className="size-5" /> : <Moon aria-hidden="true" className="size-5" />}
        </button>
        <div className="ml-1">
          <ProfileMenu />
        </div>
      </div>
    </header>
  )
}

function TabBar({ items }: { items: NavItem[] }) {
  return (
    <nav
      aria-label="Main"
      className="fixed inset-x-0 bottom-0 z-30 border-t border-line bg-surface/95 backdrop-blur-md"
      style={{ paddingBottom: 'var(--qv-safe-bottom)' }}
    >
      <ul className="mx-auto flex h-tabbar max-w-lg items-stretch justify-around px-1">
        {items.map(({ path, label, icon: Icon }) => (
          <li key={path} className="flex flex-1 justify-center">
            {path === '/pulse' ? (
              <NavLink to={path} className="group -mt-5 flex min-w-0 flex-col items-center gap-1 focus-visible:outline-none">
                {({ isActive }) => (
                  <>
                    <span
                      className={cx(
                        'flex size-14 items-center justify-center rounded-full bg-gradient-to-br from-accent to-deep text-white shadow-lg ring-4 ring-bg transition-transform group-active:scale-95 group-focus-visible:outline-2 group-focus-visible:outline-accent',
                        isActive && 'shadow-accent/40',
                      )}
                    >
                      <Icon aria-hidden="true" className="size-6" />
                    </span>
                    <span className={cx('max-w-20 truncate text-[0.6875rem] font-semibold', isActive ? 'text-accent' : 'text-muted')}>{label}</span>
                  </>
                )}
              </NavLink>
            ) : (
              <NavLink
                to={path}
                className={({ isActive }) =>
                  cx(
                    'flex w-full min-w-0 flex-col items-center justify-center gap-1 rounded-control text-[0.6875rem] font-medium transition-colors focus-visible:outline-2 focus-visible:outline-accent',
                    isActive ? 'text-accent' : 'text-muted hover:text-fg',
                  )
                }
              >
                {({ isActive }) => (
                  <>
                    <Icon aria-hidden="true" className="size-5" strokeWidth={isActive ? 2.4 : 2} />
                    <span className="truncate">{label}</span>
                  </>
                )}
              </NavLink>
            )}
          </li>
        ))}
      </ul>
    </nav>
  )
}
