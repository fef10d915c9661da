import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue, UserProfile } from '@/session/types'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import type { AlarmDiagnostics } from '@/platform/native'
import { OnboardingFlow } from './OnboardingFlow'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

function renderFlow(displayName = 'Ada Obi') {
  const onDone = vi.fn()
  const profile = { uid: 'u1', email: 'ada@example.com', displayName, createdAt: '', updatedAt: '' } satisfies UserProfile
  const auth = { user: { uid: 'u1', email: profile.email, displayName, photoURL: null }, profile, loading: false } as unknown as AuthValue
  render(
    <AuthContext.Provider value={auth}>
      <OnboardingFlow onDone={onDone} />
    </AuthContext.Provider>,
  )
  return { onDone }
}

const slideTitle = () => screen.getByRole('heading', { level: 1 }).textContent

function swipe(dx: number) {
  const area = screen.getByTestId('onboarding-slides')
  fireEvent.touchStart(area, { touches: [{ clientX: 200, clientY: 300 }] })
  fireEvent.touchEnd(area, { changedTouches: [{ clientX: 200 + dx, clientY: 305 }] })
}

const allGranted: AlarmDiagnostics = { notifications: true, exactAlarms: true, overlay: true, fullScreenIntent: true, batteryUnrestricted: true }

function nativeShell(diagnostics: () => AlarmDiagnostics | Promise<AlarmDiagnostics>, extra: Record<string, Record<string, () => unknown>> = {}) {
  double = installNativeDouble({
    Alarm: { diagnostics },
    Speech: { hasPermission: () => ({ granted: true }) },
    AppPermissions: { hasPhotos: () => ({ granted: true }) },
    ...extra,
  })
  return double
}

const permissionsHeading = () => screen.findByRole('heading', { name: 'Set up permissions' })

describe('welcome slides', () => {
  it('greets by first name, walks through the four slides and opens the permissions step', async () => {
    const user = userEvent.setup()
    renderFlow('Ada Obi')
    expect(slideTitle()).toBe('Welcome, Ada')
    expect(screen.getByText('Your executive companion for a focused, high-impact day. Here’s what you can do.')).toBeVisible()

    const titles = []
    for (let i = 0; i < 3; i++) {
      await user.click(screen.getByRole('button', { name: 'Next' }))
      titles.push(slideTitle())
    }
    expect(titles).toEqual(['Never miss what matters', 'Your Quorvale chief of staff', 'Run your business'])
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Slide 4' })).toHaveAttribute('aria-current', 'step')

    await user.click(screen.getByRole('button', { name: 'Get started' }))
    expect(await permissionsHeading()).toBeInTheDocument()
  })

  it.each(['', '   '])('without a display name (%j) welcomes to Quorvale', (name) => {
    renderFlow(name)
    expect(slideTitle()).toBe('Welcome to Quorvale')
  })

  it('changes slide only on swipes longer than 50 px, within the four slides', async () => {
    renderFlow()
    swipe(-40)
    expect(slideTitle()).toBe('Welcome, Ada')
    swipe(50)
    swipe(60) // already first
    expect(slideTitle()).toBe('Welcome, Ada')
    swipe(-60)
    expect(slideTitle()).toBe('Never miss what matters')
    swipe(55)
    expect(slideTitle()).toBe('Welcome, Ada')
    for (let i = 0; i < 6; i++) swipe(-80)
    expect(slideTitle()).toBe('Run your business')
  })

  it('jumps to a slide from its dot, and Skip goes straight to permissions', async () => {
    const user = userEvent.setup()
    renderFlow()
    await user.click(screen.getByRole('button', { name: 'Slide 3' }))
    expect(slideTitle()).toBe('Your Quorvale chief of staff')
    await user.click(screen.getByRole('button', { name: 'Skip' }))
    expect(await permissionsHeading()).toBeInTheDocument()
  })
})

async function openPermissions() {
  fireEvent.click(screen.getByRole('button', { name: 'Skip' }))
  await permissionsHeading()
}

