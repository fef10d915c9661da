import type { ChangeSet } from './changeSet'
import type { PulseMessage } from './pulseEngine'

/** What a conversation keeps of a file or picture sent with a message. */
export interface ChatAttachmentRef {
  name: string
  kind: 'text' | 'pdf' | 'docx' | 'image'
  /** Pictures only: the small JPEG thumbnail as a data URL. */
  thumb?: string
}

/** The earlier message a message answers. */
export interface ChatReplyRef {
  id: string
  role: 'user' | 'assistant'
  snippet: string
}

/** One entry of a conversation, the same on the device and in the database. */
export interface ChatMessage {
  id: string
  role: 'user' | 'assistant'
  /** Empty for a user message that carries only attachments. */
  content: string
  /** ISO-8601. */
  timestamp: string
  attachments?: ChatAttachmentRef[]
  replyTo?: ChatReplyRef
  /** Assistant messages: what the reply changed in the user's tasks, with what undoes it. */
  changes?: ChangeSet
}

/** A conversation holds at most this many messages. */
export const MAX_SAVED_MESSAGES = 100
/** Longest JSON text of the saved message list; the database refuses documents near 1 MiB. */
export const MAX_SAVED_CHARS = 900_000
/** The device copy keeps the latest messages only. */
export const DEVICE_COPY_MESSAGES = 40

export const NEW_CONVERSATION_TITLE = 'New conversation'
export const ATTACHMENTS_ONLY_TEXT = 'Please look at what I attached and help me with it.'

const TITLE_MAX = 60
const SNIPPET_MAX = 120

/** "m-{ms}-{0…999999}": ids of messages, conversations and attachments. */
export function newMessageId(now: number = Date.now(), random: number = Math.random()): string {
  return `m-${now}-${Math.floor(random * 1_000_000)}`
}

/** The first user message of the list, trimmed and cut to 60 characters; "New conversation" without one. */
export function conversationTitle(messages: readonly Pick<ChatMessage, 'role' | 'content'>[]): string {
  const first = messages.find((m) => m.role === 'user')
  const title = typeof first?.content === 'string' ? first.content.trim() : ''
  if (!title) return NEW_CONVERSATION_TITLE
  return title.length > TITLE_MAX ? `${title.slice(0, TITLE_MAX - 3)}…` : title
}

/** A quoted message on one line, at most 120 characters. */
export function replySnippet(content: string): string {
  const text = (typeof content === 'string' ? content : '').trim().replace(/\s+/g, ' ')
  return text.length > SNIPPET_MAX ? `${text.slice(0, SNIPPET_MAX - 1)}…` : text
}

const MAX_BUBBLES = 6

// Sentence ends the platform's segmenter (or the fallback below) takes for one but that are not:
// titles and other abbreviations that a name or a number follows.
const ABBREVIATIONS = new Set(
  (
    'mr mrs ms mx dr prof st jr sr rev hon gen col capt lt sgt vs v fig figs no nos vol pp ch sec approx dept ' +
    'e.g i.e cf al viz jan feb mar apr jun jul aug sep sept oct nov dec mon tue tues wed thu thur thurs fri sat sun'
  ).split(' '),
)
// Opening and closing marks whose inside never holds a sentence end.
const PAIRS: Record<string, string> = { '“': '”', '‘': '’', '«': '»', '(': ')', '[': ']', '{': '}' }
const CLOSERS = new Set(Object.values(PAIRS))

let segmenter: Intl.Segmenter | undefined

