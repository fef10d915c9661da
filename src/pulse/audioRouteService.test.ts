import { afterEach, describe, expect, it } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { audioRouteService } from './audioRouteService'

let double: NativeDouble | undefined
afterEach(() => double?.uninstall())

describe('audio routes', () => {
  it('in a browser offer no choice: no Bluetooth, nothing to ask, nothing to route', async () => {
    expect(audioRouteService.supported()).toBe(false)
    await expect(audioRouteService.bluetoothAvailable()).resolves.toBe(false)
    await expect(audioRouteService.hasBluetoothPermission()).resolves.toBe(true)
    await expect(audioRouteService.requestBluetoothPermission()).resolves.toBe(true)
    await expect(audioRouteService.setRoute('earpiece')).resolves.toBeUndefined()
  })

  it('natively ask the plugin, and read a failed question as no', async () => {
    double = installNativeDouble({ AudioRoute: { bluetoothAvailable: () => ({ available: true }), hasBluetoothPermission: () => Promise.reject(new Error('gone')), setRoute: () => undefined } })
    expect(audioRouteService.supported()).toBe(true)
    await expect(audioRouteService.bluetoothAvailable()).resolves.toBe(true)
    await expect(audioRouteService.hasBluetoothPermission()).resolves.toBe(false)
    await expect(audioRouteService.requestBluetoothPermission()).resolves.toBe(false)
    await audioRouteService.setRoute('bluetooth')
    expect(double.callsOf('AudioRoute', 'setRoute')[0].args).toEqual([{ route: 'bluetooth' }])
  })
})
