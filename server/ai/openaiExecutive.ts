/*
 * Produces four kinds of executive text or plan, each with a single chat completion. Every method
 * pairs its own system prompt with the request and hands both to ask, which checks the settings,
 * calls the model and returns either a refusal or validated data. The method then folds those two
 * outcomes into its reply and applies the length or step limits. This module and openai import
 * each other; that works because the names taken from there are used only when a call runs, not
 * while the modules load.
 */
import OpenAI from 'openai'
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions'
import { z } from 'zod'
import { BRIEFING_LIMITS, briefingReply, type BriefingReply, type BriefingRequest } from '../../contract/briefing'
import { DECISION_LIMITS, decisionAnalyzeReply, type DecisionAnalyzeReply, type DecisionAnalyzeRequest } from '../../contract/decisions'
import { WORKING_DAY, cleanPlan, goalPlanReply, type GoalPlanReply, type GoalPlanRequest } from '../../contract/goals'
import { PULSE_NOT_CONFIGURED } from '../../contract/pulse'
import { clipText } from '../../contract/textFormat'
import { REVIEW_LIMITS, reflectReply, type ReflectReply, type ReflectRequest } from '../../contract/review'
import type { ServerConfig } from '../config'
import { HttpError } from '../http'
import type { AiEngine, GenerationContext } from './contract'
import { PROVIDER_UNUSABLE, providerFault } from './openai'

/**
 * The briefing, goal plans, weekly reflections and decision analyses of the OpenAI-compatible engine. Each asks for
 * one JSON object that follows the answer's schema and reads it back through zod; the request's
 * own JSON is the user message, so every field the phone sent reaches the model.
 */

const TIMEOUT_MS = 25_000

/**
 * Drops the $schema key that z.toJSONSchema adds, leaving the bare schema for the request.
 */
const jsonSchemaOf = (schema: z.ZodType): Record<string, unknown> => {
  const { $schema: _drop, ...rest } = z.toJSONSchema(schema) as Record<string, unknown>
  return rest
}

export const BRIEFING_JSON_SCHEMA = jsonSchemaOf(briefingReply)
/**
 * Built from the full reply schema, so the model is shown the exact step fields, although its
 * answer is read back through the looser planAnswer.
 */
export const PLAN_JSON_SCHEMA = jsonSchemaOf(goalPlanReply)
export const REFLECTION_JSON_SCHEMA = jsonSchemaOf(reflectReply)
export const ANALYSIS_JSON_SCHEMA = jsonSchemaOf(decisionAnalyzeReply)

// Read leniently: the route cleans a plan's steps itself, so a step with an odd field is not
// reason enough to refuse the whole answer.
const planAnswer = z.object({ tasks: z.array(z.unknown()).default([]) })

/**
 * Used by the briefing alone. The reflection and the analysis state their own rule, since they
 * want paragraphs or bulleted sections.
 */
const PLAIN = 'Plain text only: no markdown, no lists with symbols, no greeting (the app greets the user itself).'

/**
 * The clock is passed in, so the same now gives the same prompt. The key named in the last line
 * must match the field in briefingReply: with strict off, the prompt is part of what steers the
 * model to the right shape.
 */
function briefingPrompt(now: number): string {
  return [
    'You are Pulse, the assistant inside Quorvale, an app for busy executives. Write the user’s daily briefing.',
    `The present moment is ${new Date(now).toISOString()} (UTC). The request is a digest of the user’s day as JSON.`,
    'In two to five short sentences: name the overdue tasks first, then what today’s schedule holds, any tasks due at the same time (double-booked), reminders that could not be set on the phone (tell the user to open Settings → Reminders & alarms), networks whose connection was lost (lostNetworks: scheduled posts there need posting by hand until the user reconnects them in Compose), goals that are behind or near their target date with little done (progress is the share of their tasks done), delegated work the user is waiting on (waitingOn: suggest a nudge), decisions due for review (decisionsDue: ask how each turned out and name its assumptions), and what is due next.',
    'Mention only what the digest holds; leave out what is empty.',
    PLAIN,
    'Answer with one JSON object: {"briefing": "…"}.',
  ].join('\n')
}

/**
 * The hour comes from WORKING_DAY, so changing the contract changes the prompt with it. Fractions
 * let a step land on a time of day: 1.5 is 36 hours from now. The counts and ranges asked for here
 * are only requests to the model; cleanPlan enforces the limits on what comes back.
 */
