import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, render, screen } from '@testing-library/react'
import { useSyncExternalStore, type ReactNode } from 'react'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { AppRoot } from './AppRoot'
import { SPLASH_FADE_MS } from './Splash'
import { testAuth } from './testing'
// The browser's reminder clock opens a live query; the shell's own tests leave it out.
vi.mock('@/alarms/useWebReminders', () => ({ useWebReminders: () => undefined }))
// The bell's inbox opens a live query; the bell's own tests cover it.
vi.mock('@/notifications/useNotifications', () => ({
  useNotifications: () => ({ items: [], unread: 0, failed: false, markRead: () => undefined, markAllRead: () => undefined, retry: () => undefined }),
}))

// The session as the test sets it, one value at a time.
let session: AuthValue = testAuth({ loading: true, user: null, profile: null })
const listeners = new Set<() => void>()
function setSession(next: AuthValue) {
  session = next
  act(() => listeners.forEach((l) => l()))
}

vi.mock('@/session/AuthProvider', () => ({
  AuthProvider: ({ children }: { children: ReactNode }) => {
    const value = useSyncExternalStore(
      (l) => (listeners.add(l), () => listeners.delete(l)),
      () => session,
    )
    return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
  },
}))
vi.mock('@/session/SignInScreen', () => ({ SignInScreen: () => <h1>Welcome back.</h1> }))

afterEach(() => {
  vi.useRealTimers()
  session = testAuth({ loading: true, user: null, profile: null })
})

const splash = (container: HTMLElement) => container.querySelector<HTMLElement>('img[src="/logo.svg"]')?.parentElement ?? null

describe('AppRoot', () => {
  it('covers the start with the splash only while nothing can be shown, then removes it for good', async () => {
    vi.useFakeTimers()
    const { container } = render(<AppRoot />)
    // However long the session takes to resolve, the splash stays and takes the taps.
    await act(() => vi.advanceTimersByTimeAsync(5_000))
    expect(splash(container)).not.toBeNull()
    expect(splash(container)!.style.pointerEvents).toBe('auto')
    expect(screen.queryByRole('heading')).toBeNull()

    setSession(testAuth({ user: null, profile: null }))
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(screen.getByRole('heading', { name: 'Welcome back.' })).toBeInTheDocument()
    // Taps reach the screen as soon as the splash starts to fade.
    expect(splash(container)!.style.pointerEvents).toBe('none')
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_FADE_MS))
    expect(splash(container)).toBeNull()

    // A later wait (another account signing in) shows the gate's own loading screen, never the splash.
    setSession(testAuth({ profile: null }))
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(screen.getByText('Loading Quorvale…')).toBeInTheDocument()
    expect(splash(container)).toBeNull()
  })
})
