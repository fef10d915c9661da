import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { deviceKeys, readKey } from '@/platform/device'
import { installNativeDouble, resetStoreBuildFlag, type NativeDouble } from '@/platform/native'
import { UpdateNotice } from './UpdateNotice'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
  resetStoreBuildFlag()
  vi.unstubAllGlobals()
})

let manifest: Record<string, unknown> = {}
function device(store = false) {
  double = installNativeDouble({
    App: { getInfo: () => ({ build: '40', version: '1.4.0' }) },
    StoreBuild: { isStoreBuild: () => ({ store }) },
  })
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(manifest)))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** Lets a running check finish: a macrotask runs after all pending promise callbacks. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)))

const apk = (code: number) => `https://download.quorvale.example/quorvale-${code}.apk`
const direct = (code: number, extra: Record<string, unknown> = {}) => ({ versionCode: code, versionName: `1.${code}`, apkUrl: apk(code), ...extra })

describe('UpdateNotice', () => {
  it('offers a direct download, opens it outside the app, and stays dismissed until a higher build', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    device()
    manifest = direct(41, { notes: 'Snooze from the lock screen' })
    const first = render(<UpdateNotice />)
    expect(await screen.findByText('Quorvale 1.41 is available')).toBeInTheDocument()
    expect(screen.getByText('— Snooze from the lock screen')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'Update' }))
    expect(open).toHaveBeenCalledWith(apk(41), '_blank', 'noopener')

    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }))
    expect(screen.queryByRole('status')).toBeNull()
    expect(readKey(deviceKeys.updateDismissedCode)).toBe('41')
    first.unmount()

    const second = render(<UpdateNotice />)
    await settle()
    expect(screen.queryByRole('status')).toBeNull()
    second.unmount()

    manifest = direct(42)
    render(<UpdateNotice />)
    expect(await screen.findByText('Quorvale 1.42 is available')).toBeInTheDocument()
  })

  it('sends store installs to the store listing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    device(true)
    manifest = { ...direct(41), playAvailable: true, playVersionCode: 41, playUrl: 'https://store.example/quorvale' }
    render(<UpdateNotice />)
    fireEvent.click(await screen.findByRole('button', { name: 'Update on Google Play' }))
    fireEvent.click(screen.getByText('Quorvale 1.41 is available'))
    expect(open.mock.calls).toEqual([
      ['https://store.example/quorvale', '_blank', 'noopener'],
      ['https://store.example/quorvale', '_blank', 'noopener'],
    ])
  })

  it('checks again each time the app returns to the foreground', async () => {
    const fetchMock = device()
    manifest = direct(40)
    render(<UpdateNotice />)
    await settle()
    expect(screen.queryByRole('status')).toBeNull()

    manifest = direct(41)
    await act(async () => double!.emit('App', 'appStateChange', { isActive: true }))
    expect(await screen.findByRole('button', { name: 'Update' })).toBeInTheDocument()
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('never opens an address that is not a web address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    device()
    manifest = { versionCode: 41, versionName: '1.5', apkUrl: 'javascript:alert(1)' }
    render(<UpdateNotice />)
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }))
    expect(open).not.toHaveBeenCalled()
  })

  it('renders nothing in a browser', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const { container } = render(<UpdateNotice />)
    await settle()
    expect(container).toBeEmptyDOMElement()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
