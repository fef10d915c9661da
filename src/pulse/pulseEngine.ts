import { apiFetch, errorOf, readJsonBody } from '@/backend'
import type { AiTaskSpec } from '@/tasks/types'
import { deviceContext } from './deviceContext'
import { localAiService } from './localAiService'
import type { TaskDigest } from './taskDigest'

/** One turn of the conversation as the engine sees it, oldest first. */
export interface PulseMessage {
  role: 'user' | 'assistant'
  content: string
}

/** An action on an existing task, as the cloud engine hands it back. */
export interface PulseAction {
  type: 'edit' | 'complete' | 'delete' | 'assign' | (string & {})
  id?: string
  title?: string
  notes?: string
  priority?: string
  repeat?: string
  clearDue?: boolean
  /** true removes every reminder and keeps the due time. */
  clearReminders?: boolean
  /** A line added to the end of the notes. */
  addNote?: string
  dueInHours?: number
  remindMinutesBefore?: number
  completed?: boolean
  assigneeNames?: string[]
}

/** A social post the cloud engine suggests preparing. */
export interface PostSuggestion {
  content: string
  platforms: string[]
  variants?: Record<string, string>
  scheduleInHours?: number
}

export interface PulseReply {
  /** Never empty. */
  text: string
  /** `repeat` is the repetition asked for, when there is one. */
  tasks: (AiTaskSpec & { repeat?: string })[]
  actions: PulseAction[]
  posts: PostSuggestion[]
}

export interface ReplyOptions {
  /** The profile's whole display name. */
  userName?: string
  assistantName?: string
  /** The tone's prompt text, not its key. */
  tone?: string
  /** "cloud" forces the backend; anything else routes automatically. */
  engine?: string
  tasks?: TaskDigest[]
  staff?: { name: string; role: string }[]
  attachments?: { name: string; text: string }[]
  /** `data` is Base64 of the picture bytes, without a data-URL prefix. */
  images?: { name: string; mimeType: string; data: string }[]
}

export const CLOUD_EMPTY_TEXT = 'I’m here. What’s on your mind?'
export const DEVICE_EMPTY_TEXT = 'I’m here.'
export const BUSY_TEXT = 'Pulse is busy — try again in a moment.'
export const NOT_CONFIGURED_TEXT = 'Pulse isn’t configured on the server yet.'
export const NO_RESPONSE_TEXT = 'Pulse could not respond.'
export const OFFLINE_TEXT = 'You’re offline — Pulse will be back when you are.'

const DEVICE_HISTORY = 6
const DEVICE_MAX_TOKENS = 256

// A word or phrase counts only whole: no letter, digit or underscore right before or after it.
const WORDS = [
  'remind', 'reminder', 'task', 'todo', 'to-do', 'schedule', 'due', 'deadline', 'tomorrow', 'tonight',
  'assign', 'delegate', 'delete', 'remove', 'cancel', 'complete', 'post', 'tweet', 'publish', 'draft',
  'caption', 'goal', 'decision',
  'next week', 'mark done', 'mark it done', 'every day', 'every week', 'every month', 'every morning', 'every night',
]
const EDGE = '[\\p{L}\\p{N}_]'
const ACTION_PATTERN = new RegExp(
  `(?<!${EDGE})(?:` +
    `(?:${WORDS.join('|')})(?!${EDGE})` +
    // "at 7pm", "at 7 pm", "at 10:30" — but not "at 7"
    `|at \\d{1,2}\\s?(?:(?:am|pm)(?!${EDGE})|:\\d)` +
    // "by 5", "by 5 pm" — but not "by 50" or "by 5pm"
    `|by \\d(?!${EDGE})` +
    `)`,
  'iu',
)

/** Whether a turn could need or change the user's data, and so must go to the backend. */
export function matchesActionPattern(text: string): boolean {
  return ACTION_PATTERN.test(text)
}

function lastUserContent(messages: readonly PulseMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?.role === 'user') return typeof messages[i].content === 'string' ? messages[i].content : ''
  }
  return ''
}

