import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { Toaster } from 'sonner'
import { deliveryLog } from '@/alarms'
import { Frame, testAuth } from '@/app/testing'
import { installNativeDouble, type NativeDouble, type PluginScript } from '@/platform/native'
import { AlarmSetupScreen } from './AlarmSetupScreen'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
})

const allSet = { notifications: true, channelEnabled: true, exactAlarms: true, fullScreenIntent: true, overlay: true, batteryUnrestricted: true }
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)))

function phone(alarm: PluginScript = {}) {
  double = installNativeDouble({
    Alarm: {
      diagnostics: () => allSet,
      getAlarmSound: () => ({ value: '', title: 'Quorvale Alert' }),
      stopAlarmPreview: () => undefined,
      ...alarm,
    },
  })
  return double
}

function show() {
  return render(
    <Frame auth={testAuth()}>
      <Toaster />
      <AlarmSetupScreen />
    </Frame>,
  )
}

describe('Reminders & alarms on the phone', () => {
  it('counts what needs attention, warns about critical items and opens the fix of a failing row', async () => {
    const d = phone({ diagnostics: () => ({ ...allSet, fullScreenIntent: false }), openFullScreenIntentSettings: () => undefined })
    show()
    expect(await screen.findByText('1 thing needs attention')).toBeInTheDocument()
    expect(screen.queryByText(/not ring properly/)).toBeNull()
    const checks = screen.getByRole('region', { name: 'Device checks' })
    expect(within(checks).getAllByText('Enabled')).toHaveLength(5)
    fireEvent.click(within(checks).getByRole('button', { name: /Full-screen alarms/ }))
    expect(d.callsOf('Alarm', 'openFullScreenIntentSettings')).toHaveLength(1)
  })

  it('reads the device again on return to the foreground and on "Re-check"', async () => {
    let diagnostics: object = {}
    const d = phone({ diagnostics: () => diagnostics })
    show()
    expect(await screen.findByText('6 things need attention')).toBeInTheDocument()
    expect(screen.getByRole('alert')).toHaveTextContent('Your reminders will not ring properly until the items marked below are fixed.')
    diagnostics = allSet
    await act(async () => d.emit('App', 'appStateChange', { isActive: true }))
    expect(await screen.findByText('All set — reminders will ring')).toBeInTheDocument()
    diagnostics = { ...allSet, exactAlarms: false }
    fireEvent.click(screen.getByRole('button', { name: 'Re-check' }))
    expect(await screen.findByText('1 thing needs attention')).toBeInTheDocument()
  })

  it('offers every fix when the device cannot be read, and no warning', async () => {
    phone({ diagnostics: () => Promise.reject(new Error('no bridge')) })
    show()
    expect(await screen.findByText('Could not read device settings')).toBeInTheDocument()
    expect(within(screen.getByRole('region', { name: 'Device checks' })).getAllByRole('button')).toHaveLength(6)
    expect(screen.queryByText(/not ring properly/)).toBeNull()
  })

  it('gives a POCO phone its own advice although it reports its parent maker', async () => {
    const d = phone({ diagnostics: () => ({ ...allSet, manufacturer: 'Xiaomi', brand: 'POCO' }), openAutoStartSettings: () => undefined })
    show()
    const card = await screen.findByRole('region', { name: 'POCO devices' })
    expect(card).toHaveTextContent(/^POCO devicesOn POCO: turn on Autostart/)
    fireEvent.click(within(card).getByRole('button', { name: 'Open device settings' }))
    expect(d.callsOf('Alarm', 'openAutoStartSettings')).toHaveLength(1)
  })

  it('picks a device sound, marks it, and moves the mark back to the built-in tone', async () => {
    let sound = { value: '', title: 'Quorvale Alert' }
    phone({
      getAlarmSound: () => sound,
      pickAlarmSound: () => {
        sound = { value: 'content://ring/7', title: 'Morning Dew' }
        return { picked: true, title: 'Morning Dew' }
      },
      setAlarmSound: (s: { value: string; title: string }) => (sound = s),
    })
    show()
    const group = await screen.findByRole('radiogroup', { name: 'Alarm sound' })
    expect(await within(group).findByRole('radio', { name: /Quorvale Alert/ })).toHaveAttribute('aria-checked', 'true')
    fireEvent.click(within(group).getByRole('radio', { name: /Choose from device/ }))
    expect(await screen.findByText('Alarm sound: Morning Dew')).toBeInTheDocument()
    expect(within(group).getByRole('radio', { name: /Choose from device…Morning Dew/ })).toHaveAttribute('aria-checked', 'true')
    fireEvent.click(within(group).getByRole('radio', { name: /Quorvale Alert/ }))
    await settle()
    expect(within(group).getByRole('radio', { name: /Choose from device…Any alarm sound/ })).toHaveAttribute('aria-checked', 'false')
  })

  it('previews the sound for five seconds, and stops it on a second tap', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const d = phone({ previewAlarmSound: () => undefined })
      show()
      fireEvent.click(await screen.findByRole('button', { name: 'Preview alarm sound' }))
      expect(await screen.findByRole('button', { name: 'Stop preview' })).toBeInTheDocument()
      await act(() => vi.advanceTimersByTimeAsync(5000))
      fireEvent.click(screen.getByRole('button', { name: 'Preview alarm sound' }))
      fireEvent.click(await screen.findByRole('button', { name: 'Stop preview' }))
      await settle()
      expect(screen.getByRole('button', { name: 'Preview alarm sound' })).toBeInTheDocument()
      expect(d.callsOf('Alarm', 'previewAlarmSound')).toHaveLength(2)
      expect(d.callsOf('Alarm', 'stopAlarmPreview').length).toBeGreaterThanOrEqual(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('flags late rings in the delivery log with the fix for the item most likely at fault', async () => {
    const d = phone({ diagnostics: () => ({ ...allSet, batteryUnrestricted: false }), openBatterySettings: () => undefined })
    const now = Date.now()
    deliveryLog.record([
      { refId: 'a', id: 1, dueAt: now - 3_600_000, rangAt: now - 3_600_000 + 4000, source: 'native' },
      { refId: 'b', id: 2, dueAt: now - 1_800_000, rangAt: now - 1_800_000 + 120_000, source: 'native' },
    ])
    show()
    const log = await screen.findByRole('region', { name: 'Delivery log' })
    expect(log).toHaveTextContent('Last 2: median +1 min, worst +2 min')
    const alert = await within(log).findByRole('alert')
    expect(alert).toHaveTextContent('1 rang late.')
    expect(alert).toHaveTextContent('“No battery restrictions” is off')
    fireEvent.click(within(alert).getByRole('button', { name: 'Fix “No battery restrictions”' }))
    expect(d.callsOf('Alarm', 'openBatterySettings')).toHaveLength(1)
  })
})

describe('Reminders & alarms in a browser', () => {
  it('shows the Android note, and a test alarm that rings here and shows its delay', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      show()
      expect(screen.getByText('Android app only')).toBeInTheDocument()
      expect(screen.getByText(/Ringing alarms are a feature of the Android app/)).toBeInTheDocument()
      expect(screen.queryByRole('region', { name: 'Device checks' })).toBeNull()
      fireEvent.click(screen.getByRole('button', { name: /Set a test alarm/ }))
      expect(await screen.findByText(/Rings in 10 s/)).toBeInTheDocument()
      await act(() => vi.advanceTimersByTimeAsync(10_000))
      expect(await screen.findByText(/Test alarm rang \d+\.\d s late\./)).toBeInTheDocument()
      expect(screen.getByRole('region', { name: 'Delivery log' })).toHaveTextContent('Test alarm')
    } finally {
      vi.useRealTimers()
    }
  })
})
