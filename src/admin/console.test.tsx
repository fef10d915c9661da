/*
 * Drives the admin pages through the rendered screen, with platformService and the toasts replaced
 * by mocks. The beforeEach gives the reads default answers, a test overrides what it needs, and
 * renderAs mounts a page behind AdminGuard for a chosen role. Assertions then look at the visible
 * text, the calls made to the service and the toasts. The roles matter throughout: several tests
 * check that a control is absent, or that a request is not made, for a lower role. Two pure
 * helpers, filterUsers and draftProblem, are tested directly.
 */
import { render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testAuth, testProfile } from '@/app/testing'
import { AuthContext } from '@/session/AuthContext'
import { notify } from '@/ui/notify'

// Toasts become recorded calls, so a test can assert their exact text without rendering them.
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

/**
 * vi.mock factories are hoisted above ordinary declarations. Creating the object in vi.hoisted
 * makes sure it exists when the factory below runs, and lets the tests reach the same mock
 * functions the pages call.
 */
const service = vi.hoisted(() => ({
  stats: vi.fn(),
  users: vi.fn(),
  roles: vi.fn(),
  audit: vi.fn(),
  setRole: vi.fn(),
  removeRole: vi.fn(),
  analytics: vi.fn(),
  infra: vi.fn(),
  sweepMedia: vi.fn(),
  listNotifications: vi.fn(),
  createNotification: vi.fn(),
  deleteNotification: vi.fn(),
  messageUser: vi.fn(),
  suspendUser: vi.fn(),
  banUser: vi.fn(),
  deleteUser: vi.fn(),
  createUser: vi.fn(),
}))
vi.mock('./platformService', () => ({ platformService: service }))

/**
 * Imported dynamically after the mocks are declared, so the pages are evaluated against the mocked
 * service and not the real one.
 */
const { AdminHome } = await import('./AdminHome')
const { AdminDashboard } = await import('./AdminDashboard')
const { AdminUsers, filterUsers } = await import('./AdminUsers')
const { AdminNotifications, draftProblem } = await import('./AdminNotifications')
const { AdminGuard } = await import('@/app/AppRoutes')

/**
 * The second user has an empty name and no role, which exercises the fall back to the e-mail. The
 * first one carries a field the pages have no use for.
 */
const USERS = [
  { uid: 'u1', email: 'ada@example.com', displayName: 'Ada Lovelace', platformRole: 'admin', extra: 'never exported' },
  { uid: 'u2', email: 'bob@example.com', displayName: '' },
]

// Clears the recorded calls so that counts start at zero, then sets the default answers again,
// which also undoes an override such as the scheduled announcement of the last test. Writes like
// setRole or createUser have no default: a test that relies on their answer must set it.
beforeEach(() => {
  vi.clearAllMocks()
  service.stats.mockResolvedValue({ total: 1234, staff: 5, new7: 3, new30: 12 })
  service.users.mockResolvedValue({ users: USERS })
  // One existing grant, which the team role test later replaces with a higher role.
  service.roles.mockResolvedValue({ roles: [{ email: 'eve@example.com', role: 'support' }] })
  service.audit.mockResolvedValue({ entries: [] })
  service.analytics.mockResolvedValue({
    generatedAt: '2026-03-02T09:05:00.000Z',
    users: { online: 2, real: 1234, staff: 5, newInRange: 7, activeUsers: 40 },
    content: { publishedInRange: 3, socialPublished: 9, socialScheduled: 4, wpPublished: 1, wpScheduled: 0, tasks: 100000 },
  })
  // Values chosen to hit display rules: 1536 bytes should read '1.5 KB', truncated should add a
  // plus sign to '3 objects', and the two workers differ in both health and age.
  service.infra.mockResolvedValue({
    r2: { bytes: 1536, objects: 3, truncated: true, estMonthlyUsd: 0.5, freeRemainingGb: 9.99 },
    db: { paused: false },
    providers: [{ name: 'Cloud Firestore', note: 'Database', live: 'ok', configured: true, consoleUrl: 'https://console.example' }],
    workers: { publisher: { ok: true, note: '', agoSec: 59 }, announcements: { ok: false, note: 'last round failed', agoSec: 601 } },
    recentErrors: [],
  })
  service.listNotifications.mockResolvedValue({ notifications: [] })
})

