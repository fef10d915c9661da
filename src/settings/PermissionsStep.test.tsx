import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { installNativeDouble, type AlarmDiagnostics, type NativeDouble } from '@/platform/native'
import { PermissionsStep } from './PermissionsStep'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

const help = (row: HTMLElement) => document.getElementById(row.getAttribute('aria-describedby') ?? '')

describe('a blocked permission says how to allow it', () => {
  it('in a browser: the site settings by the address bar, then a reload', async () => {
    const reload = vi.fn()
    vi.stubGlobal('location', { ...window.location, reload })
    const requestPermission = vi.fn(async () => 'denied')
    vi.stubGlobal('Notification', { permission: 'default', requestPermission })
    const user = userEvent.setup()
    render(<PermissionsStep onDone={() => undefined} />)

    const row = await screen.findByRole('button', { name: /Notifications/ })
    expect(row).toHaveTextContent(/Allow$/)
    expect(row).not.toHaveAttribute('aria-describedby')
    // The site is blocked: the browser answers at once, without a prompt.
    await user.click(row)
    expect(row).toHaveTextContent(/Blocked$/)
    expect(row).toBeEnabled()
    const text = help(row)!
    expect(text).toHaveTextContent(
      'Your browser has blocked this for Quorvale. To allow it, open the site settings from the icon at the left of the address bar, set Notifications to Allow, then reload this page.',
    )
    await user.click(within(text).getByRole('button', { name: 'Reload page' }))
    expect(reload).toHaveBeenCalledOnce()
  })

  it('in a browser that blocked the site before: shown as soon as the step opens', async () => {
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission: vi.fn() })
    render(<PermissionsStep onDone={() => undefined} />)
    const row = await screen.findByRole('button', { name: /Notifications/ })
    expect(row).toHaveTextContent(/Blocked$/)
    expect(help(row)).toHaveTextContent(/site settings/)
    expect(screen.getByRole('button', { name: 'Continue anyway' })).toBeInTheDocument()
  })

  it('in the native app: ask again, or the app’s settings, and the way stays shown after the re-read', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const diagnostics: AlarmDiagnostics = { notifications: false, exactAlarms: true, overlay: true, fullScreenIntent: true, batteryUnrestricted: true }
    double = installNativeDouble({
      Alarm: { diagnostics: () => diagnostics, openNotificationSettings: () => undefined },
      Speech: { hasPermission: () => ({ granted: false }), requestPermission: () => ({ granted: false }) },
      AppPermissions: { hasPhotos: () => ({ granted: true }) },
      LocalNotifications: { requestPermissions: () => ({ display: 'denied' }) },
    })
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) })
    render(<PermissionsStep onDone={() => undefined} />)

    const notifications = await screen.findByRole('button', { name: /Notifications/ })
    await user.click(notifications)
    await act(() => vi.advanceTimersByTimeAsync(400))
    expect(notifications).toHaveTextContent(/Ask again$/)
    const notificationHelp = help(notifications)!
    expect(notificationHelp).toHaveTextContent('If your phone doesn’t ask when you tap again, turn notifications on in Quorvale’s settings.')
    await user.click(within(notificationHelp).getByRole('button', { name: 'Open settings' }))
    expect(double.callsOf('Alarm', 'openNotificationSettings')).toHaveLength(1)

    const microphone = screen.getByRole('button', { name: /Microphone/ })
    await user.click(microphone)
    await act(() => vi.advanceTimersByTimeAsync(400))
    expect(help(microphone)).toHaveTextContent('If your phone doesn’t ask when you tap again, open Settings → Apps → Quorvale → Permissions and allow Microphone.')
    expect(within(help(microphone)!).queryByRole('button')).toBeNull()

    // Allowed in the settings: the next read shows it, and the help goes.
    diagnostics.notifications = true
    act(() => double!.emit('App', 'appStateChange', { isActive: true }))
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(notifications).toHaveTextContent(/Allowed$/)
    expect(notifications).not.toHaveAttribute('aria-describedby')
    vi.useRealTimers()
  })
})
