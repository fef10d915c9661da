import type { ReactNode } from 'react'
import { MemoryRouter, useLocation, useNavigate, useNavigationType } from 'react-router-dom'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue, SessionUser, UserProfile } from '@/session/types'
import { ThemeProvider } from './ThemeProvider'

/** Fixtures for the frame's component tests: a session value, a profile and a routed render. */
export function testProfile(overrides: Partial<UserProfile> = {}): UserProfile {
  return { uid: 'u1', email: 'ada@example.com', displayName: 'Ada Lovelace', createdAt: '', updatedAt: '', ...overrides }
}

export function testUser(overrides: Partial<SessionUser> = {}): SessionUser {
  return { uid: 'u1', email: 'ada@example.com', displayName: 'Ada Lovelace', photoURL: null, ...overrides }
}

export function testAuth(overrides: Partial<AuthValue> = {}): AuthValue {
  const user = testUser()
  return {
    user,
    profile: testProfile({ uid: user.uid }),
    loading: false,
    signInWithGoogle: async () => undefined,
    signInWithIdentifier: async () => undefined,
    signUpWithEmail: async () => undefined,
    signOut: async () => undefined,
    ...overrides,
  }
}

/** Shows where the router is and how it got there, and offers a back step. */
export function LocationProbe() {
  const location = useLocation()
  const type = useNavigationType()
  const navigate = useNavigate()
  return (
    <div>
      <output aria-label="path">{location.pathname}</output>
      <output aria-label="navigation">{type}</output>
      <button type="button" onClick={() => navigate(-1)}>
        Probe back
      </button>
    </div>
  )
}

export function Frame({ auth, entries = ['/'], index, children }: { auth: AuthValue; entries?: string[]; index?: number; children: ReactNode }) {
  return (
    <AuthContext.Provider value={auth}>
      <ThemeProvider>
        <MemoryRouter initialEntries={entries} initialIndex={index}>
          {children}
          <LocationProbe />
        </MemoryRouter>
      </ThemeProvider>
    </AuthContext.Provider>
  )
}
