import type { AlarmDiagnostics, AlarmPlugin } from '@/platform/native'

/** One device check of the reminders screen. */
export interface DeviceCheck {
  key: keyof Omit<AlarmDiagnostics, 'manufacturer' | 'brand' | 'model'>
  label: string
  explanation: string
  critical: boolean
  fix: keyof Pick<
    AlarmPlugin,
    'openNotificationSettings' | 'openExactAlarmSettings' | 'openFullScreenIntentSettings' | 'openOverlaySettings' | 'openBatterySettings'
  >
}

export const DEVICE_CHECKS: readonly DeviceCheck[] = [
  { key: 'notifications', label: 'Notifications allowed', explanation: 'Without this the reminder never appears.', critical: true, fix: 'openNotificationSettings' },
  { key: 'channelEnabled', label: 'Alarm notifications not muted', explanation: 'The "Alarm Reminders" category must stay switched on.', critical: true, fix: 'openNotificationSettings' },
  { key: 'exactAlarms', label: 'Exact alarms', explanation: 'Reminders ring at the exact minute, and the ringing service is allowed to start.', critical: true, fix: 'openExactAlarmSettings' },
  { key: 'fullScreenIntent', label: 'Full-screen alarms', explanation: 'Lets the alarm take over the lock screen instead of a small banner.', critical: false, fix: 'openFullScreenIntentSettings' },
  { key: 'overlay', label: 'Display over other apps', explanation: 'Lets the alarm take over the screen even while you are using the phone.', critical: false, fix: 'openOverlaySettings' },
  { key: 'batteryUnrestricted', label: 'No battery restrictions', explanation: 'Battery optimisation delays or skips alarms while the phone sleeps.', critical: true, fix: 'openBatterySettings' },
]

/** The checks that do not pass; none without diagnostics (a failed read). */
export function failingChecks(diagnostics: AlarmDiagnostics | null): DeviceCheck[] {
  if (!diagnostics) return []
  return DEVICE_CHECKS.filter((check) => diagnostics[check.key] !== true)
}

export function checksSubtitle(diagnostics: AlarmDiagnostics | null, reading: boolean): string {
  if (reading) return 'Checking…'
  if (!diagnostics) return 'Could not read device settings'
  const count = failingChecks(diagnostics).length
  if (count === 0) return 'All set — reminders will ring'
  return `${count} ${count === 1 ? 'thing needs' : 'things need'} attention`
}

const XIAOMI =
  'On Xiaomi/Redmi/POCO: turn on Autostart, set Battery saver to "No restrictions", and under Other permissions enable BOTH "Display pop-up windows while running in background" and "Show on lock screen". Without these the alarm rings but never appears over other apps.'

/** Maker advice, in the order that decides ties. */
export const MAKER_ADVICE: ReadonlyArray<readonly [string, string]> = [
  ['xiaomi', XIAOMI],
  ['redmi', XIAOMI],
  ['poco', 'On POCO: turn on Autostart, set Battery to "No restrictions", and under Other permissions enable "Display pop-up windows while running in background" and "Show on lock screen".'],
  ['samsung', 'On Samsung: open Battery → Background usage limits and make sure Quorvale is NOT in "Sleeping apps" or "Deep sleeping apps", or reminders are delayed or skipped. Also allow "Appear on top" in the app\'s permissions.'],
  ['oppo', 'On OPPO/realme (ColorOS): allow Auto-startup, set battery usage to "Allow background activity", and enable "Display over other apps" plus lock-screen display.'],
  ['realme', 'On realme/OPPO (ColorOS): allow Auto-startup, set battery to "Allow background activity", and enable "Display over other apps" plus lock-screen display.'],
  ['vivo', 'On vivo/iQOO: allow "Auto start", "Run in background", and "Display over other apps / pop-up while in background", and set high background power.'],
  ['iqoo', 'On iQOO/vivo: allow "Auto start", "Run in background", and background pop-up, and set high background power.'],
  ['huawei', 'On Huawei/Honor: set App launch to "Manage manually" and enable Auto-launch, Secondary launch, and Run in background; allow lock-screen display.'],
  ['honor', 'On Honor/Huawei: set App launch to "Manage manually" and enable all three switches; allow "Display over other apps" and lock-screen display.'],
  ['oneplus', 'On OnePlus (OxygenOS): set Battery to "Don\'t optimize", disable "Advanced optimization" for Quorvale, and allow "Display over other apps".'],
  ['tecno', 'On Tecno: in the Phone Manager / Power app, allow Auto-start and background activity for Quorvale, and enable "Display over other apps" and lock-screen display.'],
  ['infinix', 'On Infinix: in Phone Manager, allow Auto-start and background activity, and enable "Display over other apps" and lock-screen display.'],
  ['itel', 'On itel: allow Auto-start and background activity in Phone Manager, and enable "Display over other apps" and lock-screen display.'],
  ['motorola', 'On Motorola: leave battery optimisation Off for Quorvale and allow "Display over other apps".'],
  ['nothing', 'On Nothing: set battery to Unrestricted and allow "Appear on top / Display over other apps".'],
  ['asus', 'On ASUS: add Quorvale to the Auto-start Manager and allow it to run in the background.'],
]