/** Where the text may be cut between sentences: offsets just after a sentence's trailing space. */
function candidateCuts(text: string): number[] {
  const Segmenter = typeof Intl !== 'undefined' ? Intl.Segmenter : undefined
  if (typeof Segmenter === 'function') {
    segmenter ??= new Segmenter('en', { granularity: 'sentence' })
    const cuts: number[] = []
    for (const { index, segment } of segmenter.segment(text)) {
      if (index + segment.length < text.length) cuts.push(index + segment.length)
    }
    return cuts
  }
  // Without a segmenter: after . ! ? and their closing marks, at white space that a lower-case
  // letter does not follow ("e.g. for", "4.2" and "memo.pdf" have no cut).
  const cuts: number[] = []
  for (const m of text.matchAll(/[.!?]+["'”’»)\]}]*\s+(?![\s\p{Ll}])/gu)) cuts.push(m.index + m[0].length)
  return cuts
}

/** Spans between matched quotation marks and brackets, as [open, close] offsets. */
function quotedSpans(text: string): [number, number][] {
  const spans: [number, number][] = []
  const open: { mark: string; at: number }[] = []
  let straight = -1
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      if (straight < 0) straight = i
      else {
        spans.push([straight, i])
        straight = -1
      }
    } else if (PAIRS[c]) {
      open.push({ mark: c, at: i })
    } else if (CLOSERS.has(c)) {
      // A ’ without an open ‘ is an apostrophe; any other unmatched closer is left alone.
      let k = open.length - 1
      while (k >= 0 && PAIRS[open[k].mark] !== c) k--
      if (k >= 0) {
        spans.push([open[k].at, i])
        open.length = k
      }
    }
  }
  return spans
}

/** Whether the text before a cut ends so that what follows still belongs to it. */
function endsMidSentence(before: string): boolean {
  const trimmed = before.trimEnd()
  // Only . ! ? end a sentence; a bare line break does not.
  if (!/[.!?]["'”’»)\]}]*$/.test(trimmed)) return true
  const word = /(?:^|[\s(“"‘«])([\p{L}.]+)\.$/u.exec(trimmed)?.[1]
  if (word) {
    if (ABBREVIATIONS.has(word.toLowerCase())) return true
    // An initial, as in "J. Smith".
    if (/^\p{Lu}$/u.test(word)) return true
  }
  // A list number at the start of a sentence, a line or after a colon, as in "Steps: 1. Call Sam".
  return /(?:^|\n|:)\s*\d{1,3}\.$/.test(trimmed)
}

interface Span {
  start: number
  end: number
}

/** The sentences of a text as offsets into it, each without its surrounding white space. */
function sentenceSpans(text: string): Span[] {
  const quoted = quotedSpans(text)
  // `at` is the sentence's last mark: inside a pair unless it is the closing mark itself.
  const inside = (at: number) => quoted.some(([open, close]) => open < at && at < close)
  const raw: Span[] = []
  let start = 0
  for (const cut of candidateCuts(text)) {
    const before = text.slice(start, cut)
    if (inside(start + before.trimEnd().length - 1) || endsMidSentence(before)) continue
    raw.push({ start, end: cut })
    start = cut
  }
  raw.push({ start, end: text.length })
  const out: Span[] = []
  for (const span of raw) {
    const body = text.slice(span.start, span.end)
    const lead = body.length - body.trimStart().length
    const trimmed = { start: span.start + lead, end: span.start + body.trimEnd().length }
    if (trimmed.start >= trimmed.end) continue
    // A piece without a letter or digit (a stray mark, an emoji) belongs to the sentence before
    // it; at the very start it is left out.
    if (/[\p{L}\p{N}]/u.test(text.slice(trimmed.start, trimmed.end))) out.push(trimmed)
    else if (out.length > 0) out[out.length - 1].end = trimmed.end
  }
  return out
}

/**
 * The sentences of a text, in order. The platform's segmenter already keeps numbers, file names
 * and "e.g." whole; on top of it a sentence never ends inside quotation marks or brackets, after
 * a title or an initial, after a list number, or at a line break alone.
 */
export function sentencesOf(text: string): string[] {
  return sentenceSpans(text).map((s) => text.slice(s.start, s.end))
}

/**
 * A reply as chat bubbles: its paragraphs, or, for a single paragraph, its sentences two by two.
 * Never more than six; the sixth holds the rest.
 */
export function splitReplyIntoBubbles(text: string): string[] {
  const whole = (typeof text === 'string' ? text : '').trim()
  if (!whole) return []
  let pieces = whole
    .split(/\n\s*\n+/)
    .map((p) => p.trim())
    .filter(Boolean)
  if (pieces.length <= 1) {
    const spans = sentenceSpans(whole)
    if (spans.length === 0) return [whole]
    pieces = []
    for (let i = 0; i < spans.length; i += 2) {
      const first = whole.slice(spans[i].start, spans[i].end)
      const second = spans[i + 1]
      if (!second) {
        pieces.push(first)
        continue
      }
      // Two sentences share a bubble; a line break between them in the reply stays one.
      const gap = whole.slice(spans[i].end, second.start)
      pieces.push(`${first}${gap.includes('\n') ? '\n' : ' '}${whole.slice(second.start, second.end)}`)
    }
  }
  if (pieces.length > MAX_BUBBLES) pieces = [...pieces.slice(0, MAX_BUBBLES - 1), pieces.slice(MAX_BUBBLES - 1).join(' ')]
  return pieces
}

/** The wait before a further bubble shows: longer for longer bubbles, never past 800 ms. */
export function bubblePause(bubble: string): number {
  return Math.min(800, 300 + 8 * bubble.length)
}

/**
 * The window of a conversation that is saved: the last 100 messages, then the oldest dropped
 * until the list's JSON text fits 900,000 characters — never the newest message.
 */
export function savedWindow<T extends object>(messages: readonly T[]): T[] {
  const kept = messages.slice(-MAX_SAVED_MESSAGES)
  // The list's JSON is "[" + items joined by "," + "]", so its length adds up from the items'.
  const sizes = kept.map((m) => JSON.stringify(m).length)
  let total = 2 + sizes.reduce((sum, n) => sum + n, 0) + Math.max(0, kept.length - 1)
  let start = 0
  while (kept.length - start > 1 && total > MAX_SAVED_CHARS) {
    total -= sizes[start] + 1
    start++
  }
  return kept.slice(start)
}

/** The messages as the reply engine reads them: quoted messages spelled out in front of the words. */
export function engineConversation(messages: readonly ChatMessage[], sentAttachments: boolean): PulseMessage[] {
  const conversation = messages.map((m): PulseMessage => {
    const content = m.replyTo
      ? `> In reply to ${m.replyTo.role === 'user' ? 'me' : 'you'}: "${m.replyTo.snippet}"\n\n${m.content}`
      : m.content
    return { role: m.role, content }
  })
  const last = conversation[conversation.length - 1]
  if (last && last.role === 'user' && last.content === '' && sentAttachments) last.content = ATTACHMENTS_ONLY_TEXT
  return conversation
}

/** The first word of the display name, for greetings; "there" without one. */
export function firstNameOf(displayName: string | null | undefined): string {
  return (typeof displayName === 'string' ? displayName.trim().split(/\s+/)[0] : '') || 'there'
}

// Some engines put a narrow no-break space before AM/PM.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ')
// Made at first use: a formatter costs a slow phone tens of milliseconds, and screens that only
// greet (the Today briefing) load this module on their way to the first paint.
let formats: { clock: Intl.DateTimeFormat; monthDay: Intl.DateTimeFormat } | undefined
const timeFormats = () =>
  (formats ??= {
    clock: new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true }),
    monthDay: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }),
  })

function readTime(iso: unknown): Date | null {
  if (typeof iso !== 'string' || iso === '') return null
  const date = new Date(iso)
  return Number.isNaN(date.getTime()) ? null : date
}

/** "9:05 AM" today, "Jun 3, 9:05 AM" on other days, nothing for a missing or unreadable time. */
export function messageTimeLabel(iso: string | undefined, now: number | Date = Date.now()): string {
  const date = readTime(iso)
  if (!date) return ''
  const today = new Date(now)
  const sameDay =
    date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth() && date.getDate() === today.getDate()
  const { clock, monthDay } = timeFormats()
  const time = plainSpaces(clock.format(date))
  return sameDay ? time : `${plainSpaces(monthDay.format(date))}, ${time}`
}

const UNITS: [limitSeconds: number, seconds: number, unit: string][] = [
  [3600, 60, 'minute'],
  [86_400, 3600, 'hour'],
  [30 * 86_400, 86_400, 'day'],
  [365 * 86_400, 30 * 86_400, 'month'],
  [Infinity, 365 * 86_400, 'year'],
]

/** "5 minutes ago"-style age of a stored time; empty when the time cannot be read. */
export function timeAgo(iso: string | undefined, now: number | Date = Date.now()): string {
  const date = readTime(iso)
  if (!date) return ''
  const seconds = Math.max(0, (new Date(now).getTime() - date.getTime()) / 1000)
  if (seconds < 60) return 'less than a minute ago'
  for (const [limit, size, unit] of UNITS) {
    if (seconds < limit) {
      const count = Math.max(1, Math.floor(seconds / size))
      return `${count} ${unit}${count === 1 ? '' : 's'} ago`
    }
  }
  return ''
}

/** "1 message", "3 messages". */
export function messageCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'message' : 'messages'}`
}

const isRole = (value: unknown): value is ChatMessage['role'] => value === 'user' || value === 'assistant'
const ATTACHMENT_KINDS: readonly string[] = ['text', 'pdf', 'docx', 'image']

/**
 * Messages read back from the device or the database. Stored data may be old or hand-edited:
 * entries without an id or a known role are left out, the rest get their documented shape.
 */
export function readMessages(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return []
  const out: ChatMessage[] = []
  for (const raw of value) {
    if (raw === null || typeof raw !== 'object') continue
    const m = raw as Record<string, unknown>
    if (typeof m.id !== 'string' || m.id === '' || !isRole(m.role)) continue
    const message: ChatMessage = {
      id: m.id,
      role: m.role,
      content: typeof m.content === 'string' ? m.content : '',
      timestamp: typeof m.timestamp === 'string' ? m.timestamp : '',
    }
    if (Array.isArray(m.attachments)) {
      const attachments = m.attachments.flatMap((a): ChatAttachmentRef[] => {
        if (a === null || typeof a !== 'object') return []
        const { name, kind, thumb } = a as Record<string, unknown>
        if (typeof name !== 'string' || typeof kind !== 'string' || !ATTACHMENT_KINDS.includes(kind)) return []
        return [{ name, kind: kind as ChatAttachmentRef['kind'], ...(typeof thumb === 'string' && thumb ? { thumb } : {}) }]
      })
      if (attachments.length > 0) message.attachments = attachments
    }
    const reply = m.replyTo as Record<string, unknown> | null | undefined
    if (reply && typeof reply === 'object' && typeof reply.id === 'string' && isRole(reply.role)) {
      message.replyTo = { id: reply.id, role: reply.role, snippet: typeof reply.snippet === 'string' ? reply.snippet : '' }
    }
    out.push(message)
  }
  return out
}

/**
 * The list to show once the stored conversation has been read: the stored messages when there are
 * some and at least as many as shown, followed by the messages sent here that the store does not
 * have yet (so a message sent before the read came back is not lost). Null keeps what is shown.
 */
export function mergeStored(
  shown: readonly ChatMessage[],
  stored: readonly ChatMessage[],
  sentHere: ReadonlySet<string>,
): ChatMessage[] | null {
  if (stored.length === 0) return null
  const storedIds = new Set(stored.map((m) => m.id))
  const unsaved = shown.filter((m) => sentHere.has(m.id) && !storedIds.has(m.id))
  if (stored.length < shown.length - unsaved.length) return null
  return [...stored, ...unsaved]
}
