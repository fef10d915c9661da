import { act, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble } from '@/platform/native'
import { post } from './postFixture'
import { socialService } from './socialService'
import type { ConnectionEntry, PlatformId, SocialPost } from './types'
import { usePostReminders } from './usePostReminders'

vi.mock('./socialService', async (original) => ({
  ...(await original<typeof import('./socialService')>()),
  socialService: { subscribe: vi.fn(), watchConnections: vi.fn(), update: vi.fn(async () => undefined) },
}))

let deliver: (posts: SocialPost[]) => void = () => undefined
let connect: (entries: Partial<Record<PlatformId, ConnectionEntry>>) => void = () => undefined
const ahead = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString()

function Probe({ uid }: { uid: string }) {
  usePostReminders(uid)
  return null
}

/** Lets the reminder passes (chains of promises) run to their end. */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))))

beforeEach(() => {
  vi.mocked(socialService.subscribe).mockImplementation((_uid, listener) => {
    deliver = listener
    return () => undefined
  })
  vi.mocked(socialService.watchConnections).mockImplementation((_uid, listener) => {
    connect = listener
    return () => undefined
  })
  vi.mocked(socialService.update).mockClear()
  vi.mocked(socialService.subscribe).mockClear()
})
afterEach(() => installNativeDouble().uninstall())

describe('usePostReminders', () => {
  it('holds lists until the connections are known, then sets the newest list’s reminders and remembers them', async () => {
    const double = installNativeDouble({ Alarm: { schedule: () => ({ scheduled: true }), cancel: () => undefined }, LocalNotifications: { checkPermissions: () => ({ display: 'granted' }) } })
    render(<Probe uid="u1" />)
    await act(() => vi.dynamicImportSettled())
    act(() => deliver([post({ id: 'old' })]))
    act(() => deliver([post({ id: 'p1', publishAt: ahead(30) }), post({ id: 'auto', platforms: ['linkedin'], publishAt: ahead(30) })]))
    await settle()
    expect(double.callsOf('Alarm', 'schedule')).toHaveLength(0)

    act(() => connect({ linkedin: { connected: true } }))
    await settle()
    const set = double.callsOf('Alarm', 'schedule').map((c) => (c.args[0] as { refId: string }).refId)
    expect(set).toEqual(['post:p1'])
    expect(socialService.update).toHaveBeenCalledWith('u1', 'p1', { notificationIds: [expect.any(Number)] })
    expect(Object.keys(JSON.parse(localStorage.getItem('quorvale:postsched:u1')!))).toEqual(['p1'])

    // The connection dies: the auto-published post now goes by hand, with its reminder.
    act(() => connect({ linkedin: { connected: false, lostAt: new Date().toISOString() } }))
    await settle()
    expect(double.callsOf('Alarm', 'schedule').map((c) => (c.args[0] as { refId: string }).refId)).toEqual(['post:p1', 'post:auto'])
  })

  it('does nothing in the browser', async () => {
    render(<Probe uid="u1" />)
    await act(() => vi.dynamicImportSettled())
    expect(socialService.subscribe).not.toHaveBeenCalled()
  })
})