/**
 * Renders a page inside the real guard with the given platform role; undefined stands for a person
 * without one. The path serves as both the start address and the route, so it must be the same for
 * the two. The extra /more route is where the guard is expected to send people it turns away.
 */
function renderAs(role: string | undefined, ui: ReactNode, path = '/admin') {
  return render(
    <AuthContext.Provider value={testAuth({ profile: testProfile({ platformRole: role }) })}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path={path} element={<AdminGuard>{ui}</AdminGuard>} />
          <Route path="/more" element={<h1>More</h1>} />
        </Routes>
      </MemoryRouter>
    </AuthContext.Provider>,
  )
}

describe('console home', () => {
  // The total comes from stats and is shown with a thousands separator, while the 2 in the heading
  // matches the length of the USERS list.
  it('shows the figures, the users and, for a superadmin, the team roles', async () => {
    renderAs('superadmin', <AdminHome />)
    expect(await screen.findByRole('heading', { name: 'Super Admin' })).toBeInTheDocument()
    expect(screen.getByText('1,234')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'Users (2)' })).toBeInTheDocument()
    expect(screen.getByText('ada@example.com · admin')).toBeInTheDocument()
    // This user has no name, so the e-mail stands in as the row's title. The selector limits the
    // match to that line, as the address may occur elsewhere in the row.
    expect(screen.getByText('bob@example.com', { selector: 'p.font-medium' })).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'Team roles' })).toBeInTheDocument()
  })

  // The list starts with eve as support. Typing the address in capitals with spaces around it must
  // still hit the same row, so the outcome is one row with the new role.
  it('replaces a grant for the same address instead of adding a row, and keeps a row whose removal failed', async () => {
    service.setRole.mockResolvedValue({})
    service.removeRole.mockRejectedValue(new Error('nope'))
    const user = userEvent.setup()
    renderAs('superadmin', <AdminHome />)
    await user.type(await screen.findByLabelText('Email'), '  EVE@example.com ')
    await user.selectOptions(screen.getByLabelText('Role'), 'admin')
    await user.click(screen.getByRole('button', { name: 'Add' }))
    const rows = within(screen.getByRole('list', { name: 'Granted roles' })).getAllByRole('listitem')
    // textContent joins the address and the role label without a space, hence the run-together
    // string.
    expect(rows.map((r) => r.textContent)).toEqual(['eve@example.comAdmin'])
    expect(service.setRole).toHaveBeenCalledWith('eve@example.com', 'admin')
    expect(notify.success).toHaveBeenCalledWith('eve@example.com → admin')
    await user.click(screen.getByRole('button', { name: 'Remove role' }))
    expect(screen.getByRole('list', { name: 'Granted roles' })).toBeInTheDocument()
    expect(notify.error).not.toHaveBeenCalled()
  })

  // Checks the request as well as the screen: hiding the section while still loading its data
  // would pass the heading test but fail the last line.
  it('a support operator sees no team roles and never asks for them', async () => {
    renderAs('support', <AdminHome />)
    expect(await screen.findByRole('heading', { name: 'Customer Support' })).toBeInTheDocument()
    expect(screen.queryByRole('heading', { name: 'Team roles' })).toBeNull()
    expect(service.roles).not.toHaveBeenCalled()
  })

  // Queries without waiting, so the redirect has to be complete when render returns.
  it('leaves for More without a role', () => {
    renderAs(undefined, <AdminHome />)
    expect(screen.getByRole('heading', { name: 'More' })).toBeInTheDocument()
  })
})

