import { registerPlugin } from '@capacitor/core'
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
}

let real: AlarmPlugin | undefined
export const alarmPlugin = (): AlarmPlugin => choosePlugin('Alarm', () => (real ??= registerPlugin<AlarmPlugin>('Alarm')))
