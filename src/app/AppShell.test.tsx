import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { deviceKeys } from '@/platform/device'
import { AppRoutes } from './AppRoutes'
import { Frame, testAuth, testProfile } from './testing'
// The browser's reminder clock opens a live query; the shell's own tests leave it out.
vi.mock('@/alarms/useWebReminders', () => ({ useWebReminders: () => undefined }))
vi.mock('@/compose/usePostAlerts', () => ({ usePostAlerts: () => undefined }))
vi.mock('@/compose/ComposeScreen', () => ({ ComposeScreen: () => <h1>Compose</h1> }))
// The bell's inbox opens a live query; the bell's own tests cover it.
vi.mock('@/notifications/useNotifications', () => ({
  useNotifications: () => ({ items: [], unread: 0, failed: false, markRead: () => undefined, markAllRead: () => undefined, retry: () => undefined }),
}))
// Feature screens stand in as their titles; their own tests cover them.
vi.mock('@/tasks/TodayScreen', () => ({ TodayScreen: () => <h1>Today</h1> }))
vi.mock('@/team/StaffDashboard', () => ({ StaffDashboard: () => <h1>Staff dashboard</h1> }))
vi.mock('@/team/StaffScreen', () => ({ StaffScreen: () => <h1>Staff &amp; roles</h1> }))
vi.mock('@/executive/GoalsScreen', () => ({ GoalsScreen: () => <h1>Goals</h1> }))
vi.mock('@/executive/WeeklyReviewScreen', () => ({ WeeklyReviewScreen: () => <h1>Weekly Review</h1> }))
vi.mock('@/executive/DelegationScreen', () => ({ DelegationScreen: () => <h1>Delegation</h1> }))
vi.mock('@/executive/DecisionsScreen', () => ({ DecisionsScreen: () => <h1>Decisions</h1> }))
vi.mock('@/executive/KpiScreen', () => ({ KpiScreen: () => <h1>KPIs</h1> }))
// The assistant's screens stand in as its name (the real chat screen opens a database connection).
vi.mock('@/pulse/PulseHomeScreen', async () => {
  const { useAuth } = await import('@/session/AuthContext')
  const { assistantNameOf } = await import('@/pulse/persona')
  return { PulseHomeScreen: () => <h1>{assistantNameOf(useAuth().profile)}</h1> }
})
vi.mock('@/pulse/PulseChatScreen', async () => {
  const { useAuth } = await import('@/session/AuthContext')
  const { assistantNameOf } = await import('@/pulse/persona')
  return { PulseChatScreen: () => <h1>{assistantNameOf(useAuth().profile)}</h1> }
})
const OFFLINE = 'Offline — your changes are saved here and sync when you’re back online. AI & publishing need a connection.'

afterEach(() => {
  vi.unstubAllGlobals()
  document.documentElement.classList.remove('dark')
})

function renderShell(path = '/today', auth = testAuth()) {
  render(
    <Frame auth={auth} entries={[path]}>
      <AppRoutes />
    </Frame>,
  )
}

/** jsdom has no media queries; this answers every query with `wide` and the system theme with light. */
function stubWidth(wide: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('min-width') ? wide : false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }))
}

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'))
  })
}

