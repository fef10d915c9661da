import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { AuthContext } from '@/session/AuthContext'
import { AppRoot } from './AppRoot'
import { SPLASH_MS } from './Splash'
import { testAuth } from './testing'
// The browser's reminder clock opens a live query; the shell's own tests leave it out.
vi.mock('@/alarms/useWebReminders', () => ({ useWebReminders: () => undefined }))
// The bell's inbox opens a live query; the bell's own tests cover it.
vi.mock('@/notifications/useNotifications', () => ({
  useNotifications: () => ({ items: [], unread: 0, failed: false, markRead: () => undefined, markAllRead: () => undefined, retry: () => undefined }),
}))

vi.mock('@/session/AuthProvider', () => ({
  AuthProvider: ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={testAuth({ user: null, profile: null })}>{children}</AuthContext.Provider>
  ),
}))
vi.mock('@/session/SignInScreen', () => ({ SignInScreen: () => <h1>Welcome back.</h1> }))

afterEach(() => {
  vi.useRealTimers()
})

describe('AppRoot', () => {
  it('starts the gate under the splash, then removes the splash for good', async () => {
    await import('@/session/SignInScreen') // loaded once, so the lazy screen resolves without real waiting
    vi.useFakeTimers()
    const { container } = render(<AppRoot />)
    const splash = () => container.querySelector('img[src="/logo.svg"]')
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SPLASH_MS - 100)
    })
    expect(splash()).not.toBeNull()
    expect(screen.getByRole('heading', { name: 'Welcome back.' })).toBeInTheDocument()

    await act(async () => {
      await vi.advanceTimersByTimeAsync(100)
    })
    expect(splash()).toBeNull()
    expect(screen.getByRole('heading', { name: 'Welcome back.' })).toBeInTheDocument()
  })
})
