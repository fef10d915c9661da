import {
  alarmPlugin,
  appPermissionsPlugin,
  isNative,
  localNotificationsPlugin,
  speechPlugin,
  type AlarmDiagnostics,
} from '@/platform/native'
import { browserMicrophoneState, speechService } from '@/pulse/speechService'

/**
 * `blocked`: refused, and the platform may not ask again — the user allows it in the browser's
 * site settings or the app's system settings.
 */
export type PermissionStatus = 'granted' | 'needed' | 'blocked' | 'unavailable'

export type PermissionKey =
  | 'notifications'
  | 'exactAlarms'
  | 'overlay'
  | 'fullScreen'
  | 'battery'
  | 'microphone'
  | 'photos'

export interface PermissionInfo {
  key: PermissionKey
  title: string
  /** Why the app asks for it. */
  why: string
  /** Shown as "Required" while missing. */
  critical: boolean
  /** Granted on a system settings page rather than through a system prompt. */
  viaSettings: boolean
}

export interface PermissionItem extends PermissionInfo {
  status: PermissionStatus
}

export const NATIVE_PERMISSIONS: readonly PermissionInfo[] = [
  { key: 'notifications', title: 'Notifications', why: 'So reminders, alarms and updates can reach you.', critical: true, viaSettings: false },
  { key: 'exactAlarms', title: 'Alarms & reminders', why: 'So reminders ring at the exact minute, even when the app is closed.', critical: true, viaSettings: true },
  { key: 'overlay', title: 'Display over other apps', why: 'So a full-screen alarm can pop over whatever you’re doing, and the floating bubble works.', critical: true, viaSettings: true },
  { key: 'fullScreen', title: 'Full-screen alarms', why: 'So the alarm takes over the lock screen instead of a small banner.', critical: false, viaSettings: true },
  { key: 'battery', title: 'No battery restrictions', why: 'So the system never delays or skips your reminders to save power.', critical: true, viaSettings: true },
  { key: 'microphone', title: 'Microphone', why: 'For voice dictation and talking to Pulse hands-free.', critical: false, viaSettings: false },
  { key: 'photos', title: 'Photos & media', why: 'To set a profile picture and a face for your Pulse companion.', critical: false, viaSettings: false },
]

export const BROWSER_PERMISSIONS: readonly PermissionInfo[] = [
  { key: 'notifications', title: 'Notifications', why: 'So reminders and updates can reach you in the browser.', critical: true, viaSettings: false },
  { key: 'microphone', title: 'Microphone', why: 'For voice dictation and talking to Pulse.', critical: false, viaSettings: false },
]

const diagnosticsField: Partial<Record<PermissionKey, keyof AlarmDiagnostics>> = {
  notifications: 'notifications',
  exactAlarms: 'exactAlarms',
  fullScreen: 'fullScreenIntent',
  overlay: 'overlay',
  battery: 'batteryUnrestricted',
}

const settingsOpener = {
  exactAlarms: 'openExactAlarmSettings',
  fullScreen: 'openFullScreenIntentSettings',
  overlay: 'openOverlaySettings',
  battery: 'openBatterySettings',
} as const

function statusOf(value: unknown): PermissionStatus {
  if (value === true) return 'granted'
  if (value === false) return 'needed'
  return 'unavailable'
}

async function grantedOrFalse(ask: () => Promise<{ granted?: boolean }>): Promise<boolean> {
  try {
    return (await ask()).granted === true
  } catch {
    return false
  }
}

function hasBrowserNotifications(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && typeof Notification !== 'undefined'
}

function canCaptureAudio(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/** After a refused microphone request: blocked when the browser says so, or cannot say and refused outright. */
async function refusedMicrophone(err: unknown): Promise<PermissionStatus> {
  const state = await browserMicrophoneState()
  if (state !== null) return state === 'denied' ? 'blocked' : 'needed'
  return err instanceof DOMException && err.name === 'NotAllowedError' ? 'blocked' : 'needed'
}

/** The permission list of the current platform, with a status for each item. */
export async function readAppPermissions(): Promise<PermissionItem[]> {
  if (isNative()) {
    // Each read stands alone: one failing plugin must not hide the others' answers.
    const [diagnostics, microphone, photos] = await Promise.all([
      alarmPlugin().diagnostics().catch((): AlarmDiagnostics | null => null),
      grantedOrFalse(() => speechPlugin().hasPermission()),
      grantedOrFalse(() => appPermissionsPlugin().hasPhotos()),
    ])
    return NATIVE_PERMISSIONS.map((info) => {
      const field = diagnosticsField[info.key]
      const value = field ? diagnostics?.[field] : info.key === 'microphone' ? microphone : photos
      return { ...info, status: statusOf(value) }
    })
  }
  const microphoneBlocked = canCaptureAudio() && (await browserMicrophoneState()) === 'denied'
  return BROWSER_PERMISSIONS.map((info) => {
    if (info.key === 'notifications') {
      if (!hasBrowserNotifications()) return { ...info, status: 'unavailable' }
      const permission = Notification.permission
      return { ...info, status: permission === 'granted' ? 'granted' : permission === 'denied' ? 'blocked' : 'needed' }
    }
    // Browsers do not reliably say whether the microphone was granted before, so it is offered
    // unless the browser says it is blocked.
    if (!canCaptureAudio()) return { ...info, status: 'unavailable' }
    return { ...info, status: microphoneBlocked ? 'blocked' : 'needed' }
  })
}

/**
 * Asks for one permission and gives its new status. Items granted on a settings page answer
 * `needed`: their true state is read again when the user comes back.
 */
export async function requestAppPermission(key: PermissionKey): Promise<PermissionStatus> {
  if (isNative()) {
    switch (key) {
      // A refusal answered by the system may be final: the phone stops asking after the second.
      case 'notifications':
        try {
          const display = (await localNotificationsPlugin().requestPermissions()).display
          return display === 'granted' ? 'granted' : display === 'denied' ? 'blocked' : 'needed'
        } catch {
          return 'needed'
        }
      case 'microphone':
        return (await speechService.ensurePermission().catch(() => false)) ? 'granted' : 'blocked'
      case 'photos':
        try {
          return (await appPermissionsPlugin().requestPhotos()).granted === true ? 'granted' : 'blocked'
        } catch {
          return 'needed'
        }
      default: {
        const opener = settingsOpener[key]
        if (!opener) return 'unavailable'
        await alarmPlugin()[opener]().catch(() => undefined)
        return 'needed'
      }
    }
  }
  if (key === 'notifications') {
    if (!hasBrowserNotifications()) return 'unavailable'
    try {
      // A blocked site is answered "denied" at once, without a prompt.
      const answer = await Notification.requestPermission()
      return answer === 'granted' ? 'granted' : answer === 'denied' ? 'blocked' : 'needed'
    } catch {
      return 'needed'
    }
  }
  if (key === 'microphone') {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      // Only the permission was wanted: release the microphone at once.
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch (err) {
      return refusedMicrophone(err)
    }
  }
  return 'unavailable'
}

/**
 * Opens the system page where a blocked permission is allowed again, where the platform has one
 * for it; answers whether it did. Only the native app's notifications have such a page.
 */
export async function openPermissionSettings(key: PermissionKey): Promise<boolean> {
  if (!isNative() || key !== 'notifications') return false
  try {
    await alarmPlugin().openNotificationSettings()
    return true
  } catch {
    return false
  }
}
