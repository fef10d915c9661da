import { afterEach, describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/react'
import { Suspense } from 'react'
import { deviceKeys } from '@/platform/device'
import { preloadable } from '@/ui/preload'
import { RouteGate } from './RouteGate'
import { gateScreens, routeScreens } from './screens'
import { Frame, testAuth } from './testing'

vi.mock('@/session/SignInScreen', () => ({ SignInScreen: () => <h1>Welcome back.</h1> }))
const subscribe = vi.hoisted(() => vi.fn((_uid: string, _listener: unknown, _options?: unknown) => () => undefined))
vi.mock('@/tasks/taskService', () => ({ taskService: { subscribe } }))

afterEach(() => {
  vi.restoreAllMocks()
})

describe('preloadable screens', () => {
  it('draws a fetched screen in the first render, without its fallback', async () => {
    const Hello = preloadable(async () => () => <h1>Hello</h1>)
    const fallback = vi.fn(() => <p>waiting</p>)
    function Fallback() {
      return fallback()
    }
    await Hello.preload()
    render(
      <Suspense fallback={<Fallback />}>
        <Hello />
      </Suspense>,
    )
    expect(screen.getByRole('heading', { name: 'Hello' })).toBeInTheDocument()
    expect(fallback).not.toHaveBeenCalled()
  })

  it('fetches once however often it is asked, and again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(() => null)
    const screenOf = preloadable(load)
    await expect(screenOf.preload()).rejects.toThrow('offline')
    expect(screenOf.isLoaded()).toBe(false)
    await Promise.all([screenOf.preload(), screenOf.preload()])
    expect(load).toHaveBeenCalledTimes(2)
    expect(screenOf.isLoaded()).toBe(true)
  })
})

describe('the gate while the session resolves', () => {
  const resolving = testAuth({ loading: true, user: null, profile: null })
  const stubPreloads = () =>
    [gateScreens.signIn, gateScreens.appRoutes, routeScreens.today].map((s) => vi.spyOn(s, 'preload').mockReturnValue(new Promise(() => undefined)))

  it('fetches the sign-in screen when no sign-in is saved on this device', () => {
    const [signIn, appRoutes, today] = stubPreloads()
    render(<Frame auth={resolving}><RouteGate /></Frame>)
    expect(signIn).toHaveBeenCalled()
    expect(appRoutes).not.toHaveBeenCalled()
    expect(today).not.toHaveBeenCalled()
  })

  it('fetches the signed-in app, the screen it opens on and its task list when a sign-in is saved', async () => {
    localStorage.setItem('firebase:authUser:demo-api-key:[DEFAULT]', JSON.stringify({ uid: 'u1' }))
    localStorage.setItem(deviceKeys.onboarded('u1'), '1')
    const [signIn, appRoutes, today] = stubPreloads()
    render(<Frame auth={resolving} entries={['/']}><RouteGate /></Frame>)
    expect(appRoutes).toHaveBeenCalled()
    expect(today).toHaveBeenCalled()
    expect(signIn).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(subscribe).toHaveBeenCalledWith('u1', expect.any(Function), expect.anything()))
    expect(screen.getByText('Loading Quorvale…')).toBeInTheDocument()
  })
})