/** What the shell says about the phone's make; the brand and model are read when it gives them. */
export type DeviceIdentity = Pick<AlarmDiagnostics, 'manufacturer' | 'brand' | 'model'>

/**
 * The advice for the phone, or null. A sub-brand's phone often reports its parent maker (a POCO
 * phone says "Xiaomi"), so the brand and then the model are looked at first: the most specific
 * name that matches a maker wins, and the maker's name is the last resort.
 */
export function makerAdvice(device: DeviceIdentity | null | undefined): { maker: string; advice: string } | null {
  const names = [device?.brand, device?.model, device?.manufacturer].filter((n): n is string => typeof n === 'string' && n.trim() !== '')
  for (const name of names) {
    const lower = name.toLowerCase()
    const hit = MAKER_ADVICE.find(([key]) => lower.includes(key))
    if (hit) return { maker: titleCase(name === device?.model ? hit[0] : name), advice: hit[1] }
  }
  return null
}

/** "xiaomi" → "Xiaomi", "OnePlus" stays: the maker as reported, with capital initials. */
export function titleCase(name: string): string {
  return name.trim().replace(/(^|[\s/-])(\p{L})/gu, (_m, sep: string, ch: string) => sep + ch.toUpperCase())
}

/** The fix offered under the delivery log when reminders ring late or not at all. */
export interface LikelyFix {
  text: string
  action?: { label: string; run: DeviceCheck['fix'] | 'openAutoStartSettings' | 'allowNotifications' }
}

// Which failing check most likely explains each kind of trouble, most likely first.
const MISSING_ORDER: ReadonlyArray<DeviceCheck['key']> = ['notifications', 'channelEnabled', 'exactAlarms', 'batteryUnrestricted']
const LATE_ORDER: ReadonlyArray<DeviceCheck['key']> = ['batteryUnrestricted', 'exactAlarms', 'notifications', 'channelEnabled']

/**
 * The item most likely at fault for rings that came late (`late`) or never (`missing`), with the
 * one-tap fix for it; null when nothing is wrong. In a browser the usual culprit is the browser
 * itself, which holds back a background tab and cannot ring once the app is closed.
 */
export function likelyFix(
  trouble: { late: number; missing: number },
  options: { native: boolean; diagnostics: (AlarmDiagnostics & DeviceIdentity) | null; notificationsAllowed?: boolean },
): LikelyFix | null {
  if (trouble.late === 0 && trouble.missing === 0) return null
  if (!options.native) {
    if (options.notificationsAllowed === false) {
      return {
        text: 'Notifications are blocked for Quorvale in this browser, so a reminder can pass unseen. Allow them, and keep a Quorvale tab open.',
        action: { label: 'Allow notifications', run: 'allowNotifications' },
      }
    }
    return {
      text: 'Browsers hold back timers in background tabs and cannot ring while Quorvale is closed. Keep a Quorvale tab open, or use the Android app for alarms that always ring.',
    }
  }
  const failing = new Set(failingChecks(options.diagnostics).map((c) => c.key))
  const order = trouble.missing > 0 ? MISSING_ORDER : LATE_ORDER
  const key = order.find((k) => failing.has(k))
  if (key) {
    const check = DEVICE_CHECKS.find((c) => c.key === key)!
    return { text: `Most likely cause: “${check.label}” is off. ${check.explanation}`, action: { label: `Fix “${check.label}”`, run: check.fix } }
  }
  const maker = makerAdvice(options.diagnostics)
  if (maker) {
    return {
      text: `Your settings look right, so ${maker.maker}’s own background limits are the likely cause. ${maker.advice}`,
      action: { label: 'Open device settings', run: 'openAutoStartSettings' },
    }
  }
  return { text: 'Your settings look right; the phone’s own power saving may still hold alarms back. Check its battery settings for Quorvale.' }
}
