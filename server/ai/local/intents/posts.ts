import type { PulsePostSuggestion, PulseReply } from '../../../../contract/pulse'
import { draftPost, platformList, platformsIn, postTopic } from '../drafts'
import { opener } from '../tone'
import { hours, reply, type Turn } from '../turn'
import { cutPhrase, findWhen } from '../when'
import { DAY, describeWhen } from '../zone'
import type { Intent } from './intent'

const POST_WORD = /\b(?:posts?|tweets?|captions?|threads?|linkedin updates?)\b/i
const ASKS = /^(?:draft|write|create|compose|make|prepare|come up with|give me|schedule|plan|queue(?: up)?|set up|post|tweet|publish|share)\b/i
const SCHEDULES = /\b(?:schedule[sd]?|publish|go out|goes out|go live|post it|queue|to post|for posting)\b/i
const NUMBER: Record<string, number> = { a: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, 'a couple of': 2, 'a few': 3, some: 3 }
const COUNT = /\b(\d|two|three|four|five|six|seven|a couple of|a few|some)\s+(?:(?:more|short|quick|new|different|linkedin|social|x|instagram|facebook)\s+){0,3}(?:posts|tweets|captions|drafts)\b/i

/** How many posts, and whether one per network: "3 posts", "posts for LinkedIn and X", "a post". */
function countOf(text: string, networks: number): { count: number; perNetwork: boolean } {
  const m = COUNT.exec(text)
  if (m) return { count: Math.min(7, Number(m[1]) || NUMBER[m[1].toLowerCase()] || 3), perNetwork: false }
  if (/\b(?:posts|tweets|captions)\b/i.test(text)) return networks > 1 ? { count: networks, perNetwork: true } : { count: 3, perNetwork: false }
  return { count: 1, perNetwork: false }
}

/** Social posts: one, several, or scheduled for a time. */
function posts(turn: Turn): PulseReply | null {
  const t = turn.plain
  if (!ASKS.test(t) || !POST_WORD.test(t)) return null
  // "post the update to LinkedIn" has a network; a bare "post the letter" is not a social post.
  if (/^(?:post|publish|share)\b/i.test(t) && !/\b(?:about|on|to)\b/i.test(t)) return null
  const named = findWhen(turn.timed, turn.zone, turn.now)
  // A time schedules the post only when asked to ("schedule", "go out") or given by the clock;
  // otherwise it belongs to the topic ("a win this week").
  const when = named !== null && (SCHEDULES.test(t) || named.hasTime) ? named : null
  const text = when ? cutPhrase(turn.timed, when.phrase) : turn.timed
  const platforms = platformsIn(text)
  const { count, perNetwork } = countOf(text, platforms.length)
  const topic = postTopic(text.replace(COUNT, ' ').replace(/[\s,]+(?:and\s+)?(?:schedule|post|publish|share|queue)\s+(?:it|them)\b.*$/i, ''))
  const scheduled = when !== null
  const first = scheduled && when ? hours(when.ms, turn.now) : undefined
  if (first !== undefined && first <= 0) return reply('That time has already passed. When should the post go out?')

  const list: PulsePostSuggestion[] = Array.from({ length: count }, (_, i) => {
    // A series goes out a day apart; one post per network goes out together.
    const at = first === undefined ? undefined : first + (perNetwork ? 0 : (i * DAY) / 3_600_000)
    return draftPost(text, turn.style, at, { platforms: perNetwork ? [platforms[i]] : platforms, topic, angle: perNetwork ? 0 : i })
  })
  const where = platformList(platforms)
  const timing = when && first !== undefined
    ? count > 1 && !perNetwork
      ? ` Timed a day apart from ${describeWhen(turn.zone, turn.now, when.ms)}.`
      : ` Timed for ${describeWhen(turn.zone, turn.now, when.ms)}.`
    : ''
  const what = count === 1
    ? `Here’s ${/^(?:[AEIOU]|X\b)/.test(where) ? 'an' : 'a'} ${where} draft.`
    : perNetwork ? `Here are ${count} drafts, one each for ${where}.` : `Here are ${count} ${where} drafts, each from a different angle.`
  const body = list.map((p, i) => (count > 1 ? `${i + 1}. ${p.content}` : p.content)).join('\n\n')
  return reply(`${opener(turn.style, turn.seed)} ${what}${timing} Replace the [bracketed] parts with your details before it goes out.\n\n${body}`, { posts: list })
}

export const postsIntent: Intent = { name: 'posts', answer: posts }