describe('permissions step', () => {
  it('in the native app with failing diagnostics lists only Microphone and Photos & media', async () => {
    nativeShell(() => Promise.reject(new Error('old shell')), { Speech: { hasPermission: () => ({ granted: false }) } })
    renderFlow()
    await openPermissions()
    await screen.findByRole('button', { name: /Microphone/ })
    const rows = screen.getAllByRole('listitem').map((li) => within(li).getByRole('button'))
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Microphone.*Allow$/),
      expect.stringMatching(/^Photos & media.*Allowed$/),
    ])
    expect(screen.getByText('Quorvale needs a few permissions so reminders ring on time and everything works. Grant each one below — it takes a few taps.')).toBeInTheDocument()
    // No critical item is shown, so no hint and a plain "Continue".
    expect(screen.queryByText(/Some phones/)).toBeNull()
    expect(screen.getByRole('button', { name: 'Continue' })).toBeInTheDocument()
  })

  it.each<[string, string, AlarmDiagnostics, boolean]>([
    ['a critical item missing', 'Continue anyway', { ...allGranted, batteryUnrestricted: false }, true],
    ['only an optional item missing', 'Continue', { ...allGranted, fullScreenIntent: false }, false],
    ['everything granted', 'All set — continue', allGranted, false],
  ])('with %s the main button reads %j', async (_name, label, diagnostics, hint) => {
    nativeShell(() => diagnostics)
    renderFlow()
    await openPermissions()
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'I’ll do this later' }) !== null).toBe(label !== 'All set — continue')
    expect(screen.queryByText('Settings → Reminders & alarms') !== null).toBe(hint)
    if (hint) {
      expect(screen.getByText('Settings → Reminders & alarms').tagName).toBe('STRONG')
      expect(within(screen.getByRole('button', { name: /No battery restrictions/ })).getByText('Required')).toBeInTheDocument()
    }
  })

  it('opens a settings page for a settings item and reads again when the app returns to the foreground', async () => {
    let diagnostics: AlarmDiagnostics = { ...allGranted, exactAlarms: false }
    const shell = nativeShell(() => diagnostics, { Alarm: { diagnostics: () => diagnostics, openExactAlarmSettings: () => undefined } })
    renderFlow()
    await openPermissions()
    const row = await screen.findByRole('button', { name: /Alarms & reminders/ })
    expect(row).toHaveTextContent(/Open$/)
    fireEvent.click(row)
    await waitFor(() => expect(shell.callsOf('Alarm', 'openExactAlarmSettings')).toHaveLength(1))
    await waitFor(() => expect(row).toHaveTextContent(/Open$/))

    diagnostics = allGranted
    act(() => shell.emit('App', 'appStateChange', { isActive: true }))
    await waitFor(() => expect(row).toHaveTextContent(/Allowed$/))
    expect(row).toBeDisabled()
    expect(screen.getByRole('button', { name: 'All set — continue' })).toBeInTheDocument()
  })

  it('shows "Opening…" and disables the item while its request runs', async () => {
    let answer: (v: { granted: boolean }) => void = () => undefined
    nativeShell(() => allGranted, {
      AppPermissions: { hasPhotos: () => ({ granted: false }), requestPhotos: () => new Promise((r) => (answer = r)) },
    })
    renderFlow()
    await openPermissions()
    const row = await screen.findByRole('button', { name: /Photos & media/ })
    fireEvent.click(row)
    await waitFor(() => expect(row).toHaveTextContent(/Opening…$/))
    expect(row).toBeDisabled()
    await act(async () => answer({ granted: true }))
    expect(row).toHaveTextContent(/Allowed$/)
  })

  it('in a browser without notifications or audio capture shows no item and "All set — continue"', async () => {
    const { onDone } = renderFlow()
    await openPermissions()
    expect(screen.getByText('Allow these so Quorvale can reach you and hear you. You can change them anytime in your browser.')).toBeInTheDocument()
    fireEvent.click(await screen.findByRole('button', { name: 'All set — continue' }))
    expect(screen.queryAllByRole('listitem')).toHaveLength(0)
    expect(screen.queryByRole('button', { name: 'I’ll do this later' })).toBeNull()
    expect(onDone).toHaveBeenCalledOnce()
  })

  it('in a browser offers the microphone even when granted earlier, and keeps it allowed after the re-read', async () => {
    vi.useFakeTimers()
    const getUserMedia = vi.fn().mockResolvedValue({ getTracks: () => [{ stop: () => undefined }] })
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
    const { onDone } = renderFlow()
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }))
    await act(() => vi.advanceTimersByTimeAsync(0))
    const row = screen.getByRole('button', { name: /Microphone/ })
    expect(row).toHaveTextContent(/Allow$/)

    fireEvent.click(row)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(row).toHaveTextContent(/Allowed$/)
    await act(() => vi.advanceTimersByTimeAsync(400))
    expect(row).toHaveTextContent(/Allowed$/)
    expect(screen.getByRole('button', { name: 'All set — continue' })).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'All set — continue' }))
    expect(onDone).toHaveBeenCalledOnce()
  })

  it('re-reads every status 400 ms after a prompt-based request', async () => {
    vi.useFakeTimers()
    let notifications = false
    const shell = nativeShell(() => ({ ...allGranted, notifications }), {
      LocalNotifications: { requestPermissions: () => { notifications = true; return { display: 'denied' } } },
    })
    renderFlow()
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }))
    await act(() => vi.advanceTimersByTimeAsync(0))
    const row = screen.getByRole('button', { name: /Notifications/ })
    fireEvent.click(row)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(row).toHaveTextContent(/Ask again$/)
    const reads = shell.callsOf('Alarm', 'diagnostics').length
    await act(() => vi.advanceTimersByTimeAsync(399))
    expect(shell.callsOf('Alarm', 'diagnostics')).toHaveLength(reads)
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(row).toHaveTextContent(/Allowed$/)
  })

  it('“I’ll do this later” completes onboarding', async () => {
    nativeShell(() => ({ ...allGranted, notifications: false }))
    const { onDone } = renderFlow()
    await openPermissions()
    fireEvent.click(await screen.findByRole('button', { name: 'I’ll do this later' }))
    expect(onDone).toHaveBeenCalledOnce()
  })
})
