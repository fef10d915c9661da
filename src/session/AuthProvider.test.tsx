import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionUser, UserProfile } from './types'

type AuthListener = (user: SessionUser | null) => void
type ProfileListener = (profile: UserProfile | null) => void
const authListeners: AuthListener[] = []
const profileListeners: Array<{ uid: string; onProfile: ProfileListener; onError: (e: unknown) => void }> = []

vi.mock('@/platform/firebase', () => ({ auth: () => ({}), savedSessionUid: () => savedUid.current }))
const savedUid = vi.hoisted(() => ({ current: null as string | null }))
vi.mock('@/platform/firestore', () => ({ db: () => ({}) }))
vi.mock('firebase/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/auth')>()),
  onAuthStateChanged: (_auth: unknown, listener: AuthListener) => {
    authListeners.push(listener)
    return () => undefined
  },
}))
// The provider loads the profile store on demand; the loader hands over this stand-in.
const profileStore = vi.hoisted(() => ({
  writeSignUpProfile: async () => undefined,
  ensureProfile: async (_user: unknown): Promise<void> => undefined,
  subscribeProfile: (_uid: string, _onProfile: unknown, _onError: unknown): (() => void) => () => undefined,
}))
vi.mock('./profileLoader', () => ({ loadProfileStore: async () => profileStore }))
const signInOps = vi.hoisted(() => ({
  signInWithGoogle: vi.fn(async () => undefined),
  signInWithIdentifier: vi.fn(async (_identifier: string, _password: string) => undefined),
  signUpWithEmail: vi.fn(async (_email: string, _password: string, _name: string) => undefined),
}))
vi.mock('./signInOps', () => signInOps)
vi.mock('@/admin/platformService', () => ({ platformService: { sync: vi.fn(async () => ({})) } }))

const ensureProfile = vi.fn(async (_user: unknown) => undefined)
profileStore.ensureProfile = ensureProfile
profileStore.subscribeProfile = (uid: string, onProfile: unknown, onError: unknown) => {
  const entry = { uid, onProfile: onProfile as ProfileListener, onError: onError as (e: unknown) => void }
  profileListeners.push(entry)
  return () => void profileListeners.splice(profileListeners.indexOf(entry), 1)
}
const { platformService } = await import('@/admin/platformService')
const { AuthProvider, FALLBACK_PROFILE_MS } = await import('./AuthProvider')
const { useAuth } = await import('./AuthContext')

let latest: ReturnType<typeof useAuth> | undefined
function Probe() {
  const value = useAuth()
  latest = value
  const { user, profile, loading } = value
  return <output data-testid="s">{JSON.stringify({ loading, uid: user?.uid ?? null, profile })}</output>
}
const session = () => JSON.parse(screen.getByTestId('s').textContent!)
const report = (user: SessionUser | null) => act(() => authListeners.forEach((l) => l(user)))
// The profile module loads on demand, so its listener may arrive a few ticks after sign-in.
async function deliver(profile: UserProfile | null) {
  await act(() => vi.dynamicImportSettled())
  await act(() => profileListeners.forEach((l) => l.onProfile(profile)))
}
const ada: SessionUser = { uid: 'u1', email: 'ceo@x.com', displayName: null, photoURL: null }
const real = (displayName: string): UserProfile => ({ uid: 'u1', email: 'ceo@x.com', displayName, createdAt: 'c', updatedAt: 'u', isStaff: true })

beforeEach(() => {
  vi.useFakeTimers()
  authListeners.length = 0
  profileListeners.length = 0
  render(<AuthProvider><Probe /></AuthProvider>)
})
afterEach(() => {
  vi.useRealTimers()
  savedUid.current = null
})

