import type { PulseReply, PulseRequest, PulseStaff } from '../../../contract/pulse'
import { byImportance, knownTasks, type KnownTask } from './digest'
import { findByName, nameScore, pickOption, type Match } from './match'
import { joinAnd, quote, tidy } from './text'
import { styleOf, type Style } from './tone'
import { cutPhrase, findWhen, leadOf, normaliseTimes, type When } from './when'
import { HOUR, describeWhen, zoneOf, type Zone } from './zone'

/**
 * How much of a message the rules read. A request is a sentence or two; reading further only
 * costs time (dates are the slow part: about a second for 100,000 characters), so one long
 * message can never hold the server.
 */
export const PARSE_CHARS = 2000
/** Earlier assistant messages consulted for "it", and how much of each. */
const SAID_MESSAGES = 12
const SAID_CHARS = 4000

/** Everything a rule needs about the turn being answered. */
export interface Turn {
  now: number
  zone: Zone
  style: Style
  tasks: KnownTask[]
  staff: PulseStaff[]
  assistant: string
  user?: string
  /** The user's own words, without a quoted message in front. */
  own: string
  /** `own` without greetings, the assistant's name and polite padding. */
  plain: string
  /** `plain` with deadline idioms rewritten for the date reader. */
  timed: string
  attachments: NonNullable<PulseRequest['attachments']>
  images: NonNullable<PulseRequest['images']>
  /** Earlier assistant messages, newest first. */
  said: string[]
  /** The user's answer to our question "which one", when this turn re-runs the question's request. */
  choice?: string
  seed: string
  /** Results worked out once per turn, shared by the rules. */
  memo: Map<string, unknown>
}

/** Marks our question when a name fits two things equally; the next turn's answer picks one. */
export const ASK_WHICH = 'Which one do you mean?'
export const ATTACH_ONLY = 'Please look at what I attached and help me with it.'
const IN_REPLY = /^> In reply to (?:me|you): "[\s\S]*?"\n\n/

export function reply(text: string, extra: Partial<Omit<PulseReply, 'text'>> = {}): PulseReply {
  return { text, tasks: extra.tasks ?? [], actions: extra.actions ?? [], posts: extra.posts ?? [] }
}

/** Hours from now, to four decimals. */
export const hours = (ms: number, now: number) => Math.round(((ms - now) / HOUR) * 10_000) / 10_000

export function once<T>(turn: Turn, key: string, make: () => T): T {
  if (!turn.memo.has(key)) turn.memo.set(key, make())
  return turn.memo.get(key) as T
}

/** The time the turn names (its lead phrase such as "30 minutes before" set aside), read once. */
export function whenOf(turn: Turn): { when: When | null; lead: { minutes: number; phrase: string } | null; rest: string } {
  return once(turn, 'when', () => {
    const lead = leadOf(turn.timed)
    const text = lead ? cutPhrase(turn.timed, lead.phrase) : turn.timed
    const when = findWhen(text, turn.zone, turn.now, deadlineHour(text))
    return { when, lead, rest: when ? cutPhrase(text, when.phrase) : text }
  })
}

/** A deadline without a time of day is due at the end of the working day. */
export const deadlineHour = (text: string) => (/\b(?:deadline|due|submit|file|by)\b/i.test(text) ? 17 : 9)

export function stripPolite(text: string, assistant: string): string {
  let t = text.trim()
  const names = [...new Set(['pulse', assistant.toLowerCase()])].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  const lead = new RegExp(
    `^(?:(?:hey|hi|hello|ok|okay|so|yo|um|right|alright|also|and|oh|now|then)\\b[,!.]?\\s+|(?:${names.join('|')})\\b[,:!]?\\s+|` +
      '(?:please|kindly|can you|could you|would you|will you|can u|i want you to|i’?d like you to|i\'d like you to|go ahead and|help me|just)\\s+)',
    'i',
  )
  for (let i = 0; i < 5; i++) {
    const next = t.replace(lead, '')
    if (next === t || !next) break
    t = next
  }
  return t.replace(/[\s,]+(?:please|thanks|thank you|for me)\s*[.!?]*$/i, '').replace(/[\s.!?]+$/, '').trim() || text.trim()
}

/** A question about something rather than a request to do it ("how do I delete a task?"). */
export function isQuestion(turn: Turn): boolean {
  return /^(?:how|why|what|when|where|who|which|should|shall i|is|are|am i|do i|does|did|was|were|have i|has)\b/i.test(turn.plain)
}

