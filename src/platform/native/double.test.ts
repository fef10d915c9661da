import { afterEach, describe, expect, it } from 'vitest'
import { alarmPlugin, installNativeDouble, isNative, isStoreBuild, onAppForeground, resetStoreBuildFlag } from '.'

afterEach(() => resetStoreBuildFlag())

describe('the native double', () => {
  it('makes the app native, records calls in order and fails unscripted methods', async () => {
    expect(isNative()).toBe(false)
    const double = installNativeDouble({ Alarm: { schedule: () => ({ scheduled: true }) } })
    expect(isNative()).toBe(true)
    await expect(alarmPlugin().schedule({ id: 1, title: 't', body: '', at: 5, refId: 'a', snoozeMin: 10 })).resolves.toEqual({ scheduled: true })
    await expect(alarmPlugin().cancel({ id: 1 })).rejects.toThrow(/not implemented/)
    expect(double.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(['Alarm.schedule', 'Alarm.cancel'])
    double.uninstall()
    expect(isNative()).toBe(false)
  })

  it('delivers foreground reports to listeners until they stop', async () => {
    const double = installNativeDouble()
    let count = 0
    const stop = onAppForeground(() => count++)
    await Promise.resolve()
    double.emit('App', 'appStateChange', { isActive: true })
    double.emit('App', 'appStateChange', { isActive: false })
    stop()
    await Promise.resolve()
    double.emit('App', 'appStateChange', { isActive: true })
    expect(count).toBe(1)
    double.uninstall()
  })

  it('asks the store-build flag once per run, once more after a failure, and treats two failures as no', async () => {
    let asked = 0
    const double = installNativeDouble({ StoreBuild: { isStoreBuild: () => { asked++; throw new Error('no bridge') } } })
    await expect(isStoreBuild()).resolves.toBe(false)
    await expect(isStoreBuild()).resolves.toBe(false)
    expect(asked).toBe(2)

    resetStoreBuildFlag()
    let calls = 0
    double.script('StoreBuild', { isStoreBuild: () => (++calls === 1 ? Promise.reject(new Error('busy')) : { store: true }) })
    await expect(isStoreBuild()).resolves.toBe(true)
    await expect(isStoreBuild()).resolves.toBe(true)
    expect(calls).toBe(2)
    double.uninstall()
  })
})
