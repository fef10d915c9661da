/*
 * Answers a Pulse conversation through an OpenAI-compatible chat endpoint and joins that with the
 * executive and social generations into one engine. A reply turns the request into a system prompt
 * plus recent turns, sends them with a JSON schema, then parses, validates and filters the answer.
 * Failures take two paths: providerFault handles calls that did not complete, readModelAnswer
 * handles answers that cannot be used. Either way the user gets a general message, and what detail
 * there is goes to warn.
 */
import OpenAI, { APIConnectionTimeoutError, APIError } from 'openai'
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources/chat/completions'
import { z } from 'zod'
import {
  PULSE_BUSY, PULSE_NOT_CONFIGURED, PULSE_POST_PLATFORMS, pulseAction, pulseReply, pulseTaskSuggestion,
  type PulsePostPlatform, type PulsePostSuggestion, type PulseReply, type PulseRequest,
} from '../../contract/pulse'
import type { ServerConfig } from '../config'
import { HttpError } from '../http'
import type { AiEngine, GenerationContext } from './contract'
import { openAiExecutive } from './openaiExecutive'
import { openAiSocial } from './openaiSocial'

/**
 * For a call that failed; the next message is for a call that succeeded but gave an unreadable
 * answer. Both go out with status 502, so the text is what tells them apart.
 */
export const PROVIDER_UNREACHABLE = 'Pulse couldn’t reach its AI service. Try again in a moment.'
export const PROVIDER_UNUSABLE = 'Pulse got an answer it couldn’t use. Try again.'

/** How much of the conversation the model sees; older turns rarely change the answer. */
const HISTORY = 40
/**
 * The client makes a single attempt (maxRetries is 0), so a timeout ends the request instead of
 * starting another 25 seconds.
 */
const TIMEOUT_MS = 25_000

/** The model's answer, read leniently: missing lists are empty, unknown networks are dropped later. */
const modelAnswer = z.object({
  text: z.string(),
  tasks: z.array(pulseTaskSuggestion).default([]),
  actions: z.array(pulseAction).default([]),
  posts: z.array(z.object({
    content: z.string(),
    platforms: z.array(z.string()),
    variants: z.record(z.string(), z.string()).optional(),
    scheduleInHours: z.number().optional(),
  })).default([]),
})

/** The JSON schema the provider is asked to follow, derived from the shared reply schema. */
export const REPLY_JSON_SCHEMA: Record<string, unknown> = (() => {
  // z.toJSONSchema adds a $schema key naming the JSON Schema dialect; it is split off so that only
  // the schema itself is sent.
  const { $schema: _drop, ...schema } = z.toJSONSchema(pulseReply) as Record<string, unknown>
  return schema
})()

/**
 * Typed as strings rather than platforms so that has() accepts whatever id the model wrote.
 */
const ALLOWED = new Set<string>(PULSE_POST_PLATFORMS)

function cleanPosts(posts: z.infer<typeof modelAnswer>['posts']): PulsePostSuggestion[] {
  const out: PulsePostSuggestion[] = []
  for (const p of posts) {
    // The Set removes repeats and keeps first-seen order: if x is allowed and foo is not, [x, foo,
    // x] becomes [x]. The filter is what makes the cast hold.
    const platforms = [...new Set(p.platforms.filter((id) => ALLOWED.has(id)))] as PulsePostPlatform[]
    // Such a post is skipped on its own; the reply's text and the other posts still go through.
    if (platforms.length === 0 || !p.content.trim()) continue
    const post: PulsePostSuggestion = { content: p.content, platforms }
    const variants = Object.entries(p.variants ?? {}).filter(([id, text]) => ALLOWED.has(id) && text.trim())
    if (variants.length) post.variants = Object.fromEntries(variants)
    // Compared with undefined because 0 hours is a value to keep, which a truthiness test would
    // lose.
    if (p.scheduleInHours !== undefined) post.scheduleInHours = p.scheduleInHours
    out.push(post)
  }
  return out
}

