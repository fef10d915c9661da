import * as chrono from 'chrono-node'
import { instantOf, wallAt, type Zone } from './zone'

/** A time the user named, resolved in their zone. */
export interface When {
  ms: number
  /** The words that named it, as they stand in the text given to `findWhen`. */
  phrase: string
  /** A clock time was given, or a span from now ("in 2 hours"). */
  hasTime: boolean
  /** A span from now: the reminder is the point, not a slot in the day. */
  relative: boolean
}

export type Repeat = 'daily' | 'weekly' | 'monthly' | 'yearly'

/** Deadline idioms chrono does not read, turned into ones it does. */
const IDIOMS: [RegExp, string][] = [
  [/\b(?:by\s+)?(?:the\s+)?(?:end of (?:the )?(?:business )?day|eod|cob|close of business)\b/gi, 'today at 5pm'],
  [/\b(?:by\s+)?(?:the\s+)?end of (?:the |this )?week\b|\beow\b/gi, 'friday at 5pm'],
  [/\bfirst thing\b/gi, 'at 9am'],
  [/\bmidday\b/gi, 'noon'],
  // "by 5" reads as a deadline at five; chrono only knows "at 5".
  [/\bby\s+(\d{1,2}(?::\d{2})?(?:\s*(?:am|pm))?)(?![\w:])(?!\s*(?:minutes?|mins?|hours?|hrs?|days?|weeks?|months?|percent|%))/gi, 'at $1'],
]

/** Rewrites idioms so chrono reads them; the result is the text every later rule works on. */
export function normaliseTimes(text: string): string {
  let out = text
  for (const [re, to] of IDIOMS) out = out.replace(re, to)
  return out
}

const PART_OF_DAY: [RegExp, number][] = [
  [/\bmorning\b/i, 9],
  [/\bnoon\b/i, 12],
  [/\bafternoon\b/i, 15],
  [/\bevening\b/i, 19],
  [/\b(?:tonight|night)\b/i, 20],
  [/\bmidnight\b/i, 0],
]

const RELATIVE = /^(?:in|within|after)\b|\b(?:from now|later)\b/i

/** The first time named in the text (already passed through `normaliseTimes`), or null. */
export function findWhen(text: string, zone: Zone, now: number, defaultHour = 9): When | null {
  const results = chrono.parse(text, { instant: new Date(now), timezone: zone.offsetAt(now) }, { forwardDate: true })
  const r = results[0]
  if (!r) return null
  const s = r.start
  const relative = RELATIVE.test(r.text)
  if (relative) return { ms: s.date().getTime(), phrase: r.text, hasTime: true, relative }

  let hour: number
  let minute = 0
  const hasTime = s.isCertain('hour')
  if (hasTime) {
    hour = s.get('hour') ?? 9
    minute = s.get('minute') ?? 0
    // Without am or pm, a working day's 1 to 7 o'clock is in the afternoon.
    if (!s.isCertain('meridiem') && hour >= 1 && hour <= 7) hour += 12
  } else {
    hour = PART_OF_DAY.find(([re]) => re.test(r.text))?.[1] ?? defaultHour
  }

  const today = wallAt(zone, now)
  // A bare time ("at 5") belongs to today; chrono may already have moved it on by its own reading.
  const dated = s.isCertain('day') || s.isCertain('weekday')
  let year = dated ? s.get('year') ?? today.year : today.year
  let month = dated ? s.get('month') ?? 1 : today.month
  let day = dated ? s.get('day') ?? 1 : today.day
  // "next week" on its own means the start of next week, not this weekday a week on.
  if (/\bnext week\b/i.test(r.text) && !s.isCertain('weekday')) {
    const toMonday = ((8 - today.weekday) % 7) || 7
    ;({ year, month, day } = today)
    day += toMonday
  }
  let ms = instantOf(zone, year, month, day, hour, minute)
  if (ms <= now) {
    // A weekday or a bare time that has passed means its next occurrence.
    if (s.isCertain('weekday') && !s.isCertain('day')) ms = shiftDays(zone, ms, 7)
    else if (!s.isCertain('day')) ms = shiftDays(zone, ms, 1)
  }
  return { ms, phrase: r.text, hasTime, relative: false }
}

function shiftDays(zone: Zone, ms: number, days: number): number {
  const w = wallAt(zone, ms)
  return instantOf(zone, w.year, w.month, w.day + days, w.hour, w.minute)
}

export function repeatOf(text: string): Repeat | null {
  const t = text.toLowerCase()
  if (/\bevery\s+(?:single\s+)?(?:day|morning|afternoon|evening|night|weekday)\b|\bdaily\b|\beach day\b/.test(t)) return 'daily'
  if (/\bevery\s+(?:week|monday|tuesday|wednesday|thursday|friday|saturday|sunday|mon|tue|wed|thu|fri|sat|sun)\b|\bweekly\b|\beach week\b/.test(t)) return 'weekly'
  if (/\bevery\s+month\b|\bmonthly\b|\beach month\b/.test(t)) return 'monthly'
  if (/\bevery\s+year\b|\byearly\b|\bannually\b/.test(t)) return 'yearly'
  return null
}

const NUMBER_WORDS: Record<string, number> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, ten: 10, fifteen: 15, twenty: 20, thirty: 30, 'forty-five': 45, half: 0.5,
}

const LEAD = /\b(\d+(?:\.\d+)?|an?|one|two|three|four|five|six|ten|fifteen|twenty|thirty|forty-five|half an?)\s*(minutes?|mins?|hours?|hrs?|h|days?)\s+(?:before(?:hand)?|earlier|ahead|prior|in advance)\b/i

/** "30 minutes before", "an hour ahead", "2 days in advance": the lead time in minutes and the words. */
export function leadOf(text: string): { minutes: number; phrase: string } | null {
  const m = LEAD.exec(text)
  if (!m) return null
  const amount = /^\d/.test(m[1]) ? Number(m[1]) : NUMBER_WORDS[m[1].toLowerCase().replace(/ an?$/, '')] ?? 1
  const unit = m[2].toLowerCase()
  const per = unit.startsWith('d') ? 1440 : unit.startsWith('h') ? 60 : 1
  return { minutes: Math.round(amount * per), phrase: m[0] }
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The text with a named phrase cut out, along with the little words that led into it. */
export function cutPhrase(text: string, phrase: string): string {
  const re = new RegExp(`(?:\\b(?:every|each|on|at|by|for|due|from|until|till|before|starting|next|this)\\s+)*${escape(phrase)}`, 'i')
  return text.replace(re, ' ').replace(/\s+/g, ' ').trim()
}
