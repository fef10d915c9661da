import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthContext } from './AuthContext'
import type { AuthValue, UserProfile } from './types'

vi.mock('./emailVerification', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./emailVerification')>()),
  awaitsVerification: vi.fn(() => true),
  sendVerification: vi.fn(async () => undefined),
  recheckVerification: vi.fn(async () => false),
}))
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

const verification = await import('./emailVerification')
const { notify } = await import('@/ui/notify')
const { EmailVerificationBanner } = await import('./EmailVerificationBanner')

const owner: UserProfile = { uid: 'u1', email: 'ada@example.com', displayName: 'Ada', createdAt: '', updatedAt: '' }
const TEXT = 'Verify your e-mail to receive work from your team'

function renderBanner(profile: UserProfile | null = owner) {
  const value = { user: { uid: 'u1', email: 'ada@example.com', displayName: 'Ada', photoURL: null }, profile, loading: false } as unknown as AuthValue
  return render(
    <AuthContext.Provider value={value}>
      <EmailVerificationBanner />
    </AuthContext.Provider>,
  )
}

beforeEach(() => {
  vi.mocked(verification.awaitsVerification).mockReturnValue(true)
  vi.mocked(verification.recheckVerification).mockReset().mockResolvedValue(false)
  vi.mocked(verification.sendVerification).mockReset().mockResolvedValue(undefined)
})

describe('EmailVerificationBanner', () => {
  it('asks an unverified password account to verify, and resends the e-mail', async () => {
    const user = userEvent.setup()
    renderBanner()
    expect(screen.getByRole('status')).toHaveTextContent(TEXT)
    expect(screen.getByText('Open the link we sent to ada@example.com, then come back here.')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'New link' }))
    expect(verification.sendVerification).toHaveBeenCalledTimes(1)
    expect(notify.success).toHaveBeenCalledWith('Verification e-mail sent to ada@example.com', { icon: '📧' })
  })

  it('says why a resend failed', async () => {
    vi.mocked(verification.sendVerification).mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'auth/too-many-requests' }))
    const user = userEvent.setup()
    renderBanner()
    await user.click(screen.getByRole('button', { name: 'New link' }))
    expect(notify.error).toHaveBeenCalledWith('Too many e-mails sent. Wait a few minutes, then try again.')
    expect(screen.getByRole('button', { name: 'New link' })).toBeEnabled()
  })

  it('looks again when the user comes back, and goes once the address is verified', async () => {
    renderBanner()
    await waitFor(() => expect(verification.recheckVerification).toHaveBeenCalledTimes(1))
    expect(screen.getByText(TEXT)).toBeInTheDocument()
    vi.mocked(verification.recheckVerification).mockResolvedValue(true)
    await act(async () => {
      window.dispatchEvent(new Event('focus'))
    })
    await waitFor(() => expect(screen.queryByText(TEXT)).not.toBeInTheDocument())
  })

  it.each([
    ['a staff login', { ...owner, isStaff: true }, true],
    ['a verified or Google account', owner, false],
    ['an account whose profile has not arrived', null, true],
  ])('shows nothing for %s', (_name, profile, awaits) => {
    vi.mocked(verification.awaitsVerification).mockReturnValue(awaits)
    renderBanner(profile)
    expect(screen.queryByText(TEXT)).not.toBeInTheDocument()
  })
})