/** "don't delete the deck", "never move it": the user says what not to do. */
export const isNegated = (text: string) => /^(?:don[’']?t|do not|never|no need to|stop|not)\b/i.test(text)

export function turnFor(req: PulseRequest, now: number, content: string, said: string[]): Turn {
  const assistant = req.assistantName?.trim().slice(0, 100) || 'Pulse'
  const zone = zoneOf(req.context)
  const own = content.replace(IN_REPLY, '').slice(0, PARSE_CHARS).trim()
  const plain = stripPolite(own, assistant)
  return {
    now, zone, style: styleOf(req.tone?.slice(0, 2000)), tasks: knownTasks(req.tasks, zone, now), staff: req.staff ?? [], assistant,
    user: req.userName, own, plain, timed: normaliseTimes(plain), attachments: req.attachments ?? [], images: req.images ?? [],
    said: said.slice(0, SAID_MESSAGES).map((s) => s.slice(0, SAID_CHARS)), seed: own, memo: new Map(),
  }
}

// ——— looking tasks and people up ———

export type Found<T> = { item: T } | { answer: PulseReply }

export function describeTask(turn: Turn, t: KnownTask): string {
  const bits = [quote(t.title)]
  if (t.dueMs !== null) bits.push(`due ${describeWhen(turn.zone, turn.now, t.dueMs)}`)
  if (t.completed) bits.push('done')
  if (t.assignedTo) bits.push(`with ${t.assignedTo}`)
  return bits.join(' — ')
}

function askWhich(turn: Turn, items: KnownTask[]): PulseReply {
  return reply(`${ASK_WHICH}\n${items.map((t, i) => `${i + 1}. ${describeTask(turn, t)}`).join('\n')}`)
}

/** The task the user referred to as "it" or "that": the latest one we named. */
function recentTask(turn: Turn): KnownTask | undefined {
  for (const said of turn.said) {
    for (const m of said.matchAll(/“([^”]+)”/g)) {
      const hit = turn.tasks.find((t) => t.title === m[1])
      if (hit) return hit
    }
  }
  return undefined
}

const PRONOUN = /^(?:it|that|this|that one|this one|that task|this task|them)$/i

export function resolveTask(turn: Turn, phrase: string, preferred?: (t: KnownTask) => boolean): Found<KnownTask> {
  const name = tidy(phrase)
  if (PRONOUN.test(name)) {
    const t = recentTask(turn)
    return t ? { item: t } : { answer: reply('Which task do you mean? Tell me its name.') }
  }
  if (!name) return { answer: reply('Which task do you mean? Tell me its name.') }
  if (turn.tasks.length === 0) return { answer: reply('Your task list is empty, so there’s nothing by that name yet.') }
  const match: Match<KnownTask> = findByName(name, turn.tasks, (t) => t.title, preferred)
  if (match.kind === 'one') return { item: match.item }
  if (match.kind === 'tie') {
    const chosen = turn.choice ? pickOption(turn.choice, match.items, (t) => t.title) : null
    return chosen ? { item: chosen } : { answer: askWhich(turn, match.items) }
  }
  return { answer: notFound(turn, name) }
}

export function notFound(turn: Turn, name: string): PulseReply {
  const open = turn.tasks.filter((t) => !t.completed).sort(byImportance).slice(0, 3)
  const hint = open.length ? ` Your open tasks include ${joinAnd(open.map((t) => quote(t.title)))}.` : ''
  return reply(`I couldn’t find a task matching ${quote(name)}.${hint}`)
}

/** "the deck, the report and the invoice": the parts of a list of names. */
export function splitList(phrase: string): string[] {
  return phrase.split(/\s*(?:,\s*(?:and\s+|&\s+)?|\s+(?:and|&|plus|as well as)\s+)\s*/i).map(tidy).filter(Boolean)
}

/**
 * The tasks a phrase names: one, or several joined by "and" and commas. A title that itself
 * holds "and" wins over reading its parts as separate tasks.
 */
export function resolveTasks(turn: Turn, phrase: string, preferred?: (t: KnownTask) => boolean): Found<KnownTask[]> {
  const parts = splitList(phrase)
  const whole = () => {
    const one = resolveTask(turn, phrase, preferred)
    return 'item' in one ? { item: [one.item] } : one
  }
  if (parts.length < 2 || turn.tasks.length === 0) return whole()
  const found: KnownTask[] = []
  for (const part of parts) {
    const one = resolveTask(turn, part, preferred)
    if ('answer' in one) {
      // "Pay rent and bills" is one task even though "bills" alone may name nothing.
      const single = findByName(phrase, turn.tasks, (t) => t.title, preferred)
      if (single.kind === 'one' && nameScore(phrase, single.item.title) >= 0.75) return { item: [single.item] }
      return one
    }
    if (!found.includes(one.item)) found.push(one.item)
  }
  if (found.length === 1) return { item: found }
  const single = findByName(phrase, turn.tasks, (t) => t.title, preferred)
  if (single.kind === 'one' && nameScore(phrase, single.item.title) >= 0.95) return { item: [single.item] }
  return { item: found }
}

export function resolveStaff(turn: Turn, phrase: string): Found<PulseStaff> {
  const name = tidy(phrase)
  if (turn.staff.length === 0) return { answer: reply('You haven’t added any staff yet. Add them under Staff and I can hand work to them.') }
  const exact = turn.staff.filter((s) => s.name.trim().toLowerCase() === name.toLowerCase())
  if (exact.length === 1) return { item: exact[0] }
  const match = findByName(name, turn.staff, (s) => s.name)
  if (match.kind === 'one') return { item: match.item }
  if (match.kind === 'tie') {
    const chosen = turn.choice ? pickOption(turn.choice, match.items, (s) => s.name) : null
    if (chosen) return { item: chosen }
    return { answer: reply(`${ASK_WHICH}\n${match.items.map((s, i) => `${i + 1}. ${s.name}${s.role ? ` — ${s.role}` : ''}`).join('\n')}`) }
  }
  const names = turn.staff.slice(0, 5).map((s) => s.name)
  return { answer: reply(`I don’t see ${quote(name)} in your staff list. Your staff: ${joinAnd(names)}.`) }
}

/** A staff member a phrase names, or nothing; never asks. */
export function staffNamed(turn: Turn, phrase: string): PulseStaff | null {
  const name = tidy(phrase).toLowerCase()
  if (!name || turn.staff.length === 0) return null
  const exact = turn.staff.filter((s) => s.name.trim().toLowerCase() === name)
  if (exact.length === 1) return exact[0]
  const first = turn.staff.filter((s) => s.name.trim().toLowerCase().split(/\s+/)[0] === name)
  if (first.length >= 1) return first[0]
  const match = findByName(name, turn.staff, (s) => s.name)
  return match.kind === 'one' ? match.item : null
}

// ——— reminders ———

export function defaultLead(title: string, when: When, isReminder: boolean): number {
  if (when.relative || isReminder || !when.hasTime) return 0
  if (/\b(?:flight|train|airport)\b/i.test(title)) return 120
  return 15
}

/** A lead time never puts the reminder before now. */
export function clampLead(lead: number, dueInHours: number): number {
  return Math.max(0, Math.min(lead, Math.floor(dueInHours * 60)))
}

export function leadWords(lead: number): string {
  if (lead % 1440 === 0) return lead / 1440 === 1 ? 'a day' : `${lead / 1440} days`
  if (lead % 60 === 0) return lead === 60 ? 'an hour' : `${lead / 60} hours`
  return lead === 1 ? '1 minute' : `${lead} minutes`
}

export function reminderWords(lead: number): string {
  if (lead === 0) return 'I’ll remind you right at that time'
  return `I’ll remind you ${leadWords(lead)} before`
}

const PRIORITY_WORDS: [RegExp, 'high' | 'low'][] = [
  [/\b(?:urgent(?:ly)?|asap|high[- ]priority|top priority|critical|important)\b/gi, 'high'],
  [/\b(?:low[- ]priority|no rush|whenever|someday)\b/gi, 'low'],
]

export function priorityIn(text: string): { priority?: 'high' | 'low'; rest: string } {
  for (const [re, priority] of PRIORITY_WORDS) {
    if (re.test(text)) return { priority, rest: text.replace(re, ' ') }
  }
  return { rest: text }
}

/** The answer when a time the user named has already gone by. */
export const pastTime = (what: string) => reply(`That time has already passed. When should I set ${quote(what)} for?`)