describe('dashboard', () => {
  // The 59 second worker is marked ok and the 601 second one is not; just the latter is expected
  // in the danger colour. 601 seconds are shown as 10 minutes.
  it('shows figures, costs and worker health to an admin', async () => {
    renderAs('admin', <AdminDashboard />, '/admin/analytics')
    expect(await screen.findByText('2 online now')).toBeInTheDocument()
    expect(screen.getByText('1.5 KB')).toBeInTheDocument()
    expect(screen.getByText('3 objects+')).toBeInTheDocument()
    expect(screen.getByText('Healthy')).toBeInTheDocument()
    expect(screen.getByText('59s ago')).not.toHaveClass('text-danger')
    expect(screen.getByText('10m ago')).toHaveClass('text-danger')
    expect(screen.getByRole('link', { name: 'Console' })).toHaveAttribute('target', '_blank')
    // Only a superadmin sweeps.
    expect(screen.queryByRole('button', { name: 'Sweep now' })).toBeNull()
  })

  // Covers two things for the lower role: infrastructure data is neither shown nor requested, and
  // choosing another range asks for the figures again.
  it('a support operator sees no cost section, and its figures for the chosen range', async () => {
    const user = userEvent.setup()
    renderAs('support', <AdminDashboard />, '/admin/analytics')
    expect(await screen.findByText('New · this month')).toBeInTheDocument()
    expect(screen.queryByRole('region', { name: 'Cost & infrastructure' })).toBeNull()
    expect(service.infra).not.toHaveBeenCalled()
    await user.click(screen.getByRole('button', { name: 'Week' }))
    expect(await screen.findByText('New · this week')).toBeInTheDocument()
    expect(screen.getByText('last 7 days')).toBeInTheDocument()
    // The second argument is false for a change of range, in contrast to the true expected after a
    // sweep.
    expect(service.analytics).toHaveBeenLastCalledWith('week', false)
  })

  // A count of 1 checks the singular 'file' in the message.
  it('sweeps for a superadmin and tells how many files went', async () => {
    service.sweepMedia.mockResolvedValue({ deleted: 1 })
    const user = userEvent.setup()
    renderAs('superadmin', <AdminDashboard />, '/admin/analytics')
    await user.click(await screen.findByRole('button', { name: 'Sweep now' }))
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Reclaimed 1 file'))
    // The figures after a sweep are counted afresh, not taken from the last snapshot.
    await waitFor(() => expect(service.analytics).toHaveBeenLastCalledWith('month', true))
  })
})

describe('users', () => {
  it('filters by name or e-mail', () => {
    // The text is trimmed and lower-cased to 'love', which lies inside 'ada lovelace'.
    expect(filterUsers(USERS, '  LOVE ').map((u) => u.uid)).toEqual(['u1'])
    // This user's name is empty, so the match can come from the e-mail alone.
    expect(filterUsers(USERS, 'bob@').map((u) => u.uid)).toEqual(['u2'])
    expect(filterUsers(USERS, '')).toHaveLength(2)
  })

  // The check lists the label of each button in the dialog, not just the absence of known ones, so
  // an action newly shown to this role would make the test fail.
  it('a support operator gets no Add button and a dialog with only the name and e-mail', async () => {
    const user = userEvent.setup()
    renderAs('support', <AdminUsers />, '/admin/users')
    await user.click(await screen.findByRole('button', { name: /Ada Lovelace/ }))
    const dialog = screen.getByRole('dialog', { name: 'Ada Lovelace' })
    expect(within(dialog).getByText('ada@example.com')).toBeInTheDocument()
    // An icon button has no text of its own, so the aria-label is preferred and the text is the
    // fallback.
    expect(within(dialog).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Close'])
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull()
  })

  // Clicks the same button twice: the first request is refused, the second succeeds.
  it('an admin suspends a user; a failure keeps the dialog open with its message', async () => {
    service.suspendUser.mockRejectedValueOnce(new Error('You can’t act on an operator of your rank or higher.')).mockResolvedValueOnce({})
    const user = userEvent.setup()
    renderAs('admin', <AdminUsers />, '/admin/users')
    await user.click(await screen.findByRole('button', { name: /bob@example.com/ }))
    await user.click(screen.getByRole('button', { name: 'Suspend' }))
    expect(notify.error).toHaveBeenCalledWith('You can’t act on an operator of your rank or higher.')
    // This click has an effect only because the failure cleared the busy flag and left the dialog
    // open.
    await user.click(screen.getByRole('button', { name: 'Suspend' }))
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('User suspended'))
    expect(screen.queryByRole('dialog')).toBeNull()
    // One call from mounting and one from the reload after the success. A reload after the failed
    // attempt would make it three.
    expect(service.users).toHaveBeenCalledTimes(2)
    expect(screen.queryByRole('button', { name: 'Delete user' })).toBeNull()
  })

  // The e-mail is valid here, so the five-character password, one short of the minimum, is what
  // causes the refusal.
  it('refuses a new user without an e-mail or with a short password before asking', async () => {
    const user = userEvent.setup()
    renderAs('admin', <AdminUsers />, '/admin/users')
    await user.click(await screen.findByRole('button', { name: 'Add' }))
    await user.type(screen.getByLabelText('Email'), 'new@example.com')
    await user.type(screen.getByLabelText('Temporary password'), '12345')
    await user.click(screen.getByRole('button', { name: 'Create' }))
    expect(notify.error).toHaveBeenCalledWith('Email and a 6+ char password are required')
    expect(service.createUser).not.toHaveBeenCalled()
  })
})