describe('AuthProvider', () => {
  it('is loading until the first report, then prepares every signed-in account', async () => {
    expect(session()).toMatchObject({ loading: true, uid: null })
    ensureProfile.mockRejectedValueOnce(new Error('offline'))
    vi.mocked(platformService.sync).mockRejectedValueOnce(new Error('down'))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await report(ada)
    expect(session()).toMatchObject({ loading: false, uid: 'u1' })
    // The sync still runs when the profile could not be ensured, and its own failure is silent.
    await vi.waitFor(() => expect(platformService.sync).toHaveBeenCalledTimes(1))
    expect(errors).toHaveBeenCalledWith('[Auth] ensureProfile failed:', expect.any(Error))
    expect(errors).toHaveBeenCalledTimes(1)
  })

  it('follows the profile live, keeps the last value on a read error, and clears it at sign-out', async () => {
    await report(ada)
    await deliver(real('Chief'))
    expect(session().profile.displayName).toBe('Chief')

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    act(() => profileListeners[0].onError(new Error('denied')))
    expect(errors).toHaveBeenCalledWith('[Auth] profile snapshot error:', expect.any(Error))
    expect(session().profile.displayName).toBe('Chief')

    await report(null)
    expect(session()).toMatchObject({ uid: null, profile: null })
    expect(profileListeners).toHaveLength(0)
  })

  it('uses a stand-in after 3.5 s without a profile, which a real snapshot replaces', async () => {
    await report(ada)
    await deliver(null)
    await act(() => vi.advanceTimersByTimeAsync(FALLBACK_PROFILE_MS - 1))
    expect(session().profile).toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(session().profile).toEqual({ uid: 'u1', email: 'ceo@x.com', displayName: 'ceo', createdAt: '', updatedAt: '' })

    await deliver(real('Chief'))
    expect(session().profile).toEqual(real('Chief'))
    await act(() => vi.advanceTimersByTimeAsync(FALLBACK_PROFILE_MS * 2))
    expect(session().profile).toEqual(real('Chief'))
  })

  it.each([
    ['the same account', ada, 'Chief'],
    ['nobody (the saved sign-in no longer holds)', null, undefined],
  ])('with a sign-in saved on this device, asks for its profile while Auth checks it; Auth then reports %s', async (_name, reported, shown) => {
    cleanup()
    authListeners.length = 0
    savedUid.current = 'u1'
    render(<AuthProvider><Probe /></AuthProvider>)
    await deliver(real('Chief'))
    expect(profileListeners.map((l) => l.uid)).toEqual(['u1'])
    // Nothing is shown before Auth has checked the session.
    expect(session()).toMatchObject({ loading: true, uid: null, profile: null })

    await report(reported)
    expect(session().profile?.displayName).toBe(shown)
    expect(profileListeners).toHaveLength(reported ? 1 : 0)
  })

  it('with a saved sign-in, shows the profile the last start showed once Auth reports that account, until the live one; signing out removes it', async () => {
    cleanup()
    savedUid.current = 'u1'
    render(<AuthProvider><Probe /></AuthProvider>)
    await report(ada)
    await deliver(real('Chief'))
    // The next start: the database has not answered yet.
    cleanup()
    authListeners.length = 0
    render(<AuthProvider><Probe /></AuthProvider>)
    expect(session()).toMatchObject({ loading: true, profile: null })
    await report(ada)
    expect(session().profile).toEqual(real('Chief'))
    await deliver(real('Chief Executive'))
    expect(session().profile).toEqual(real('Chief Executive'))

    // Another account signing in on the device never sees it.
    cleanup()
    authListeners.length = 0
    render(<AuthProvider><Probe /></AuthProvider>)
    await report({ uid: 'u2', email: null, displayName: null, photoURL: null })
    expect(session().profile).toBeNull()
    expect(Object.keys(localStorage).filter((k) => k.startsWith('quorvale:start:'))).not.toEqual([])
    await report(null)
    expect(Object.keys(localStorage).filter((k) => k.startsWith('quorvale:start:'))).toEqual([])
  })

  it('without a profile on the device, shows the backend’s first one for the saved account until the live one; sign-out forgets it', async () => {
    cleanup()
    authListeners.length = 0
    savedUid.current = 'u1'
    let answer!: (value: unknown) => void
    window.__qvStart = { uid: 'u1', data: new Promise((resolve) => (answer = resolve)) }
    render(<AuthProvider><Probe /></AuthProvider>)
    await act(async () => answer({ profile: { uid: 'u1', email: 'ceo@x.com', displayName: 'From the backend' }, tasks: [] }))
    expect(session().profile).toBeNull() // Auth has not reported the account yet
    await report(ada)
    expect(session().profile).toMatchObject({ uid: 'u1', displayName: 'From the backend' })
    await deliver(real('Live'))
    expect(session().profile).toEqual(real('Live'))
    await report(null)
    expect(window.__qvStart).toBeUndefined()
  })

  it('restarts the wait when the account changes and never shows one account another’s profile', async () => {
    await report(ada)
    await deliver(real('Chief'))
    await report({ uid: 'u2', email: null, displayName: null, photoURL: null })
    expect(session()).toMatchObject({ uid: 'u2', profile: null })
    await act(() => vi.advanceTimersByTimeAsync(FALLBACK_PROFILE_MS))
    expect(session().profile).toMatchObject({ uid: 'u2', email: '', displayName: 'there' })
  })

  it('runs the sign-in operations, loaded apart, with what the screen passed', async () => {
    await report(null)
    await act(() => latest!.signInWithIdentifier('ceo@x.com', 'pw'))
    await act(() => latest!.signUpWithEmail('ceo@x.com', 'pw', 'Ada'))
    await act(() => latest!.signInWithGoogle())
    expect(signInOps.signInWithIdentifier).toHaveBeenCalledWith('ceo@x.com', 'pw')
    expect(signInOps.signUpWithEmail).toHaveBeenCalledWith('ceo@x.com', 'pw', 'Ada')
    expect(signInOps.signInWithGoogle).toHaveBeenCalledTimes(1)
    signInOps.signInWithIdentifier.mockRejectedValueOnce(new Error('Wrong username or password.'))
    await expect(latest!.signInWithIdentifier('ada', 'x')).rejects.toThrow('Wrong username or password.')
  })
})
