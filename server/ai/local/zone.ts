import type { DeviceContext } from '../../../contract/pulse'

/**
 * The user's time zone. All wall-clock work goes through here, on UTC getters of shifted
 * instants, so nothing depends on the server's own time zone.
 */
export interface Zone {
  /** IANA name when known, for display formatting. */
  readonly name?: string
  /** Minutes east of Greenwich at an instant (+540 for Tokyo). */
  offsetAt(ms: number): number
}

export interface Wall {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  /** 0 = Sunday */
  weekday: number
}

const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000

const formatters = new Map<string, Intl.DateTimeFormat>()

// Zone names match in any letter case, so the cache is keyed by the zone's own name: callers
// cannot grow it beyond the zones that exist.
function partsFormatter(tz: string): Intl.DateTimeFormat {
  const cached = formatters.get(tz)
  if (cached) return cached
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: tz, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric',
  })
  const canonical = f.resolvedOptions().timeZone
  const shared = formatters.get(canonical) ?? f
  formatters.set(canonical, shared)
  return shared
}

function ianaOffset(tz: string, ms: number): number {
  const parts: Record<string, number> = {}
  for (const p of partsFormatter(tz).formatToParts(ms)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute)
  return Math.round((asUtc - Math.floor(ms / MINUTE) * MINUTE) / MINUTE)
}

function isIana(tz: string): boolean {
  try {
    partsFormatter(tz)
    return true
  } catch {
    return false
  }
}

/** The zone of a request: its IANA name when valid, else its fixed offset, else UTC. */
export function zoneOf(context: DeviceContext | undefined): Zone {
  const tz = context?.timezone?.trim()
  if (tz && isIana(tz)) return { name: tz, offsetAt: (ms) => ianaOffset(tz, ms) }
  const fixed = typeof context?.tzOffsetMinutes === 'number' ? -context.tzOffsetMinutes : 0
  return { offsetAt: () => fixed }
}

export function wallAt(zone: Zone, ms: number): Wall {
  const d = new Date(ms + zone.offsetAt(ms) * MINUTE)
  return {
    year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(),
    hour: d.getUTCHours(), minute: d.getUTCMinutes(), weekday: d.getUTCDay(),
  }
}

/** The instant of a wall-clock time in the zone (month and day may overflow; Date.UTC normalises). */
export function instantOf(zone: Zone, year: number, month: number, day: number, hour = 0, minute = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute)
  // Two passes settle the offset even across a daylight-saving change.
  let ms = asUtc - zone.offsetAt(asUtc) * MINUTE
  ms = asUtc - zone.offsetAt(ms) * MINUTE
  return ms
}

/** Start of the local day `days` after the one holding `ms`. */
export function dayStart(zone: Zone, ms: number, days = 0): number {
  const w = wallAt(zone, ms)
  return instantOf(zone, w.year, w.month, w.day + days)
}

/** Whole local days from the day of `fromMs` to the day of `ms` (0 = same day). */
export function dayDiff(zone: Zone, fromMs: number, ms: number): number {
  const a = wallAt(zone, fromMs)
  const b = wallAt(zone, ms)
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY)
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const WEEKDAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

export function clock(w: Pick<Wall, 'hour' | 'minute'>): string {
  const h = w.hour % 12 === 0 ? 12 : w.hour % 12
  return `${h}:${String(w.minute).padStart(2, '0')} ${w.hour < 12 ? 'AM' : 'PM'}`
}

export function weekdayName(weekday: number): string {
  return WEEKDAYS_LONG[weekday]
}

/** "today at 3:00 PM", "tomorrow at 9:00 AM", "Friday at 3:00 PM", "Mon, Jun 16 at 9:00 AM". */
export function describeWhen(zone: Zone, now: number, ms: number): string {
  const w = wallAt(zone, ms)
  const days = dayDiff(zone, now, ms)
  const at = clock(w)
  if (days === 0) return `today at ${at}`
  if (days === 1) return `tomorrow at ${at}`
  if (days === -1) return `yesterday at ${at}`
  if (days > 1 && days < 7) return `${WEEKDAYS_LONG[w.weekday]} at ${at}`
  return `${WEEKDAYS[w.weekday]}, ${MONTHS[w.month - 1]} ${w.day} at ${at}`
}

export const MONTH_INDEX: Record<string, number> = Object.fromEntries(MONTHS.map((m, i) => [m.toLowerCase(), i + 1]))