describe('AppShell on a phone', () => {
  it('has the header controls and a tab bar of the five destinations, the current one marked', async () => {
    renderShell('/today', testAuth({ profile: testProfile({ pulseName: 'Nova' }) }))
    expect(await screen.findByRole('heading', { name: 'Today' })).toBeInTheDocument()

    const header = screen.getByRole('button', { name: 'Toggle theme' }).closest('header')!
    expect(within(header).getByRole('button', { name: 'Notifications' })).toHaveAttribute('aria-expanded', 'false')
    expect(within(header).getByRole('button', { name: 'Profile menu' })).toBeInTheDocument()

    const tabs = within(screen.getByRole('navigation', { name: 'Main' })).getAllByRole('link')
    expect(tabs.map((t) => [t.textContent, t.getAttribute('href')])).toEqual([
      ['Today', '/today'],
      ['Compose', '/compose'],
      ['Nova', '/pulse'],
      ['Goals', '/goals'],
      ['More', '/more'],
    ])
    expect(tabs.filter((t) => t.getAttribute('aria-current') === 'page').map((t) => t.textContent)).toEqual(['Today'])

    await userEvent.click(screen.getByRole('link', { name: 'Goals' }))
    expect(await screen.findByRole('heading', { name: 'Goals' })).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Goals' })).toHaveAttribute('aria-current', 'page')
  })

  it('starts every screen afresh: the content area is re-created on a change of path', async () => {
    renderShell('/today')
    await screen.findByRole('heading', { name: 'Today' })
    const before = screen.getByRole('main')
    expect(before).toHaveClass('qv-enter')
    await userEvent.click(screen.getByRole('link', { name: 'Compose' }))
    await screen.findByRole('heading', { name: 'Compose' })
    expect(screen.getByRole('main')).not.toBe(before)
  })

  it('toggles the theme from the header, keeps the choice and shows the matching icon', async () => {
    renderShell()
    const toggle = await screen.findByRole('button', { name: 'Toggle theme' })
    expect(toggle.querySelector('.lucide-moon')).not.toBeNull()
    await userEvent.click(toggle)
    expect(document.documentElement).toHaveClass('dark')
    expect(localStorage.getItem(deviceKeys.theme)).toBe('dark')
    expect(toggle.querySelector('.lucide-sun')).not.toBeNull()
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute('content')
  })

  it('shows the offline banner while the device has no connection', async () => {
    renderShell()
    await screen.findByRole('heading', { name: 'Today' })
    expect(screen.queryByText(OFFLINE)).toBeNull()
    setOnline(false)
    expect(screen.getByText(OFFLINE)).toBeInTheDocument()
    setOnline(true)
    expect(screen.queryByText(OFFLINE)).toBeNull()
  })

  it('starts offline when the device already is', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    renderShell()
    expect(await screen.findByText(OFFLINE)).toBeInTheDocument()
  })
})

describe('AppShell on a wide screen', () => {
  it('has a side column with the destinations and the profile menu, and no header or tab bar', async () => {
    stubWidth(true)
    renderShell('/pulse/c/new')
    expect(await screen.findByRole('heading', { name: 'Pulse' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Toggle theme' })).toBeNull()
    const side = screen.getByRole('complementary')
    expect(screen.getAllByRole('navigation')).toHaveLength(1)
    expect(within(side).getAllByRole('button', { name: 'Profile menu' })).toHaveLength(1)
    expect(screen.getAllByRole('button', { name: 'Profile menu' })).toHaveLength(1)
    expect(within(side).getByRole('link', { name: 'Pulse' })).toHaveAttribute('aria-current', 'page')
    expect(within(side).getByRole('button', { name: 'Profile menu' })).toHaveTextContent('Ada Lovelace')
  })

  it('opens with a skip link, the first Tab stop, that leads past the side column to the screen', async () => {
    stubWidth(true)
    const user = userEvent.setup()
    renderShell('/goals')
    await screen.findByRole('heading', { name: 'Goals' })
    await user.tab()
    const skip = screen.getByRole('link', { name: 'Skip to main content' })
    expect(skip).toHaveFocus()
    await user.keyboard('{Enter}')
    expect(screen.getByRole('main')).toHaveFocus()
    // The next stop is inside the screen, not the side column's first link.
    await user.tab()
    expect(screen.getByRole('complementary')).not.toContainElement(document.activeElement as HTMLElement)
    expect(screen.getByRole('main').compareDocumentPosition(document.activeElement!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })
})

describe('theme', () => {
  it('opens with the choice stored on this device', async () => {
    localStorage.setItem(deviceKeys.theme, 'dark')
    renderShell()
    await screen.findByRole('heading', { name: 'Today' })
    expect(document.documentElement).toHaveClass('dark')
  })

  it('follows the system when nothing is stored', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('prefers-color-scheme: dark'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }))
    renderShell()
    await screen.findByRole('heading', { name: 'Today' })
    expect(document.documentElement).toHaveClass('dark')
  })
})
