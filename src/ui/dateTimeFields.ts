/**
 * Rules of the date-time field's time box: a 12-hour hour field, a minute field and an AM/PM
 * switch, read from and written back to a local field value (YYYY-MM-DDTHH:mm).
 */

export interface TimeBox {
  /** The hour field's text as shown (1–12 once settled; anything while typing). */
  hour: string
  /** The minute field's text as shown (two digits once settled). */
  minute: string
  pm: boolean
}

export interface PickerFields {
  /** YYYY-MM-DD of the chosen day, or '' when none is chosen. */
  day: string
  box: TimeBox
}

/** What the time box shows when there is no value. */
export const DEFAULT_BOX: Readonly<TimeBox> = { hour: '9', minute: '00', pm: false }

const VALUE = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A typed entry: digits only and, of more than two, the last two (typing 123 leaves 23). */
export function typedDigits(text: string): string {
  const digits = text.replace(/\D/g, '')
  return digits.length > 2 ? digits.slice(-2) : digits
}

/** The hour field on leaving it: 1–12, where empty or 0 becomes 12. */
export function settleHour(text: string): string {
  const n = Number.parseInt(text, 10)
  if (!Number.isFinite(n) || n === 0) return '12'
  return String(Math.min(12, Math.max(1, n)))
}

/** The minute field on leaving it: 0–59 with two digits; empty becomes 00. */
export function settleMinute(text: string): string {
  return pad2(minuteOf(text))
}

function minuteOf(text: string): number {
  const n = Number.parseInt(text, 10)
  return Number.isFinite(n) ? Math.min(59, Math.max(0, n)) : 0
}

/** The 24-hour hour of a 12-hour hour: modulo 12, plus 12 for PM (12 AM is 00, 12 PM is 12). */
export function to24Hour(hour12: number, pm: boolean): number {
  return (hour12 % 12) + (pm ? 12 : 0)
}

/** What the field shows for a local field value; an empty or unreadable one gives no day and 9:00 AM. */
export function fieldsOf(value: string): PickerFields {
  const match = VALUE.exec(value)
  if (!match) return { day: '', box: { ...DEFAULT_BOX } }
  const hour24 = Math.min(23, Number(match[2]))
  return {
    day: match[1],
    box: { hour: String(hour24 % 12 || 12), minute: pad2(Math.min(59, Number(match[3]))), pm: hour24 >= 12 },
  }
}

/**
 * The local field value of a day and a time box. Works on unsettled text too, so an entry can be
 * reported while it is typed: an empty hour counts as 12, a minute is held to 0–59.
 */
export function valueOf(day: string, box: TimeBox): string {
  const typedHour = Number.parseInt(box.hour, 10)
  const hour12 = Number.isFinite(typedHour) ? typedHour : 12
  return `${day}T${pad2(to24Hour(hour12, box.pm))}:${pad2(minuteOf(box.minute))}`
}

/** Local midnight of a day key, or null when it is not one. */
export function dateOfDay(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return null
  const date = new Date(2000, 0, 1)
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(date.getTime()) ? null : date
}
