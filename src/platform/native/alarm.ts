import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { choosePlugin } from './double'

export interface AlarmScheduleOptions {
  /** Integer 1–2147483000. */
  id: number
  title: string
  body: string
  /** Milliseconds since the epoch. */
  at: number
  /** Task id, or `post:{postId}`. */
  refId: string
  /** Always 10. */
  snoozeMin: number
}

export interface AlarmPendingAction {
  refId: string
  action: 'dismiss' | 'snooze'
  snoozeMin: number
  at: number
}

export interface AlarmDiagnostics {
  notifications?: boolean
  /** The "Alarm Reminders" notification category is on. */
  channelEnabled?: boolean
  exactAlarms?: boolean
  fullScreenIntent?: boolean
  overlay?: boolean
  batteryUnrestricted?: boolean
  manufacturer?: string
  /** The brand the phone is sold under (a sub-brand's phone reports its parent as `manufacturer`). */
  brand?: string
  model?: string
}

/**
 * One alarm that rang, as the shell reports it: the time it was set for and the time it started
 * ringing, so the app can tell how late the phone let it ring.
 */
export interface AlarmRingReport {
  id: number
  refId: string
  /** Milliseconds since the epoch. */
  dueAt: number
  rangAt: number
}

export interface AlarmSound {
  /** '' is the built-in tone, 'system' the phone's alarm ringtone, anything else a picked sound. */
  value: string
  title: string
}

/** The native shell's exact-alarm plugin. Called only inside the native shell. */
export interface AlarmPlugin {
  schedule(options: AlarmScheduleOptions): Promise<{ scheduled?: boolean }>
  cancel(options: { id: number }): Promise<void>
  /** `actions` is JSON text of a list of `AlarmPendingAction`; each record is handed over once. */
  consumePendingAction(): Promise<{ actions?: string }>
  diagnostics(): Promise<AlarmDiagnostics>
  canUseFullScreenIntent(): Promise<{ granted?: boolean }>
  openNotificationSettings(): Promise<void>
  openExactAlarmSettings(): Promise<void>
  openFullScreenIntentSettings(): Promise<void>
  openOverlaySettings(): Promise<void>
  openBatterySettings(): Promise<void>
  openAutoStartSettings(): Promise<void>
  getAlarmSound(): Promise<AlarmSound>
  setAlarmSound(sound: AlarmSound): Promise<AlarmSound>
  pickAlarmSound(): Promise<{ picked?: boolean; title?: string }>
  previewAlarmSound(): Promise<void>
  stopAlarmPreview(): Promise<void>
  /**
   * The alarms that rang since the last call, as JSON text of a list of `AlarmRingReport`; each
   * report is handed over once. Shells that do not keep them answer nothing.
   */
  consumeRingReports(): Promise<{ reports?: string }>
  /** `rang` fires with an `AlarmRingReport` as an alarm starts ringing while the app runs. */
  addListener(event: 'rang', listener: (report: AlarmRingReport) => void): Promise<PluginListenerHandle>
}

let real: AlarmPlugin | undefined
export const alarmPlugin = (): AlarmPlugin => choosePlugin('Alarm', () => (real ??= registerPlugin<AlarmPlugin>('Alarm')))
