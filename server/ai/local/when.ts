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
  /** A day was named (a date, a weekday, "tomorrow"); false for a bare clock time ("at 6pm"). */
  dated: boolean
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

// Clock times as speech recognisers write them: "3 p.m.", "three pm", "ten thirty am", "at four".
const HOUR_WORDS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve']
const TENS: Record<string, number> = { twenty: 20, thirty: 30, forty: 40, fifty: 50 }
const TEENS = ['ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen']
const HOUR = `(${HOUR_WORDS.join('|')})`
const MINUTE = `((?:oh[\\s-]+)?(?:${HOUR_WORDS.slice(0, 9).join('|')})|${TEENS.join('|')}|(?:${Object.keys(TENS).join('|')})(?:[\\s-]+(?:${HOUR_WORDS.slice(0, 9).join('|')}))?)`
const SPOKEN_CLOCK = new RegExp(`\\b${HOUR}(?:[\\s-]+${MINUTE})?(?:\\s*(am|pm)\\b|\\s+o['’]?clock\\b)`, 'gi')
// "at four" only where it closes the time ("at four", "at four on Friday"), never "look at four options".
const SPOKEN_AT = new RegExp(`\\b(at|by|until|till|from)\\s+${HOUR}(?:[\\s-]+${MINUTE})?(?=\\s*$|\\s*[,.;!?]|\\s+(?:on|tomorrow|today|tonight|this|next|every|in the (?:morning|afternoon|evening))\\b)`, 'gi')
const SPOKEN_HALF = new RegExp(`\\b(half|quarter)\\s+(past|to)\\s+${HOUR}\\b`, 'gi')

function minuteOf(words: string | undefined): number {
  if (!words) return 0
  const parts = words.toLowerCase().split(/[\s-]+/).filter((w) => w !== 'oh')
  let n = 0
  for (const w of parts) n += TENS[w] ?? (TEENS.indexOf(w) >= 0 ? 10 + TEENS.indexOf(w) : HOUR_WORDS.indexOf(w) + 1)
  return n
}
const hourOf = (word: string) => HOUR_WORDS.indexOf(word.toLowerCase()) + 1
const clock = (hour: number, minute: number) => (minute ? `${hour}:${String(minute).padStart(2, '0')}` : `${hour}`)

/** Writes spoken clock times in digits, as chrono reads them; other number words stay. */
function spokenTimes(text: string): string {
  return text
    .replace(/\b([ap])\.\s?m\.?(?![a-z])/gi, (_all, ap: string) => `${ap.toLowerCase()}m`)
    .replace(SPOKEN_HALF, (_all, part: string, side: string, hour: string) => {
      const h = hourOf(hour)
      const minutes = part.toLowerCase() === 'half' ? 30 : side.toLowerCase() === 'past' ? 15 : 45
      return side.toLowerCase() === 'to' ? clock(h === 1 ? 12 : h - 1, minutes) : clock(h, minutes)
    })
    .replace(SPOKEN_CLOCK, (_all, hour: string, minute: string | undefined, ap: string | undefined) =>
      `${clock(hourOf(hour), minuteOf(minute))}${ap ? ` ${ap.toLowerCase()}` : (minuteOf(minute) ? '' : ':00')}`)
    .replace(SPOKEN_AT, (_all, lead: string, hour: string, minute: string | undefined) => `${lead} ${clock(hourOf(hour), minuteOf(minute))}`)
}

