import { describe, expect, it, vi } from 'vitest'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { FirebaseError } from 'firebase/app'
import { MemoryRouter } from 'react-router-dom'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { AuthContext } from './AuthContext'
import { SignInScreen } from './SignInScreen'
import type { AuthValue } from './types'
import { deferred } from '@/test/deferred'

function setup(overrides: Partial<AuthValue> = {}) {
  const value: AuthValue = {
    user: null,
    profile: null,
    loading: false,
    signInWithGoogle: vi.fn(async () => undefined),
    signInWithIdentifier: vi.fn(async () => undefined),
    signUpWithEmail: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    ...overrides,
  }
  render(
    <AuthContext.Provider value={value}>
      <MemoryRouter>
        <SignInScreen />
      </MemoryRouter>
    </AuthContext.Provider>,
  )
  return { value, user: userEvent.setup() }
}

const password = () => screen.getByLabelText('Password', { selector: 'input' })

describe('SignInScreen', () => {
  it('signs in with the identifier as typed', async () => {
    writeKey(deviceKeys.signedInBefore, '1')
    const { value, user } = setup()
    expect(screen.getByText('Welcome back.')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'Quorvale' })).toBeInTheDocument()
    expect(screen.getByText('Staff sign in here too — use the username your manager gave you.')).toBeInTheDocument()
    await user.type(screen.getByLabelText('Email or username'), ' Ada.L ')
    await user.type(password(), 'secret1{Enter}')
    expect(value.signInWithIdentifier).toHaveBeenCalledWith(' Ada.L ', 'secret1')
  })

  it('switches modes keeping what was typed, and signs up with trimmed values', async () => {
    const { value, user } = setup()
    await user.type(screen.getByLabelText('Email or username'), 'ada@example.com')
    await user.type(password(), 'secret1')
    await user.click(screen.getByRole('button', { name: 'Sign up' }))

    expect(screen.getByText('Create your account.')).toBeInTheDocument()
    expect(screen.queryByText(/Staff sign in here too/)).not.toBeInTheDocument()
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.com')
    expect(password()).toHaveValue('secret1')
    await user.type(screen.getByLabelText('Full name'), '  Ada Lovelace ')
    await user.click(screen.getByRole('button', { name: 'Create account' }))
    expect(value.signUpWithEmail).toHaveBeenCalledWith('ada@example.com', 'secret1', 'Ada Lovelace')

    await user.click(screen.getByRole('button', { name: 'Sign in' }))
    expect(screen.getByLabelText('Email or username')).toHaveValue('ada@example.com')
  })

  it('asks for a name before signing up', async () => {
    const { value, user } = setup()
    await user.click(screen.getByRole('button', { name: 'Sign up' }))
    await user.type(screen.getByLabelText('Full name'), '   ')
    await user.type(screen.getByLabelText('Email'), 'ada@example.com')
    await user.type(password(), 'secret1')
    await user.click(screen.getByRole('button', { name: 'Create account' }))
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your name.')
    expect(value.signUpWithEmail).not.toHaveBeenCalled()
  })

  it.each([
    ['sign-in', 'Sign in', 'auth/invalid-credential', 'Incorrect username/email or password.'],
    ['Google', 'Continue with Google', 'auth/popup-closed-by-user', 'Sign-in cancelled.'],
  ])('shows a %s failure worded for the user', async (_name, button, code, text) => {
    const reject = vi.fn(async () => { throw new FirebaseError(code, `Firebase: Error (${code}).`) })
    const { user } = setup({ signInWithIdentifier: reject, signInWithGoogle: reject })
    await user.type(screen.getByLabelText('Email or username'), 'ada')
    await user.type(password(), 'x')
    await user.click(screen.getByRole('button', { name: button }))
    expect(await screen.findByRole('alert')).toHaveTextContent(text)
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled()
  })

  it('ignores submits while an attempt runs and disables Google meanwhile', async () => {
    const pending = deferred()
    const signInWithIdentifier = vi.fn(() => pending.promise)
    const { user } = setup({ signInWithIdentifier })
    await user.type(screen.getByLabelText('Email or username'), 'ada')
    await user.type(password(), 'x{Enter}')
    await user.type(password(), '{Enter}')
    expect(signInWithIdentifier).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveAttribute('aria-busy', 'true')
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled()

    pending.resolve()
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled())
    await user.type(password(), '{Enter}')
    expect(signInWithIdentifier).toHaveBeenCalledTimes(2)
  })

  it('greets a first visit to this device, and a return once someone has signed in here', async () => {
    const first = setup()
    expect(screen.getByText('Welcome! Sign in, or create an account to get started.')).toBeInTheDocument()
    expect(screen.queryByText('Welcome back.')).not.toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', '/privacy')

    // A failed attempt is not a sign-in.
    vi.mocked(first.value.signInWithIdentifier).mockRejectedValueOnce(new FirebaseError('auth/invalid-credential', 'x'))
    await first.user.type(screen.getByLabelText('Email or username'), 'ada')
    await first.user.type(password(), 'wrong{Enter}')
    await screen.findByRole('alert')
    expect(readKey(deviceKeys.signedInBefore)).toBeNull()

    await first.user.type(password(), '{Enter}')
    await vi.waitFor(() => expect(readKey(deviceKeys.signedInBefore)).not.toBeNull())
    // The greeting stays as it was while this screen is still shown.
    expect(screen.getByText('Welcome! Sign in, or create an account to get started.')).toBeInTheDocument()

    cleanup()
    setup()
    expect(screen.getByText('Welcome back.')).toBeInTheDocument()
  })

  it('counts a sign-in whose session replaced the screen before the attempt settled', async () => {
    const { user } = setup({ signUpWithEmail: vi.fn(() => new Promise<void>(() => undefined)) })
    await user.click(screen.getByRole('button', { name: 'Sign up' }))
    await user.type(screen.getByLabelText('Full name'), 'Ada')
    await user.type(screen.getByLabelText('Email'), 'ada@example.com')
    await user.type(password(), 'secret1{Enter}')
    expect(readKey(deviceKeys.signedInBefore)).toBeNull()
    // The session arrives: the app's root replaces this screen.
    cleanup()
    expect(readKey(deviceKeys.signedInBefore)).toBe('1')
  })

  it('a first visit that only looks and leaves stays a first visit', () => {
    setup()
    cleanup()
    expect(readKey(deviceKeys.signedInBefore)).toBeNull()
  })

  it('shows and hides the password with a button outside the tab order', async () => {
    const { user } = setup()
    await user.type(password(), 'secret1')
    expect(password()).toHaveAttribute('type', 'password')
    const toggle = screen.getByRole('button', { name: 'Show password' })
    expect(toggle).toHaveAttribute('tabindex', '-1')
    await user.click(toggle)
    expect(password()).toHaveAttribute('type', 'text')
    await user.click(screen.getByRole('button', { name: 'Hide password' }))
    expect(password()).toHaveAttribute('type', 'password')
  })
})
