import type { BatchRequest, BatchResponse, PostIdea, SocialPlatform } from '../../../contract/social'
import { hash, tidy } from './text'
import { styleOf, type Style } from './tone'
import { captionFor } from './socialCaption'

/** Angles a batch walks through, so ideas from one brief differ from each other. */
export const ANGLES: readonly ((brief: string) => string)[] = [
  (b) => `Behind the scenes: ${b}`,
  (b) => `Three lessons from ${b}`,
  (b) => `A question for our audience about ${b}`,
  (b) => `Myth vs. fact: ${b}`,
  (b) => `A customer’s story: ${b}`,
  (b) => `One quick tip on ${b}`,
  (b) => `What’s next for ${b}`,
  (b) => `The numbers behind ${b}`,
  (b) => `Meet the team behind ${b}`,
  (b) => `Why ${b} matters now`,
]

/** Short form of a brief, to fit inside an idea's title. */
export function briefCore(brief: string): string {
  const first = tidy(brief.split(/[\n.!?]/)[0] ?? '')
  const words = first.split(/\s+/).filter(Boolean)
  return (words.length > 12 ? `${words.slice(0, 12).join(' ')}…` : words.join(' ')) || 'our work'
}

export function ideaFor(topic: string, platforms: readonly SocialPlatform[], style: Style): PostIdea {
  const variants: PostIdea['variants'] = {}
  for (const p of platforms) variants[p] = captionFor(p, topic, style)
  return { topic, variants }
}

/** `count` ideas, starting at an angle chosen by the brief so two briefs do not open alike. */
export function ideas(brief: string, platforms: readonly SocialPlatform[], count: number, style: Style, offset: number, skip: ReadonlySet<string> = new Set()): PostIdea[] {
  const core = briefCore(brief)
  const out: PostIdea[] = []
  for (let i = 0; out.length < count && i < ANGLES.length * 2; i++) {
    const topic = ANGLES[(offset + i) % ANGLES.length](core)
    if (skip.has(topic.toLowerCase()) && i < ANGLES.length) continue
    out.push(ideaFor(topic, platforms, style))
  }
  return out
}

export function localBatch(request: BatchRequest): BatchResponse {
  return { posts: ideas(request.brief, request.platforms, request.count, styleOf(request.tone), hash(request.brief) % ANGLES.length) }
}
