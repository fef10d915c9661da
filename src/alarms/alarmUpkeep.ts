/**
 * Alarms set on the phone do not always survive what happens around them: Android deletes every
 * exact alarm of an app when the user toggles its exact-alarm permission, and an update of the app
 * can lose them too. So each time the app comes to the foreground the shell's services compare the
 * app build and that permission with what the alarms were last set under; on any change, every
 * alarm is set again.
 */
import { deviceKeys, readJson, writeJson } from '@/platform/device'
import { alarmPlugin, appPlugin, isNative, type AlarmRingReport } from '@/platform/native'
import { deliveryLog } from './deliveryLog'
import { markAlarmsStale } from './scheduler'

interface Upkeep {
  build: string
  exactAlarms: boolean
}

const resyncListeners = new Map<string, Set<() => void>>()

/** Runs `listener` whenever every alarm of the account must be set again. */
export function onAlarmResync(uid: string, listener: () => void): () => void {
  if (!resyncListeners.has(uid)) resyncListeners.set(uid, new Set())
  resyncListeners.get(uid)!.add(listener)
  return () => void resyncListeners.get(uid)?.delete(listener)
}

/** Forgets what every alarm was set for, and asks the task feed for a fresh pass. */
export function resyncAllAlarms(uid: string): void {
  markAlarmsStale(uid)
  for (const listener of resyncListeners.get(uid) ?? []) listener()
}

/**
 * Compares the build and the exact-alarm permission with the last ones seen; answers whether the
 * alarms were set again. The first look on a device only notes them (the first pass sets
 * everything anyway). A failed read changes nothing.
 */
export async function checkAlarmUpkeep(uid: string): Promise<boolean> {
  if (!isNative() || !uid) return false
  let now: Upkeep
  try {
    const [info, diagnostics] = await Promise.all([appPlugin().getInfo(), alarmPlugin().diagnostics()])
    now = { build: String(info.build ?? ''), exactAlarms: diagnostics?.exactAlarms === true }
  } catch {
    return false
  }
  const before = readJson<Partial<Upkeep>>(deviceKeys.alarmUpkeep(uid))
  writeJson(deviceKeys.alarmUpkeep(uid), now)
  if (!before || typeof before.build !== 'string') return false
  if (before.build === now.build && before.exactAlarms === now.exactAlarms) return false
  resyncAllAlarms(uid)
  return true
}

function readReport(raw: unknown): AlarmRingReport | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
  if (!num(r.id) || !num(r.dueAt) || !num(r.rangAt)) return null
  return { id: r.id as number, refId: typeof r.refId === 'string' ? r.refId : '', dueAt: r.dueAt as number, rangAt: r.rangAt as number }
}

/** Enters one ring the shell reported into the delivery log. */
export function recordRingReport(raw: unknown): void {
  const report = readReport(raw)
  if (report) deliveryLog.record([{ ...report, source: report.refId.startsWith('test:') ? 'test' : 'native' }])
}

/** Collects the rings the shell reported since the last time. A shell that keeps none is left be. */
export async function drainRingReports(): Promise<void> {
  if (!isNative()) return
  let reports: unknown
  try {
    reports = JSON.parse((await alarmPlugin().consumeRingReports())?.reports ?? '[]')
  } catch {
    return
  }
  deliveryLog.markNativeReports()
  if (Array.isArray(reports)) for (const report of reports) recordRingReport(report)
}
