import { renderHook } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { LATE_AFTER_MS, MISSING_AFTER_MS, deliveryLog, formatDelay, summarize, type Delivery } from './deliveryLog'
import { checkAlarmUpkeep, drainRingReports, onAlarmResync } from './alarmUpkeep'
import { startTestAlarm, stopTestAlarm, TEST_ALARM_REF } from './testAlarm'
import { useAlarmReliability } from './useAlarmReliability'
import { deviceKeys, readJson, writeJson } from '@/platform/device'
import { reconcileTaskAlarms, resetTaskAlarms } from './scheduler'
import { task as taskFixture } from '@/tasks/taskFixture'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
  stopTestAlarm()
  resetTaskAlarms()
  vi.useRealTimers()
})

const ring = (dueAt: number, lateMs: number | null, refId = 't1'): Delivery => ({ refId, id: 0, dueAt, rangAt: lateMs === null ? null : dueAt + lateMs, source: 'web' })

describe('the delivery summary', () => {
  it('gives the median and the worst delay and counts late and missing rings', () => {
    const s = summarize([ring(1, 4000), ring(2, 2000), ring(3, 120_000), ring(4, 6000), ring(5, null)])
    expect(s).toEqual({ count: 5, medianMs: 5000, worstMs: 120_000, late: 1, missing: 1 })
    expect(`median ${formatDelay(4000)}, worst ${formatDelay(120_000)}`).toBe('median +4 s, worst +2 min')
    expect(summarize([])).toEqual({ count: 0, medianMs: null, worstMs: null, late: 0, missing: 0 })
  })

  it.each([[0, '+0 s'], [59_400, '+59 s'], [LATE_AFTER_MS + 30_000, '+2 min'], [65 * 60_000, '+1 h 5 min'], [-300, '+0 s']])('formats %i ms as %s', (ms, text) => {
    expect(formatDelay(ms)).toBe(text)
  })

  it('keeps the last ten, newest first, and records each ring once', () => {
    deliveryLog.record(Array.from({ length: 12 }, (_, i) => ring(1000 * i, 500)))
    deliveryLog.record([ring(11_000, 9999)])
    const recent = deliveryLog.recent(20_000)
    expect(recent).toHaveLength(10)
    expect(recent[0]).toMatchObject({ dueAt: 11_000, rangAt: 11_500 })
  })
})

describe('rings on the phone', () => {
  it('flags an alarm the phone set but never reported, once the shell can report rings', async () => {
    const now = Date.now()
    const reports = [{ id: 7, refId: 'a', dueAt: now - 3_600_000, rangAt: now - 3_600_000 + 3000 }]
    double = installNativeDouble({ Alarm: { consumeRingReports: () => ({ reports: JSON.stringify(reports) }), cancel: () => undefined } })
    deliveryLog.expect({ refId: 'a', id: 7, dueAt: now - 3_600_000 })
    deliveryLog.expect({ refId: 'b', id: 8, dueAt: now - 2 * MISSING_AFTER_MS })
    deliveryLog.expect({ refId: 'c', id: 9, dueAt: now - 1000 })
    // Without a shell that reports, silence proves nothing.
    expect(deliveryLog.recent(now).filter((d) => d.rangAt === null)).toEqual([])

    await drainRingReports()
    const recent = deliveryLog.recent(now)
    expect(recent.map((d) => [d.refId, d.rangAt === null ? 'missing' : d.rangAt - d.dueAt])).toEqual([
      ['b', 'missing'],
      ['a', 3000],
    ])
  })

  it('forgets what it expected of an alarm cancelled before its time', async () => {
    double = installNativeDouble({ Alarm: { schedule: () => ({ scheduled: true }), cancel: () => undefined, consumeRingReports: () => ({ reports: '[]' }) } })
    const dueAt = Date.now() + MISSING_AFTER_MS
    const task = taskFixture({ id: 'gone', reminders: [new Date(dueAt).toISOString()] })
    await reconcileTaskAlarms('u1', [task], { fromCache: false })
    await reconcileTaskAlarms('u1', [], { fromCache: false })
    await drainRingReports()
    expect(deliveryLog.recent(dueAt + 2 * MISSING_AFTER_MS)).toEqual([])
  })

  it('sets every alarm again after the exact-alarm permission changes or the app is updated', async () => {
    let build = '41'
    let exact = true
    const scheduled: number[] = []
    double = installNativeDouble({
      App: { getInfo: () => ({ build, version: '1.0' }) },
      Alarm: { diagnostics: () => ({ exactAlarms: exact }), schedule: (o: { id: number }) => (scheduled.push(o.id), { scheduled: true }), cancel: () => undefined },
      LocalNotifications: { checkPermissions: () => ({ display: 'granted' }) },
    })
    const task = taskFixture({ id: 'call', reminders: [new Date(Date.now() + 3_600_000).toISOString()] })
    await reconcileTaskAlarms('u1', [task], { fromCache: false })
    expect(scheduled).toHaveLength(1)
    const resynced = vi.fn(() => reconcileTaskAlarms('u1', [task], { fromCache: false }))
    const stop = onAlarmResync('u1', resynced)

    expect(await checkAlarmUpkeep('u1')).toBe(false) // first look: noted only
    expect(await checkAlarmUpkeep('u1')).toBe(false)
    exact = false
    expect(await checkAlarmUpkeep('u1')).toBe(true)
    exact = true
    build = '42'
    expect(await checkAlarmUpkeep('u1')).toBe(true)
    await Promise.all(resynced.mock.results.map((r) => r.value))
    // Each resync set the alarm again although the task had not changed.
    expect(scheduled).toHaveLength(3)
    expect(readJson(deviceKeys.alarmUpkeep('u1'))).toEqual({ build: '42', exactAlarms: true })
    stop()
  })

  it('leaves everything alone when the device cannot be read', async () => {
    double = installNativeDouble({ App: { getInfo: () => ({ build: '1' }) } })
    writeJson(deviceKeys.alarmUpkeep('u1'), { build: '0', exactAlarms: true })
    expect(await checkAlarmUpkeep('u1')).toBe(false)
    expect(readJson(deviceKeys.alarmUpkeep('u1'))).toEqual({ build: '0', exactAlarms: true })
  })
})