function planPrompt(now: number): string {
  return [
    'You are Pulse, the assistant inside Quorvale. Break the user’s goal into an action plan of three to eight concrete tasks, in the order they should be done.',
    `The present moment is ${new Date(now).toISOString()} (UTC); the request's context gives the user's time zone.`,
    `daysFromNow is the number of days (fractions allowed) from the present moment to the task's due time. Put each task on a working day (Monday to Friday) at ${WORKING_DAY.planHour}:00 in the user's time zone, spread out before the target date when there is one, never at night and never more than 365 days ahead.`,
    'title: a short imperative step. notes: one sentence saying what done looks like. priority: low, medium or high.',
    'Do not repeat any task listed in existing.',
    'Answer with one JSON object: {"tasks": [{"title", "notes", "daysFromNow", "priority"}]}.',
  ].join('\n')
}

/**
 * Takes no clock, unlike the two prompts above: the week's figures arrive ready-made in the
 * request, and the model is told to cite them.
 */
function reflectionPrompt(): string {
  return [
    'You are Pulse, the assistant inside Quorvale. Write a short reflection on the user’s week from their weekly review, given as JSON.',
    'Cite the week’s numbers: completedCount (tasks done this week), lastWeekCount when given, energy out of 5, and each goal’s progress (the share of its tasks done).',
    'Then one thought on what went well, one on what to improve, and how to approach next week’s priorities. Four to six short paragraphs separated by blank lines, warm and direct.',
    'Plain text only: no markdown.',
    'Answer with one JSON object: {"reflection": "…"}.',
  ].join('\n')
}

/**
 * Also without a clock. It allows bullet lines, which the reply carries as ordinary text inside
 * the one analysis string.
 */
function analysisPrompt(): string {
  return [
    'You are Pulse, the assistant inside Quorvale. Pressure-test the user’s decision, given as JSON (title, context, the call made when there is one, and the rationale, assumptions, expected outcome and confidence 1–5 when given).',
    'Work only from what the record says. In short sections separated by blank lines: the options on the table; what speaks for the call; what speaks against it (risks and costs); the assumptions it rests on and how to test each; and three questions to answer before committing. Where the record is silent on something, say so rather than inventing it.',
    'Plain text only: no markdown. A section may list items on their own lines starting with "• ".',
    'Answer with one JSON object: {"analysis": "…"}.',
  ].join('\n')
}

/** Parses the provider's content as JSON of the given shape, or fails with a 502 that says why (for the log). */
export function readJsonAnswer<S extends z.ZodType>(content: string | null | undefined, schema: S, warn: (detail: string) => void): z.infer<S> {
  // Returns the error so that the throw stays at the call site, where TypeScript can narrow
  // content to a string.
  const unusable = (detail: string) => {
    warn(detail)
    return new HttpError(502, PROVIDER_UNUSABLE)
  }
  if (!content?.trim()) throw unusable('AI provider answered no content')
  let json: unknown
  try {
    // Trimming first lets the anchors find a code fence at the very start and end: a fenced
    // {"briefing": "Hi"} loses its backticks and json tag and parses. Other words around the
    // object are not removed, so such an answer fails as not JSON.
    json = JSON.parse(content.trim().replace(/^```(?:json)?\s*|\s*```$/g, ''))
  } catch {
    // The parser's message quotes the content, so it is not logged.
    throw unusable('AI provider answer was not JSON')
  }
  const parsed = schema.safeParse(json)
  if (!parsed.success) throw unusable('AI provider answer did not match the answer schema')
  // This is zod's output rather than the raw JSON, so defaults are filled in: read through
  // planAnswer, {} becomes an empty tasks list.
  return parsed.data
}

/**
 * Picked from AiEngine so that the signatures follow the contract; openAiEngine spreads the result
 * into the full engine.
 */
type Executive = Pick<AiEngine, 'briefing' | 'goalPlan' | 'reflection' | 'decisionAnalysis'>

