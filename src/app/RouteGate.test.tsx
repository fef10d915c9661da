import { beforeAll, describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { deviceKeys } from '@/platform/device'
import type { AuthValue } from '@/session/types'
import { RouteGate } from './RouteGate'
import { Frame, testAuth, testProfile, testUser } from './testing'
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
vi.mock('@/session/SignInScreen', () => ({ SignInScreen: () => <h1>Welcome back.</h1> }))
// The gate opens the task list early for the signed-in app; the store's own tests cover it.
vi.mock('@/tasks/taskService', () => ({ taskService: { subscribe: () => () => undefined } }))
vi.mock('@/settings/OnboardingFlow', () => ({
  OnboardingFlow: ({ onDone }: { onDone: () => void }) => (
    <button type="button" onClick={onDone}>
      Finish onboarding
    </button>
  ),
}))
vi.mock('@/settings/MoreScreen', () => ({ MoreScreen: () => <h1>More</h1> }))

// The route table is a lazy chunk whose first, cold load can take about as long as a find's time
// limit on a busy machine; loading it once up front keeps that out of every test's timing.
beforeAll(async () => {
  await import('./AppRoutes')
})

function gate(auth: AuthValue, entries: string[] = ['/'], index?: number) {
  const ui = (a: AuthValue) => (
    <Frame auth={a} entries={entries} index={index}>
      <RouteGate />
    </Frame>
  )
  const view = render(ui(auth))
  return { ...view, rerenderWith: (a: AuthValue) => view.rerender(ui(a)) }
}

const onboard = (uid: string) => localStorage.setItem(deviceKeys.onboarded(uid), '1')
const path = () => screen.getByRole('status', { name: 'path' })
const navigation = () => screen.getByRole('status', { name: 'navigation' })

describe('RouteGate', () => {
  it.each([
    ['the session is resolving', testAuth({ loading: true, user: null, profile: null }), 'Loading Quorvale…'],
    ['the profile is not there yet', testAuth({ profile: null }), 'Loading Quorvale…'],
  ])('shows the loading screen while %s', async (_name, auth, label) => {
    onboard('u1')
    gate(auth)
    expect(await screen.findByText(label)).toBeInTheDocument()
    expect(screen.queryByRole('heading')).toBeNull()
  })

  it('shows the sign-in screen without a user', async () => {
    gate(testAuth({ user: null, profile: null }))
    expect(await screen.findByRole('heading', { name: 'Welcome back.' })).toBeInTheDocument()
  })

  it.each([
    ['signed out', testAuth({ user: null, profile: null })],
    ['still resolving a session, with none saved on this device', testAuth({ loading: true, user: null, profile: null })],
  ])('opens the privacy policy to a visitor who is %s, and nothing else', async (_name, auth) => {
    const { unmount } = gate(auth, ['/privacy'])
    expect(await screen.findByRole('heading', { name: 'Privacy Policy' })).toBeInTheDocument()
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull()
    unmount()

    gate(auth, ['/today'])
    expect(await screen.findByText(auth.loading ? 'Loading Quorvale…' : 'Welcome back.')).toBeInTheDocument()
  })

  it('shows the privacy policy inside the app to a signed-in account, also while its saved session resolves', async () => {
    onboard('u1')
    localStorage.setItem('firebase:authUser:demo-api-key:[DEFAULT]', JSON.stringify({ uid: 'u1' }))
    const { rerenderWith } = gate(testAuth({ loading: true, user: null, profile: null }), ['/privacy'])
    expect(await screen.findByText('Loading Quorvale…')).toBeInTheDocument()
    rerenderWith(testAuth())
    expect(await screen.findByRole('heading', { name: 'Privacy Policy' })).toBeInTheDocument()
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument()
  })

  it('onboards each account once on this device and opens the app as soon as it is done', async () => {
    const ada = testAuth()
    const grace = testAuth({ user: testUser({ uid: 'u2' }), profile: testProfile({ uid: 'u2', displayName: 'Grace Hopper' }) })
    const { rerenderWith } = gate(ada)

    await userEvent.click(await screen.findByRole('button', { name: 'Finish onboarding' }))
    expect(await screen.findByRole('heading', { name: 'Today' })).toBeInTheDocument()
    expect(localStorage.getItem(deviceKeys.onboarded('u1'))).toBe('1')
    expect(localStorage.getItem(deviceKeys.onboarded('u2'))).toBeNull()

    // Another account on the same device sees onboarding; the first one goes straight in again.
    rerenderWith(grace)
    expect(await screen.findByRole('button', { name: 'Finish onboarding' })).toBeInTheDocument()
    rerenderWith(testAuth({ user: null, profile: null }))
    expect(await screen.findByRole('heading', { name: 'Welcome back.' })).toBeInTheDocument()
    rerenderWith(ada)
    expect(await screen.findByRole('heading', { name: 'Today' })).toBeInTheDocument()
  })

  it('still opens the app when the device cannot store the flag', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    gate(testAuth())
    await userEvent.click(await screen.findByRole('button', { name: 'Finish onboarding' }))
    expect(await screen.findByRole('heading', { name: 'Today' })).toBeInTheDocument()
  })
})

describe('route table', () => {
  it.each([
    { who: 'an owner', extra: {}, from: '/no/such/place', to: '/today', title: 'Today' },
    { who: 'an owner', extra: {}, from: '/', to: '/today', title: 'Today' },
    { who: 'a staff member', extra: { isStaff: true }, from: '/no/such/place', to: '/staff-dashboard', title: 'Staff dashboard' },
    { who: 'a staff member', extra: { isStaff: true }, from: '/', to: '/staff-dashboard', title: 'Staff dashboard' },
  ])('sends $who from $from to $to in place of that entry', async ({ extra, from, to, title }) => {
    onboard('u1')
    gate(testAuth({ profile: testProfile(extra) }), ['/goals', from], 1)
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument()
    expect(path()).toHaveTextContent(to)
    expect(navigation()).toHaveTextContent('REPLACE')

    // Back skips the unlisted path: it was replaced, not stacked.
    await userEvent.click(screen.getByRole('button', { name: 'Probe back' }))
    expect(await screen.findByRole('heading', { name: 'Goals' })).toBeInTheDocument()
    expect(path()).toHaveTextContent('/goals')
  })

  it.each(['/admin', '/admin/analytics', '/admin/users', '/admin/notifications'])(
    'keeps %s from a profile without a platform role, and opens it with one',
    async (adminPath) => {
      onboard('u1')
      const { unmount } = gate(testAuth(), [adminPath])
      expect(await screen.findByRole('heading', { name: 'More' })).toBeInTheDocument()
      expect(path()).toHaveTextContent('/more')
      expect(navigation()).toHaveTextContent('REPLACE')
      unmount()

      gate(testAuth({ profile: testProfile({ platformRole: 'support' }) }), [adminPath])
      expect(await screen.findByRole('heading', { level: 1 })).not.toHaveTextContent('More')
      expect(path()).toHaveTextContent(adminPath)
    },
  )

  it('names the assistant after the profile on its screen and its tab', async () => {
    onboard('u1')
    gate(testAuth({ profile: testProfile({ pulseName: '  Nova ' }) }), ['/pulse/c/new'])
    expect(await screen.findByRole('heading', { name: 'Nova' })).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Nova' })).toHaveAttribute('aria-current', 'page')
  })
})
