import { useEffect } from 'react'
import { alarmPlugin, isNative } from '@/platform/native'
import { checkAlarmUpkeep, drainRingReports, recordRingReport } from './alarmUpkeep'
import { startCollector } from './collector'

/**
 * The shell's watch over the phone's alarms: collects the shell's ring reports into the delivery
 * log (live while the app runs, and those made while it was closed), and sets every alarm again
 * after a permission change or an update. Native app only.
 */
export function useAlarmReliability(uid: string | undefined): void {
  useEffect(() => {
    if (!uid || !isNative()) return
    // At start and on each return to the foreground, one look at a time.
    const stopLooking = startCollector(async (stopped) => {
      await drainRingReports()
      if (!stopped()) await checkAlarmUpkeep(uid)
    })
    let handle: { remove: () => Promise<void> } | undefined
    let stopped = false
    alarmPlugin()
      .addListener('rang', (report) => recordRingReport(report))
      .then((h) => {
        if (stopped) void h.remove().catch(() => undefined)
        else handle = h
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      stopLooking()
      void handle?.remove().catch(() => undefined)
    }
  }, [uid])
}
