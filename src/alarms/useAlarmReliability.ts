import { useEffect } from 'react'
import { alarmPlugin, isNative, onAppForeground } from '@/platform/native'
import { checkAlarmUpkeep, drainRingReports, recordRingReport } from './alarmUpkeep'

/**
 * The shell's watch over the phone's alarms: collects the shell's ring reports into the delivery
 * log (live while the app runs, and those made while it was closed), and sets every alarm again
 * after a permission change or an update. Native app only.
 */
export function useAlarmReliability(uid: string | undefined): void {
  useEffect(() => {
    if (!uid || !isNative()) return
    const look = () => {
      void drainRingReports().then(() => checkAlarmUpkeep(uid))
    }
    look()
    const stopForeground = onAppForeground(look)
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
      stopForeground()
      void handle?.remove().catch(() => undefined)
    }
  }, [uid])
}
