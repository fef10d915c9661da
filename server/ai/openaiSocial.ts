import OpenAI, { APIError } from 'openai'
import { z } from 'zod'
import {
  SOCIAL_AI_BUSY, SOCIAL_AI_NOT_CONFIGURED, SOCIAL_LIMITS, SOCIAL_PLATFORM_NAMES, isSocialPlatform, platformCharLimits,
  type PostIdea, type SocialPlatform,
} from '../../contract/social'
import type { ServerConfig } from '../config'
import { HttpError } from '../http'
import type { GenerationContext } from './contract'
import { fitLimit } from './local/socialCaption'
import type { SocialGenerations } from './socialTypes'

export const SOCIAL_AI_UNREACHABLE = 'Couldn’t reach the AI service. Try again in a moment.'
export const SOCIAL_AI_UNUSABLE = 'The AI answered something we couldn’t use. Try again.'

const TIMEOUT_MS = 25_000

const variantsAnswer = z.record(z.string(), z.string())
const ideasAnswer = z.object({ posts: z.array(z.object({ topic: z.string(), variants: variantsAnswer })) })

/** Only asked networks, non-empty, cut to the app's limits. */
export function cleanVariants(raw: Record<string, string>, asked: readonly SocialPlatform[]): Partial<Record<SocialPlatform, string>> {
  const out: Partial<Record<SocialPlatform, string>> = {}
  for (const [id, text] of Object.entries(raw)) {
    if (!isSocialPlatform(id) || !asked.includes(id) || !text.trim()) continue
    out[id] = fitLimit(text.trim().slice(0, SOCIAL_LIMITS.captionChars), platformCharLimits[id])
  }
  return out
}

function networkRules(platforms: readonly SocialPlatform[]): string {
  return platforms.map((p) => `- ${p} (${SOCIAL_PLATFORM_NAMES[p]})${platformCharLimits[p] ? `: at most ${platformCharLimits[p]} characters` : ''}`).join('\n')
}

const SYSTEM = 'You write social media copy for a busy executive’s brand. Write in the voice asked for, never invent facts (use [bracketed] blanks for figures, names and links you do not know), and answer with one JSON object only.'

/** Captions, batches and auto-drafted plans through an OpenAI-compatible endpoint. */
export function openAiSocial(settings: ServerConfig['ai']): SocialGenerations {
  let client: OpenAI | undefined

  async function ask(user: string, schemaName: string, ctx: GenerationContext): Promise<unknown> {
    const { baseUrl, apiKey, model } = settings
    if (!baseUrl || !apiKey || !model) throw new HttpError(503, SOCIAL_AI_NOT_CONFIGURED)
    const warn = ctx.warn ?? (() => {})
    client ??= new OpenAI({ apiKey, baseURL: baseUrl, maxRetries: 0, timeout: TIMEOUT_MS, logLevel: 'off' })
    let content: string | null | undefined
    try {
      const completion = await client.chat.completions.create({
        model,
        messages: [{ role: 'system', content: SYSTEM }, { role: 'user', content: user }],
        response_format: { type: 'json_object' },
      })
      content = completion.choices?.[0]?.message?.content
    } catch (err) {
      if (err instanceof APIError && err.status === 429) throw new HttpError(429, SOCIAL_AI_BUSY)
      warn(err instanceof APIError && typeof err.status === 'number' ? `AI provider answered status ${err.status}` : 'AI provider could not be reached')
      throw new HttpError(502, SOCIAL_AI_UNREACHABLE)
    }
    try {
      return JSON.parse((content ?? '').trim().replace(/^```(?:json)?\s*|\s*```$/g, ''))
    } catch {
      warn(`AI provider ${schemaName} answer was not JSON`)
      throw new HttpError(502, SOCIAL_AI_UNUSABLE)
    }
  }

  async function ideas(prompt: string, platforms: readonly SocialPlatform[], count: number, ctx: GenerationContext): Promise<PostIdea[]> {
    const parsed = ideasAnswer.safeParse(await ask(prompt, 'batch', ctx))
    if (!parsed.success) {
      ctx.warn?.('AI provider batch answer did not match')
      throw new HttpError(502, SOCIAL_AI_UNUSABLE)
    }
    return parsed.data.posts
      .map((p) => ({ topic: p.topic.trim().slice(0, 300), variants: cleanVariants(p.variants, platforms) }))
      .filter((p) => p.topic && Object.keys(p.variants).length > 0)
      .slice(0, count)
  }

  const context = (tone?: string, extra?: string) => [tone?.trim() && `Voice: ${tone.trim()}`, extra?.trim() && `Context: ${extra.trim()}`].filter(Boolean).join('\n')

  return {
    async captions(req, ctx) {
      const raw = await ask([
        `Write one caption per network about this topic: ${JSON.stringify(req.topic)}`,
        context(req.tone, req.context),
        `Networks:\n${networkRules(req.platforms)}`,
        'Answer as {"variants": {"<network id>": "<caption>"}}.',
      ].filter(Boolean).join('\n\n'), 'caption', ctx)
      const parsed = z.object({ variants: variantsAnswer }).safeParse(raw)
      if (!parsed.success) {
        ctx.warn?.('AI provider caption answer did not match')
        throw new HttpError(502, SOCIAL_AI_UNUSABLE)
      }
      return { variants: cleanVariants(parsed.data.variants, req.platforms) }
    },
    async batch(req, ctx) {
      return {
        posts: await ideas([
          `Write ${req.count} different post ideas from this brief: ${JSON.stringify(req.brief)}`,
          context(req.tone, req.context),
          `Each idea has a short topic and one caption per network:\n${networkRules(req.platforms)}`,
          'Answer as {"posts": [{"topic": "…", "variants": {"<network id>": "<caption>"}}]}.',
        ].filter(Boolean).join('\n\n'), req.platforms, req.count, ctx),
      }
    },
    planBatch(req, ctx) {
      return ideas([
        `Draft ${req.count} fresh posts for the period ${req.period} from the brand's standing brief: ${JSON.stringify(req.brief || 'what the business is working on')}`,
        req.recentTopics.length ? `Do not repeat these recent topics: ${JSON.stringify(req.recentTopics.slice(0, 30))}` : '',
        `Each idea has a short topic and one caption per network:\n${networkRules(req.platforms)}`,
        'Answer as {"posts": [{"topic": "…", "variants": {"<network id>": "<caption>"}}]}.',
      ].filter(Boolean).join('\n\n'), req.platforms, req.count, ctx)
    },
  }
}