// The device transcript is one line a turn; a line break inside a message would read as a new turn.
const oneLine = (text: unknown) => (typeof text === 'string' ? text : '').replace(/\s*[\r\n]+\s*/g, ' ')

/** The device model's prompt: a persona line, a blank line, the last turns, and the cue to answer. */
export function devicePrompt(messages: readonly PulseMessage[], assistantName?: string, tonePrompt?: string): string {
  const name = assistantName?.trim() || 'Pulse'
  const header = `You are ${name}, a helpful assistant inside Quorvale. ${tonePrompt?.trim() || 'Answer briefly and directly.'}`
  const turns = messages
    .slice(-DEVICE_HISTORY)
    .map((m) => (m.role === 'user' ? `User: ${oneLine(m.content)}` : `${name}: ${oneLine(m.content)}`))
  return [header, '', ...turns, `${name}:`].join('\n')
}

const listOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[]) : []

async function failureOf(res: Response): Promise<Error> {
  const body = await readJsonBody(res)
  if (res.status === 429) return new Error(BUSY_TEXT)
  if (res.status === 503) return new Error(NOT_CONFIGURED_TEXT)
  return new Error(errorOf(body) ?? NO_RESPONSE_TEXT)
}

/** No connection: the device says so, or the request failed before any answer (not a time-out). */
function isOffline(err: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true
  return err instanceof TypeError
}

/** Asks the backend. Time-outs come from `apiFetch` unchanged; a missing connection is said plainly. */
async function generate(messages: readonly PulseMessage[], options: ReplyOptions = {}): Promise<PulseReply> {
  // Key order is the request's field order; JSON leaves out the options not given.
  const body = {
    messages: messages.map((m) => ({ role: m.role, content: m.content })),
    userName: options.userName,
    assistantName: options.assistantName,
    tone: options.tone,
    context: deviceContext(),
    tasks: options.tasks,
    staff: options.staff,
    attachments: options.attachments,
    images: options.images,
  }
  let res: Response
  try {
    res = await apiFetch('/api/pulse/generate', { method: 'POST', body: JSON.stringify(body) })
  } catch (err) {
    // Without a connection the browser's own words ("Failed to fetch") are no use to anyone.
    if (isOffline(err)) throw new Error(OFFLINE_TEXT, { cause: err })
    throw err
  }
  if (!res.ok) throw await failureOf(res)
  let data: unknown
  try {
    data = await res.json()
  } catch (cause) {
    throw new Error(NO_RESPONSE_TEXT, { cause })
  }
  const answer = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const text = typeof answer.text === 'string' && answer.text.trim() !== '' ? answer.text : CLOUD_EMPTY_TEXT
  return {
    text,
    tasks: listOf<AiTaskSpec>(answer.tasks),
    actions: listOf<PulseAction>(answer.actions),
    posts: listOf<PostSuggestion>(answer.posts),
  }
}

/** Asks the on-device model; it answers with text only. */
async function generateLocal(messages: readonly PulseMessage[], assistantName = 'Pulse', tonePrompt = ''): Promise<PulseReply> {
  const text = (await localAiService.generate(devicePrompt(messages, assistantName, tonePrompt), DEVICE_MAX_TOKENS)).trim()
  return { text: text || DEVICE_EMPTY_TEXT, tasks: [], actions: [], posts: [] }
}

/**
 * Pulse's answer. Plain conversation goes to the device model when one is ready; anything that
 * could need or change the user's data, and every turn with files or pictures, goes to the backend.
 * A device failure is never shown: the backend answers instead.
 */
async function reply(messages: readonly PulseMessage[], options: ReplyOptions = {}): Promise<PulseReply> {
  const forcedCloud = options.engine === 'cloud' || (options.attachments?.length ?? 0) > 0 || (options.images?.length ?? 0) > 0
  if (!forcedCloud) {
    try {
      if (!matchesActionPattern(lastUserContent(messages)) && (await localAiService.isAvailable())) {
        return await generateLocal(messages, options.assistantName, options.tone)
      }
    } catch {
      // fall through to the backend
    }
  }
  return generate(messages, options)
}

export const pulseEngine = { reply, generate, generateLocal }
