/**
 * Turns raw figures and times into short display text. Number helpers first replace a missing or
 * non-finite value with 0, so NaN never shows. The Intl formatters are built once at load and
 * shared by the calls.
 */
const numberFormat = new Intl.NumberFormat()
const moneyFormat = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** A count in the device's number format; a missing figure is 0. */
export const formatCount = (n: number | undefined | null) => numberFormat.format(Number.isFinite(n) ? (n as number) : 0)

export const formatMoney = (n: number | undefined | null) => `$${moneyFormat.format(Number.isFinite(n) ? (n as number) : 0)}`

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

export function formatBytes(bytes: number | undefined | null): string {
  let value = Number.isFinite(bytes) ? (bytes as number) : 0
  if (value <= 0) return '0 B'
  let unit = 0
  // Stopping at the last unit keeps the index in range, so huge sizes stay in TB.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit += 1
  }
  // 1536 becomes 1.5 and shows "1.5 KB"; 153600 shows "150 KB".
  const text = unit === 0 || value >= 100 ? String(Math.round(value)) : value.toFixed(1)
  return `${text} ${UNITS[unit]}`
}

/** How long ago a worker reported. */
export function agoText(sec: number | undefined): string {
  // Rounds to nearest, so 90 seconds reads "2m ago".
  const s = Number.isFinite(sec) ? (sec as number) : 0
  if (s < 60) return `${Math.round(s)}s ago`
  if (s < 3600) return `${Math.round(s / 60)}m ago`
  return `${Math.round(s / 3600)}h ago`
}

/**
 * Wording is fixed to en-US, while the time zone stays the device's.
 */
const scheduleFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true })

/** "Mar 2, 9:00 AM". */
export const formatScheduled = (iso: string) => scheduleFormat.format(new Date(iso))

export type RangeKey = 'week' | 'month' | 'all'
export const RANGE_WORDS: Record<RangeKey, string> = { week: 'this week', month: 'this month', all: 'lifetime' }