function systemPrompt(req: PulseRequest, now: number): string {
  const assistant = req.assistantName?.trim() || 'Pulse'
  const ctx = req.context ?? {}
  // Absent parts come out falsy and are filtered away. The offset is tested by type because 0 is
  // valid, and its sign is flipped from the Date.getTimezoneOffset convention: -120 is written as
  // a UTC offset of 120 minutes, two hours ahead.
  const place = [ctx.localTime && `local time ${ctx.localTime}`, ctx.timezone && `time zone ${ctx.timezone}`, ctx.location && `near ${ctx.location}`,
    typeof ctx.tzOffsetMinutes === 'number' && `UTC offset ${-ctx.tzOffsetMinutes} minutes`].filter(Boolean).join(', ')
  return [
    `You are ${assistant}, the assistant inside Quorvale, an app for busy executives. ${req.tone?.trim() || 'Answer briefly and directly.'}`,
    `You are talking with ${req.userName?.trim() || 'the user'}. The present moment is ${new Date(now).toISOString()} (UTC)${place ? `; the user's ${place}` : ''}. Read every time the user names in their own time zone.`,
    '',
    'Answer with one JSON object that follows the given schema:',
    '- text: what you say to the user, plain text, short.',
    '- tasks: new tasks to create. dueInHours is the number of hours from the present moment to the due time (fractions allowed); remindMinutesBefore is how long before it the reminder rings; priority is low, medium or high. Leave dueInHours out for a task without a time.',
    '- actions: changes to existing tasks, each naming its task by an id from the task list below — never an id that is not in it. Types: "edit" (title, notes, addNote to append a line to the notes, priority, repeat none/daily/weekly/monthly/yearly, clearDue, clearReminders to remove the reminders but keep the due time, dueInHours, remindMinutesBefore), "complete" (completed false reopens), "delete", "assign" (assigneeNames written exactly as in the staff list; the id of the task, or a title and notes for a new shared task). Set only the fields the user asked to change; a move without remindMinutesBefore keeps the task\'s reminders.',
    '- Deletes, assignments and changes to more than one existing task wait for the user to tap Apply: word them as a proposal ("Shall I delete …?"), never as done.',
    '- posts: social posts to prepare: content, platforms (only linkedin, youtube, facebook, instagram, x, tiktok, threads), optional variants per platform, optional scheduleInHours.',
    'Use empty lists when there is nothing to do. When a name fits two tasks equally, ask which one instead of acting. Never claim to have done something the lists do not carry out.',
    '',
    `The user's tasks (JSON): ${JSON.stringify(req.tasks ?? [])}`,
    `The user's staff (JSON): ${JSON.stringify(req.staff ?? [])}`,
  ].join('\n')
}

/** The chat request for a conversation: every request field has its place in it. */
export function buildMessages(req: PulseRequest, now: number): ChatCompletionMessageParam[] {
  const history = req.messages.slice(-HISTORY)
  // An index into the trimmed history, not into req.messages: of 45 messages the last 40 remain,
  // and index 0 is the sixth. It is -1 when the window has no user turn, and then no turn receives
  // the attachments or images.
  const lastUser = history.map((m) => m.role).lastIndexOf('user')
  const out: ChatCompletionMessageParam[] = [{ role: 'system', content: systemPrompt(req, now) }]
  // The returns only end the callback early; forEach ignores the value that push gives back.
  history.forEach((m, i) => {
    if (m.role === 'assistant') return out.push({ role: 'assistant', content: m.content })
    if (i !== lastUser) return out.push({ role: 'user', content: m.content })
    let text = m.content
    for (const a of req.attachments ?? []) text += `\n\n[Attached file “${a.name}”]\n${a.text}`
    const images = req.images ?? []
    // Without images the content stays a plain string; the array of parts is used just when there
    // is an image to carry.
    if (images.length === 0) return out.push({ role: 'user', content: text })
    const parts: ChatCompletionContentPart[] = [{ type: 'text', text }]
    for (const img of images) parts.push({ type: 'image_url', image_url: { url: `data:${img.mimeType};base64,${img.data}` } })
    return out.push({ role: 'user', content: parts })
  })
  return out
}