/** Rewrites idioms so chrono reads them; the result is the text every later rule works on. */
export function normaliseTimes(text: string): string {
  let out = spokenTimes(text)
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

/**
 * Money and other amounts ("$5M", "€2.5k", "4.2 million", "30%") that the date reader would
 * take for times ("5M" as five minutes). They are blanked out, keeping every other character
 * where it was, so phrases found in the blanked text can be cut from the real one.
 */
const AMOUNTS = /[$€£¥₦₹]\s?\d[\d,]*(?:\.\d+)?(?:\s?(?:k|m|mm|bn|b|million|billion|thousand|trillion)\b)?|\b\d[\d,]*(?:\.\d+)?\s?(?:M|MM|K|bn|million|billion|thousand|trillion|percent|per cent|%|usd|eur|gbp|ngn|dollars?|euros?|pounds?|naira)(?![\w])/g

function blankAmounts(text: string): string {
  return text.replace(AMOUNTS, (m) => '_'.repeat(m.length))
}

const MONTH_WORD = /^(?:jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec)[a-z]*\.?$/i
const DAY_ABBREVIATION = /^(?:mon|tue|tues|wed|thu|thur|thurs|fri|sat|sun)$/
const ORDINAL_DAY = /^(?:the\s+)?\d{1,2}(?:st|nd|rd|th)$/i
/** What makes a lone month, weekday abbreviation or ordinal a time rather than a name or a floor. */
const DATE_LEAD = /\b(?:in|by|until|till|to|for|before|after|during|on|this|next|of|from|since|early|late|mid|end of|due|starting)\s+(?:the\s+)?$/i

/**
 * Words that read as dates only in some sentences: "Call May about the lease" names a person,
 * "the 3rd floor" is a floor, "right now" is not a due time. Such a reading counts only with a
 * word in front that makes it a date ("in May", "on the 3rd").
 */
function isDateReading(text: string, r: chrono.ParsedResult): boolean {
  const said = r.text.trim()
  if (/^(?:right\s+)?now$/i.test(said)) return false
  const lead = text.slice(Math.max(0, r.index - 12), r.index)
  if (MONTH_WORD.test(said) || DAY_ABBREVIATION.test(said) || ORDINAL_DAY.test(said)) return DATE_LEAD.test(lead)
  return true
}

const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
/** "on the 23rd", "to the 5th at 9am": a day of the month with no month, which chrono does not read. */
const BARE_ORDINAL = /\b((?:on|to|for|by|until|till|before|from)\s+)(the\s+(\d{1,2})(?:st|nd|rd|th))(?=\s*$|\s*[,.;!?]|\s+(?:at|by|in|from|around|morning|afternoon|evening|night|noon)\b)/i

/** Spells a bare day of the month as this month's or, once it has passed, next month's, keeping the text's length. */
function datedOrdinals(text: string, zone: Zone, now: number): string {
  return text.replace(BARE_ORDINAL, (all, lead: string, said: string, day: string) => {
    const today = wallAt(zone, now)
    const n = Number(day)
    if (n < 1 || n > 31) return all
    const month = n >= today.day ? today.month : (today.month % 12) + 1
    const spelled = `${MONTHS_SHORT[month - 1]} ${n}`
    return lead + (spelled.length <= said.length ? spelled.padEnd(said.length, ' ') : said)
  })
}

/** The first time named in the text (already passed through `normaliseTimes`), or null. */
export function findWhen(text: string, zone: Zone, now: number, defaultHour = 9): When | null {
  const blanked = datedOrdinals(blankAmounts(text), zone, now)
  const results = chrono.parse(blanked, { instant: new Date(now), timezone: zone.offsetAt(now) }, { forwardDate: true })
  const r = results.find((x) => !x.text.includes('_') && isDateReading(blanked, x))
  if (!r) return null
  const s = r.start
  const phrase = text.slice(r.index, r.index + r.text.length)
  const relative = RELATIVE.test(r.text)
  if (relative) return { ms: s.date().getTime(), phrase, hasTime: true, relative, dated: true }

  let hour: number
  let minute = 0
  const hasTime = s.isCertain('hour')
  if (hasTime) {
    hour = s.get('hour') ?? 9
    minute = s.get('minute') ?? 0
    // Without am or pm, a working day's 1 to 7 o'clock is in the afternoon — unless the text says morning.
    if (!s.isCertain('meridiem') && hour >= 1 && hour <= 7 && !/\b(?:morning|mornings|dawn|early)\b/i.test(text)) hour += 12
  } else {
    hour = PART_OF_DAY.find(([re]) => re.test(r.text))?.[1] ?? defaultHour
  }

  const today = wallAt(zone, now)
  // A bare time ("at 5") belongs to today; chrono may already have moved it on by its own reading.
  const onDay = s.isCertain('day') || s.isCertain('weekday')
  let year = onDay ? s.get('year') ?? today.year : today.year
  let month = onDay ? s.get('month') ?? 1 : today.month
  let day = onDay ? s.get('day') ?? 1 : today.day
  // "next week" on its own means the start of next week, not this weekday a week on.
  if (/\bnext week\b/i.test(r.text) && !s.isCertain('weekday')) {
    const toMonday = ((8 - today.weekday) % 7) || 7
    ;({ year, month, day } = today)
    day += toMonday
  } else if (!onDay && s.isCertain('month')) {
    // "in June": the month named, from its first day.
    ;({ year, month } = { year: s.get('year') ?? today.year, month: s.get('month') ?? today.month })
    day = 1
    if (instantOf(zone, year, month, day, hour, minute) <= now && !s.isCertain('year')) year += 1
  }
  const weekdayOnly = s.isCertain('weekday') && !s.isCertain('day')
  if (weekdayOnly && !/\bnext week\b/i.test(r.text)) {
    // "Friday" said on a Friday morning is today; chrono reads it as next week's.
    ;({ year, month } = today)
    day = today.day + (((s.get('weekday') ?? today.weekday) - today.weekday + 7) % 7)
    if (/\bnext\s+(?:mon|tue|wed|thu|fri|sat|sun)/i.test(r.text) && day === today.day) day += 7
  }
  let ms = instantOf(zone, year, month, day, hour, minute)
  if (ms <= now) {
    // A weekday or a bare time that has passed means its next occurrence.
    if (weekdayOnly) ms = shiftDays(zone, ms, 7)
    else if (!s.isCertain('day') && !s.isCertain('month')) ms = shiftDays(zone, ms, 1)
  }
  const dated = s.isCertain('day') || s.isCertain('weekday') || s.isCertain('month') || /\b(?:today|tomorrow|tonight|next week)\b/i.test(r.text)
  return { ms, phrase, hasTime, relative: false, dated }
}

function shiftDays(zone: Zone, ms: number, days: number): number {
  const w = wallAt(zone, ms)
  return instantOf(zone, w.year, w.month, w.day + days, w.hour, w.minute)
}

const REPEATS: [RegExp, Repeat][] = [
  [/\b(?:every\s+(?:single\s+)?(?:day|morning|afternoon|evening|night|weekday|work ?day)|on\s+weekdays|weekdays|daily|each\s+day)\b/i, 'daily'],
  [/\b(?:every\s+(?:week|monday|tuesday|wednesday|thursday|friday|saturday|sunday|mon|tue|wed|thu|fri|sat|sun)|weekly|each\s+week|once\s+a\s+week)\b/i, 'weekly'],
  [/\b(?:every\s+month|monthly|each\s+month|once\s+a\s+month)\b/i, 'monthly'],
  [/\b(?:every\s+year|yearly|annually|each\s+year|once\s+a\s+year)\b/i, 'yearly'],
]

/** The repetition a text asks for, with the words that asked for it. */
export function repeatIn(text: string): { repeat: Repeat; phrase: string } | null {
  for (const [re, repeat] of REPEATS) {
    const m = re.exec(text)
    if (m) return { repeat, phrase: m[0] }
  }
  return null
}

export function repeatOf(text: string): Repeat | null {
  return repeatIn(text)?.repeat ?? null
}

/** "every weekday" asks for more than the daily rule can say: the reply mentions weekends. */
export const isWeekdaysOnly = (phrase: string) => /week ?days?|work ?day/i.test(phrase)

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
  // "this" and "next" belong to the time only before a day or a span ("this Friday", not "sign this tomorrow").
  const span = /^(?:mon|tue|wed|thu|fri|sat|sun|week|weekend|month|year|morning|afternoon|evening|jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i.test(phrase)
  const lead = span ? 'every|each|on|at|by|for|due|from|until|till|before|starting|next|this|to repeat|repeating|repeat' : 'every|each|on|at|by|for|due|from|until|till|before|starting|to repeat|repeating|repeat'
  const re = new RegExp(`(?:\\b(?:${lead})\\s+)*${escape(phrase)}`, 'i')
  return text.replace(re, ' ').replace(/\s+/g, ' ').trim()
}