describe('the test alarm', () => {
  it('sets a real alarm ten seconds ahead on the phone', async () => {
    const calls: Array<{ at: number; refId: string }> = []
    double = installNativeDouble({
      Alarm: { schedule: (o: { at: number; refId: string }) => (calls.push(o), { scheduled: true }), diagnostics: () => ({}) },
      LocalNotifications: { checkPermissions: () => ({ display: 'granted' }) },
    })
    const now = Date.UTC(2030, 0, 1)
    vi.useFakeTimers({ now })
    expect(await startTestAlarm('u1')).toBe(now + 10_000)
    expect(calls).toEqual([expect.objectContaining({ at: now + 10_000, refId: TEST_ALARM_REF })])
  })

  it('answers null when the phone refuses it', async () => {
    double = installNativeDouble({ Alarm: { schedule: () => ({ scheduled: false }) } })
    expect(await startTestAlarm('u1', 1_000_000_000_000)).toBeNull()
  })

  it('rings in the browser at its time and records how late', async () => {
    vi.useFakeTimers({ now: 1_000_000_000_000 })
    const due = await startTestAlarm('u1')
    vi.advanceTimersByTime(9_999)
    expect(deliveryLog.recent()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(deliveryLog.recent()).toEqual([{ refId: TEST_ALARM_REF, id: 0, dueAt: due, rangAt: due, source: 'test' }])
  })
})

describe('the shell’s watch over alarms', () => {
  it('logs rings the shell reports live and on each return to the foreground', async () => {
    const now = Date.now()
    let pending = [{ id: 3, refId: 't1', dueAt: now - 60_000, rangAt: now - 58_000 }]
    double = installNativeDouble({
      Alarm: {
        consumeRingReports: () => {
          const reports = JSON.stringify(pending)
          pending = []
          return { reports }
        },
        diagnostics: () => ({ exactAlarms: true }),
      },
      App: { getInfo: () => ({ build: '7' }) },
    })
    const { unmount } = renderHook(() => useAlarmReliability('u1'))
    await vi.waitFor(() => expect(deliveryLog.recent(now)).toHaveLength(1))
    double.emit('Alarm', 'rang', { id: 4, refId: 'test:alarm', dueAt: now - 10_000, rangAt: now - 9_500 })
    pending = [{ id: 5, refId: 't2', dueAt: now - 30_000, rangAt: now - 1_000 }]
    double.emit('App', 'appStateChange', { isActive: true })
    await vi.waitFor(() => expect(deliveryLog.recent(now)).toHaveLength(3))
    expect(deliveryLog.recent(now).map((d) => [d.refId, d.source, (d.rangAt ?? 0) - d.dueAt])).toEqual([
      ['test:alarm', 'test', 500],
      ['t2', 'native', 29_000],
      ['t1', 'native', 2000],
    ])
    unmount()
  })
})