describe('announcements', () => {
  // A date and time without a zone is read as local time, like the values of the schedule field,
  // so the cases below do not depend on the machine's time zone.
  const now = Date.parse('2026-03-02T09:00:00')
  // Valid as it stands. A case patches one aspect of it, so the message it gets can be traced to
  // that patch.
  const draft = { title: 'News', body: 'Body', audience: 'all' as const, userTarget: '', when: '' }
  // The three times surround the limit of 09:00: a minute before and the exact minute are refused,
  // a minute after is accepted.
  it.each([
    ['a blank title', { title: ' ' }, 'Title and message are required'],
    ['a specific user without an id', { audience: 'user' as const, userTarget: ' ' }, 'Enter the target user’s uid'],
    ['a time a minute ago', { when: '2026-03-02T08:59' }, 'Scheduled time must be in the future'],
    ['a time now', { when: '2026-03-02T09:00' }, 'Scheduled time must be in the future'],
    ['a later time', { when: '2026-03-02T09:01' }, null],
    ['no time', {}, null],
  ])('%s', (_name, patch, problem) => {
    expect(draftProblem({ ...draft, ...patch }, now)).toBe(problem)
  })

  // Follows a whole send: the empty list, filling the form, the request, the toast and the
  // reloaded list.
  it('sends at once, clears the text but keeps the audience, and lists what was sent', async () => {
    service.createNotification.mockResolvedValue({ status: 'sending' })
    // Answers are used in order: the first serves the load on mount, the second the reload after
    // the send. A further load would fall back to the empty default.
    service.listNotifications
      .mockResolvedValueOnce({ notifications: [] })
      .mockResolvedValueOnce({ notifications: [{ id: 'n1', title: 'Hello', body: 'World', audience: 'user', status: 'sent', scheduledAt: null }] })
    const user = userEvent.setup()
    renderAs('superadmin', <AdminNotifications />, '/admin/notifications')
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument()
    await user.click(screen.getByLabelText('Specific user (uid)'))
    await user.type(screen.getByLabelText('User uid'), ' u2 ')
    await user.type(screen.getByLabelText('Title'), 'Hello')
    await user.type(screen.getByLabelText('Message'), 'World')
    await user.click(screen.getByRole('button', { name: 'Send now' }))
    // The uid keeps its spaces in the request, and null as the time stands for sending at once.
    expect(service.createNotification).toHaveBeenCalledWith({ title: 'Hello', body: 'World', audience: 'user', userTarget: ' u2 ', scheduledAt: null })
    expect(notify.success).toHaveBeenCalledWith('Notification sent')
    expect(await screen.findByText('Direct · sent')).toBeInTheDocument()
    expect(screen.getByLabelText('Title')).toHaveValue('')
    // Title is empty again while the uid remains, which shows that the reset leaves the recipient
    // alone.
    expect(screen.getByLabelText('User uid')).toHaveValue(' u2 ')
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument()
  })

  it('shows a scheduled one with its time, and no delete button below superadmin', async () => {
    // Built from local parts, where month 2 is March, then turned into UTC text. Shown in local
    // time again it gives 9:05 PM in whichever zone the test runs.
    service.listNotifications.mockResolvedValue({
      notifications: [{ id: 'n1', title: 'Launch', body: 'Soon', audience: 'all', status: 'scheduled', scheduledAt: new Date(2026, 2, 2, 21, 5).toISOString() }],
    })
    renderAs('admin', <AdminNotifications />, '/admin/notifications')
    expect(await screen.findByText('All users · scheduled Mar 2, 9:05 PM')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull()
  })
})
