import { describe, expect, it } from 'vitest'
import { render, screen, within } from '@testing-library/react'
import { MemoryRouter } from 'react-router-dom'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue, UserProfile } from '@/session/types'
import { MoreScreen } from './MoreScreen'

function renderMore(extra: Partial<UserProfile>) {
  const profile: UserProfile = { uid: 'u1', email: 'a@example.com', displayName: 'Ada', createdAt: '', updatedAt: '', ...extra }
  const auth = { user: { uid: 'u1' }, profile, loading: false } as unknown as AuthValue
  return render(
    <AuthContext.Provider value={auth}>
      <MemoryRouter>
        <MoreScreen />
      </MemoryRouter>
    </AuthContext.Provider>,
  )
}

const dashboards = () => screen.queryByRole('navigation', { name: 'Your dashboards' })

describe('More menu', () => {
  it('lists the six tools in order, each a link to its screen, and closes with its line', () => {
    renderMore({})
    expect(screen.getByRole('heading', { name: 'More' })).toBeInTheDocument()
    expect(screen.getByText('Executive tools')).toBeInTheDocument()
    const links = within(screen.getByRole('navigation', { name: 'Executive tools' })).getAllByRole('link')
    expect(links.map((l) => [l.textContent, l.getAttribute('href')])).toEqual([
      ['DelegationAssign & track work for your team', '/delegation'],
      ['Staff & rolesAdd people and give them logins', '/staff'],
      ['DecisionsLog & pressure-test key calls with AI', '/decisions'],
      ['Weekly ReviewReflect on the week with AI synthesis', '/review'],
      ['KPIsTrack the numbers that run your business', '/kpis'],
      ['SettingsAccount, appearance & connections', '/settings'],
    ])
    expect(screen.getByText('Your executive command center.')).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', '/privacy')
    expect(dashboards()).toBeNull()
  })

  it.each([
    ['superadmin', 'Platform Admin'],
    ['admin', 'Platform Admin'],
    ['accountant', 'Accountant'],
    ['support', 'Customer Support'],
  ])('a %s sees the entry %j leading to the console', (platformRole, label) => {
    renderMore({ platformRole })
    const entries = within(dashboards()!).getAllByRole('link')
    expect(entries).toHaveLength(1)
    expect(entries[0]).toHaveTextContent(`${label}Open your platform dashboard`)
    expect(entries[0]).toHaveAttribute('href', '/admin')
  })

  it('a staff account sees its dashboard, after the console entry when it has both', () => {
    renderMore({ platformRole: 'accountant', isStaff: true })
    const entries = within(dashboards()!).getAllByRole('link')
    expect(entries.map((l) => [l.textContent, l.getAttribute('href')])).toEqual([
      ['AccountantOpen your platform dashboard', '/admin'],
      ['Staff dashboardYour assigned work', '/staff-dashboard'],
    ])
  })

  it.each([{ platformRole: '' }, { isStaff: false }])('shows no highlighted group for %j', (extra) => {
    renderMore(extra)
    expect(dashboards()).toBeNull()
  })
})
