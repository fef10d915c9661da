import { afterEach, describe, expect, it } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { deviceKeys, readKey } from '@/platform/device'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { FullScreenAlarmNotice } from './FullScreenAlarmNotice'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
})

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)))

function phone(state: { granted: boolean; build: string }) {
  double = installNativeDouble({
    Alarm: { canUseFullScreenIntent: () => ({ granted: state.granted }), openFullScreenIntentSettings: () => undefined },
    App: { getInfo: () => ({ build: state.build, version: '1.0' }) },
  })
  return double
}

describe('FullScreenAlarmNotice', () => {
  it('stays dismissed for the build it was dismissed in and shows again after an update', async () => {
    const state = { granted: false, build: '41' }
    const d = phone(state)
    const first = render(<FullScreenAlarmNotice />)
    expect(await screen.findByText('Full-screen alarms are off.')).toBeInTheDocument()
    expect(screen.getByText('Reminders won’t show over your lock screen.')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }))
    expect(d.callsOf('Alarm', 'openFullScreenIntentSettings')).toHaveLength(1)
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }))
    expect(screen.queryByRole('status')).toBeNull()
    expect(readKey(deviceKeys.fsiDismissedBuild)).toBe('41')
    first.unmount()

    render(<FullScreenAlarmNotice />)
    await settle()
    expect(screen.queryByRole('status')).toBeNull()
    state.build = '42'
    await act(async () => d.emit('App', 'appStateChange', { isActive: true }))
    expect(await screen.findByText('Full-screen alarms are off.')).toBeInTheDocument()
    // Granted in the system settings: gone on the way back.
    state.granted = true
    await act(async () => d.emit('App', 'appStateChange', { isActive: true }))
    await settle()
    expect(screen.queryByRole('status')).toBeNull()
  })

  it('never shows in a browser', async () => {
    render(<FullScreenAlarmNotice />)
    await settle()
    expect(screen.queryByRole('status')).toBeNull()
  })
})
