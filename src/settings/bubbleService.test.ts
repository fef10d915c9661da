import { afterEach, describe, expect, it } from 'vitest'
import { renderHook } from '@testing-library/react'
import { useBubbleLifecycle } from '@/app/useBubbleLifecycle'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { bubbleService } from './bubbleService'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
})

const flush = () => new Promise<void>((r) => setTimeout(r, 0))

function phone(granted: boolean) {
  double = installNativeDouble({
    Bubble: { hasOverlayPermission: () => ({ granted }), requestOverlayPermission: () => undefined, show: () => undefined, hide: () => undefined },
  })
  return double
}

describe('the floating bubble', () => {
  it('asks for the overlay permission first and stays off without it', async () => {
    const d = phone(false)
    expect(await bubbleService.enable('data:image/png;base64,AA')).toBe(false)
    expect(d.callsOf('Bubble', 'requestOverlayPermission')).toHaveLength(1)
    expect(readKey(deviceKeys.bubbleEnabled)).toBeNull()
    expect(readKey(deviceKeys.bubbleImage)).toBeNull()
  })

  it('keeps an earlier picture when turned on for the logo, and stores none when the logo is chosen', async () => {
    phone(true)
    writeKey(deviceKeys.bubbleImage, 'data:earlier')
    expect(await bubbleService.enable()).toBe(true)
    expect(readKey(deviceKeys.bubbleEnabled)).toBe('1')
    expect(readKey(deviceKeys.bubbleImage)).toBe('data:earlier')
    bubbleService.setImage('logo', { photoURL: 'data:me' })
    expect(readKey(deviceKeys.bubbleImage)).toBe('')
    bubbleService.setImage('profile', { photoURL: 'data:me' })
    expect(readKey(deviceKeys.bubbleImage)).toBe('data:me')
    bubbleService.setImage('pulse', { photoURL: 'data:me' })
    expect(readKey(deviceKeys.bubbleImage)).toBe('')
  })

  it('shows while the app is in the background and hides in the foreground, only when on', async () => {
    const d = phone(true)
    writeKey(deviceKeys.bubbleEnabled, '1')
    writeKey(deviceKeys.bubbleImage, '')
    const { unmount } = renderHook(() => useBubbleLifecycle())
    await flush()
    expect(d.callsOf('Bubble').map((c) => c.method)).toEqual(['hide'])
    d.emit('App', 'appStateChange', { isActive: false })
    await flush()
    expect(d.callsOf('Bubble', 'show').map((c) => c.args[0])).toEqual([{}])
    d.emit('App', 'appStateChange', { isActive: true })
    await flush()
    expect(d.callsOf('Bubble', 'hide')).toHaveLength(2)

    writeKey(deviceKeys.bubbleEnabled, '0')
    d.emit('App', 'appStateChange', { isActive: false })
    await flush()
    expect(d.callsOf('Bubble', 'show')).toHaveLength(1)
    unmount()
    await flush()
    d.emit('App', 'appStateChange', { isActive: false })
    expect(d.callsOf('Bubble', 'hide')).toHaveLength(2)
  })

  it('does nothing in a browser', async () => {
    expect(bubbleService.supported()).toBe(false)
    expect(await bubbleService.enable()).toBe(false)
    await bubbleService.showNow()
  })
})
