import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { readAppPermissions, requestAppPermission, type PermissionKey } from './permissions'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'mediaDevices')
  Reflect.deleteProperty(navigator, 'permissions')
})

const statuses = async () => Object.fromEntries((await readAppPermissions()).map((i) => [i.key, i.status]))

describe('reading permissions in the native app', () => {
  it('maps each diagnostics field, and a failing plugin counts as not granted without stopping the others', async () => {
    double = installNativeDouble({
      Alarm: { diagnostics: () => ({ notifications: true, exactAlarms: false, fullScreenIntent: true, batteryUnrestricted: false, manufacturer: 'x' }) },
      Speech: { hasPermission: () => { throw new Error('no speech') } },
      AppPermissions: { hasPhotos: () => ({ granted: true }) },
    })
    const items = await readAppPermissions()
    expect(items.map((i) => i.key)).toEqual(['notifications', 'exactAlarms', 'overlay', 'fullScreen', 'battery', 'microphone', 'photos'])
    expect(Object.fromEntries(items.map((i) => [i.key, i.status]))).toEqual({
      notifications: 'granted',
      exactAlarms: 'needed',
      overlay: 'unavailable', // missing from the diagnostics
      fullScreen: 'granted',
      battery: 'needed',
      microphone: 'needed',
      photos: 'granted',
    })
  })

  it('makes the five alarm items unavailable when the diagnostics fail', async () => {
    double = installNativeDouble({
      Alarm: { diagnostics: () => Promise.reject(new Error('old shell')) },
      Speech: { hasPermission: () => ({ granted: true }) },
      AppPermissions: { hasPhotos: () => Promise.reject(new Error('no')) },
    })
    expect(await statuses()).toEqual({
      notifications: 'unavailable', exactAlarms: 'unavailable', overlay: 'unavailable', fullScreen: 'unavailable', battery: 'unavailable',
      microphone: 'granted', photos: 'needed',
    })
  })
})

describe('requesting permissions in the native app', () => {
  it.each([
    ['display granted', { requestPermissions: () => ({ display: 'granted' }) }, 'granted'],
    // The phone may not ask again after a refusal: the way to allow it is shown.
    ['display denied', { requestPermissions: () => ({ display: 'denied' }) }, 'blocked'],
    ['display still to be asked', { requestPermissions: () => ({ display: 'prompt' }) }, 'needed'],
    ['request failing', { requestPermissions: () => { throw new Error('x') } }, 'needed'],
  ])('notifications: %s', async (_name, script, expected) => {
    double = installNativeDouble({ LocalNotifications: script })
    expect(await requestAppPermission('notifications')).toBe(expected)
  })

  it('asks for the microphone only when it is not yet granted', async () => {
    double = installNativeDouble({ Speech: { hasPermission: () => ({ granted: true }), requestPermission: () => ({ granted: false }) } })
    expect(await requestAppPermission('microphone')).toBe('granted')
    expect(double.callsOf('Speech', 'requestPermission')).toHaveLength(0)

    double.script('Speech', { hasPermission: () => ({ granted: false }), requestPermission: () => ({ granted: true }) })
    expect(await requestAppPermission('microphone')).toBe('granted')
    double.script('Speech', { requestPermission: () => ({ granted: false }) })
    expect(await requestAppPermission('microphone')).toBe('blocked')
  })

  it('photos follow the plugin answer: a refusal is blocked, a failure gives needed', async () => {
    double = installNativeDouble({ AppPermissions: { requestPhotos: () => ({ granted: true }) } })
    expect(await requestAppPermission('photos')).toBe('granted')
    double.script('AppPermissions', { requestPhotos: () => ({}) })
    expect(await requestAppPermission('photos')).toBe('blocked')
    double.script('AppPermissions', { requestPhotos: () => { throw new Error('x') } })
    expect(await requestAppPermission('photos')).toBe('needed')
  })

  it.each<[PermissionKey, string]>([
    ['exactAlarms', 'openExactAlarmSettings'],
    ['fullScreen', 'openFullScreenIntentSettings'],
    ['overlay', 'openOverlaySettings'],
    ['battery', 'openBatterySettings'],
  ])('%s opens %s and stays needed until read again, even when opening fails', async (key, opener) => {
    double = installNativeDouble({ Alarm: {} }) // every opener fails
    expect(await requestAppPermission(key)).toBe('needed')
    expect(double.calls.map((c) => c.method)).toEqual([opener])
  })
})

describe('permissions in a browser', () => {
  it('offers nothing without notification support or audio capture', async () => {
    expect(await statuses()).toEqual({ notifications: 'unavailable', microphone: 'unavailable' })
    expect(await requestAppPermission('notifications')).toBe('unavailable')
    expect(await requestAppPermission('photos')).toBe('unavailable')
  })

  it('reads notifications from the browser and always offers the microphone when it can capture audio', async () => {
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn() })
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn() } })
    expect(await statuses()).toEqual({ notifications: 'granted', microphone: 'needed' })
  })

  it('reads notifications and the microphone as blocked when the browser has blocked them for the site', async () => {
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission: vi.fn() })
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn() } })
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state: 'denied' }) } })
    expect(await statuses()).toEqual({ notifications: 'blocked', microphone: 'blocked' })
  })

  it.each([
    ['granted', () => Promise.resolve('granted'), 'granted'],
    // A blocked site answers "denied" at once, without a prompt.
    ['denied', () => Promise.resolve('denied'), 'blocked'],
    ['default (the prompt was dismissed)', () => Promise.resolve('default'), 'needed'],
    ['a failing prompt', () => Promise.reject(new Error('blocked')), 'needed'],
  ])('a notification prompt answering %s', async (_name, prompt, expected) => {
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: prompt })
    expect(await requestAppPermission('notifications')).toBe(expected)
  })

  it('stops every captured track at once after a microphone grant', async () => {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
    const getUserMedia = vi.fn().mockResolvedValueOnce({ getTracks: () => tracks })
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
    expect(await requestAppPermission('microphone')).toBe('granted')
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    for (const t of tracks) expect(t.stop).toHaveBeenCalledOnce()
  })

  const refused = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
  it.each([
    ['the browser says blocked', 'denied', refused, 'blocked'],
    ['the prompt was only dismissed', 'prompt', refused, 'needed'],
    ['the browser cannot say, and refused outright', null, refused, 'blocked'],
    ['the browser cannot say, and there is no microphone', null, () => Promise.reject(new DOMException('none', 'NotFoundError')), 'needed'],
  ])('a refused microphone request where %s', async (_name, state, getUserMedia, expected) => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
    if (state) Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state }) } })
    expect(await requestAppPermission('microphone')).toBe(expected)
  })
})