export function openAiExecutive(settings: ServerConfig['ai']): Executive {
  // Shared by the four generations and separate from the client that reply uses. It is created on
  // the first configured call, and later calls keep its baseUrl and apiKey.
  let client: OpenAI | undefined

  /** One JSON answer from the model, or the model's refusal text. */
  async function ask<S extends z.ZodType>(
    ctx: GenerationContext,
    name: string,
    jsonSchema: Record<string, unknown>,
    answer: S,
    messages: ChatCompletionMessageParam[],
  ): Promise<{ refusal: string } | { data: z.infer<S> }> {
    const { baseUrl, apiKey, model } = settings
    // Checked on each call and before the client exists, so an incomplete configuration fails
    // without any network traffic.
    if (!baseUrl || !apiKey || !model) throw new HttpError(503, PULSE_NOT_CONFIGURED)
    const warn = ctx.warn ?? (() => {})
    // Explicit settings only: the SDK would otherwise read OPENAI_* variables of its own.
    client ??= new OpenAI({ apiKey, baseURL: baseUrl, maxRetries: 0, timeout: TIMEOUT_MS, logLevel: 'off' })
    let content: string | null | undefined
    try {
      const completion = await client.chat.completions.create({
        model,
        messages,
        response_format: { type: 'json_schema', json_schema: { name, schema: jsonSchema, strict: false } },
      })
      // A completion without choices gives undefined here, which readJsonAnswer later reports as
      // no content.
      const message = completion.choices?.[0]?.message
      // Returned as a case of its own rather than as text, because the callers differ: three show
      // it to the user, while a plan has nowhere to put it.
      if (message?.refusal) return { refusal: message.refusal }
      content = message?.content
    } catch (err) {
      throw providerFault(err, warn)
    }
    // Outside the try, so that its unusable-answer error is not caught and remapped by
    // providerFault.
    return { data: readJsonAnswer(content, answer, warn) }
  }

  return {
    async briefing(req: BriefingRequest, ctx: GenerationContext): Promise<BriefingReply> {
      const out = await ask(ctx, 'daily_briefing', BRIEFING_JSON_SCHEMA, briefingReply, [
        { role: 'system', content: briefingPrompt(ctx.now) },
        { role: 'user', content: JSON.stringify(req) },
      ])
      // The in test narrows the union: without a refusal key, out must carry data.
      const text = 'refusal' in out ? out.refusal : out.data.briefing
      // Trimmed before clipping, so surrounding whitespace does not use up the limit. A refusal
      // goes through the same two steps as a briefing.
      return { briefing: clipText(text.trim(), BRIEFING_LIMITS.textChars) }
    },

    async goalPlan(req: GoalPlanRequest, ctx: GenerationContext): Promise<GoalPlanReply> {
      const out = await ask(ctx, 'goal_plan', PLAN_JSON_SCHEMA, planAnswer, [
        { role: 'system', content: planPrompt(ctx.now) },
        { role: 'user', content: JSON.stringify(req) },
      ])
      // A refusal becomes an empty plan, and its wording is dropped. Otherwise the steps are still
      // unknown values at this point, and cleanPlan turns them into valid ones, dropping or
      // correcting each by itself.
      return { tasks: 'refusal' in out ? [] : cleanPlan(out.data.tasks) }
    },

    async reflection(req: ReflectRequest, ctx: GenerationContext): Promise<ReflectReply> {
      const out = await ask(ctx, 'weekly_reflection', REFLECTION_JSON_SCHEMA, reflectReply, [
        { role: 'system', content: reflectionPrompt() },
        { role: 'user', content: JSON.stringify(req) },
      ])
      // As with the briefing, a refusal takes the place of the reflection, so the caller cannot
      // tell the two apart by shape.
      const text = 'refusal' in out ? out.refusal : out.data.reflection
      return { reflection: clipText(text.trim(), REVIEW_LIMITS.textChars) }
    },

    async decisionAnalysis(req: DecisionAnalyzeRequest, ctx: GenerationContext): Promise<DecisionAnalyzeReply> {
      const out = await ask(ctx, 'decision_analysis', ANALYSIS_JSON_SCHEMA, decisionAnalyzeReply, [
        { role: 'system', content: analysisPrompt() },
        { role: 'user', content: JSON.stringify(req) },
      ])
      const text = 'refusal' in out ? out.refusal : out.data.analysis
      // The analysis has its own limit in DECISION_LIMITS. Trimming touches only the ends, so the
      // blank lines between sections stay.
      return { analysis: clipText(text.trim(), DECISION_LIMITS.analysisChars) }
    },
  }
}