/** Reads the provider's message text as a reply, or fails with a 502 that says why (for the log). */
export function readModelAnswer(content: string | null | undefined, warn: (detail: string) => void): PulseReply {
  // Logs, then returns the error instead of throwing it. With the throw at the call site,
  // TypeScript knows that content is a string afterwards.
  const unusable = (detail: string) => {
    warn(detail)
    return new HttpError(502, PROVIDER_UNUSABLE)
  }
  if (!content?.trim()) throw unusable('AI provider answered no content')
  let json: unknown
  try {
    // Some endpoints wrap JSON in a code fence even when asked not to.
    json = JSON.parse(content.trim().replace(/^```(?:json)?\s*|\s*```$/g, ''))
  } catch {
    // The parser's message quotes the content, so it is not logged.
    throw unusable('AI provider answer was not JSON')
  }
  // One task or action that fails its schema fails the whole answer. Posts are read more loosely,
  // with platforms as plain strings, because cleanPosts drops the bad ones afterwards.
  const parsed = modelAnswer.safeParse(json)
  if (!parsed.success) throw unusable('AI provider answer did not match the reply schema')
  const { text, tasks, actions, posts } = parsed.data
  return { text, tasks, actions, posts: cleanPosts(posts) }
}

/**
 * Returns the error for the caller to throw; openaiExecutive uses it too. A 429 keeps its status
 * and logs nothing. The SDK's connection errors are APIErrors without a status, hence the type
 * test: a 500 logs that number and becomes a 502, while a refused connection falls to the last
 * branch.
 */
export function providerFault(err: unknown, warn: (detail: string) => void): HttpError {
  if (err instanceof APIError && err.status === 429) return new HttpError(429, PULSE_BUSY)
  if (err instanceof APIConnectionTimeoutError) warn('AI provider timed out')
  else if (err instanceof APIError && typeof err.status === 'number') warn(`AI provider answered status ${err.status}`)
  else warn('AI provider could not be reached')
  return new HttpError(502, PROVIDER_UNREACHABLE)
}

/**
 * The OpenAI-compatible engine. Settings are read when a reply is asked for, so a missing one
 * answers 503 on that request rather than stopping the server.
 */
export function openAiEngine(settings: ServerConfig['ai']): AiEngine {
  // Built once and reused, so baseUrl and apiKey stay those of the first configured reply, while
  // model is read again each time.
  let client: OpenAI | undefined
  return {
    name: 'openai',
    ...openAiExecutive(settings),
    ...openAiSocial(settings),
    async reply(req: PulseRequest, ctx: GenerationContext): Promise<PulseReply> {
      const { baseUrl, apiKey, model } = settings
      if (!baseUrl || !apiKey || !model) throw new HttpError(503, PULSE_NOT_CONFIGURED)
      const warn = ctx.warn ?? (() => {})
      // Explicit settings only: the SDK would otherwise read OPENAI_* variables of its own.
      client ??= new OpenAI({ apiKey, baseURL: baseUrl, maxRetries: 0, timeout: TIMEOUT_MS, logLevel: 'off' })
      let content: string | null | undefined
      try {
        // With strict off, the schema guides the model but does not guarantee the shape, so the
        // answer still has to be validated.
        const completion = await client.chat.completions.create({
          model,
          messages: buildMessages(req, ctx.now),
          response_format: { type: 'json_schema', json_schema: { name: 'pulse_reply', schema: REPLY_JSON_SCHEMA, strict: false } },
        })
        const message = completion.choices?.[0]?.message
        // A refusal is a normal reply, not an error. It is checked before content, which may be
        // null here and would then end as a 502.
        if (message?.refusal) return { text: message.refusal, tasks: [], actions: [], posts: [] }
        content = message?.content
      } catch (err) {
        throw providerFault(err, warn)
      }
      // Kept outside the try: the HttpError it throws would otherwise be caught and turned into
      // the unreachable message.
      return readModelAnswer(content, warn)
    },
  }
}
