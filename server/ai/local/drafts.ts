import type { PulsePostPlatform, PulsePostSuggestion } from '../../../contract/pulse'
import { joinAnd, tidy } from './text'
import type { Style } from './tone'

const PLATFORM_WORDS: [RegExp, PulsePostPlatform][] = [
  [/\blinked\s?in\b/i, 'linkedin'],
  [/\b(?:x|twitter|tweet|tweets|thread on x)\b/i, 'x'],
  [/\bfacebook\b|\bfb\b/i, 'facebook'],
  [/\binstagram\b|\binsta\b|\big\b/i, 'instagram'],
  [/\btik\s?tok\b/i, 'tiktok'],
  [/\bthreads\b/i, 'threads'],
  [/\byou\s?tube\b/i, 'youtube'],
]

export const PLATFORM_NAMES: Record<PulsePostPlatform, string> = {
  linkedin: 'LinkedIn', youtube: 'YouTube', facebook: 'Facebook', instagram: 'Instagram', x: 'X', tiktok: 'TikTok', threads: 'Threads',
}

/** The networks a message names, in the order named; LinkedIn when it names none. */
export function platformsIn(text: string): PulsePostPlatform[] {
  const found = PLATFORM_WORDS
    .map(([re, id]) => ({ id, at: text.search(re) }))
    .filter((p) => p.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map((p) => p.id)
  return found.length ? [...new Set(found)] : ['linkedin']
}

/** What the post is about: the words after "about", "on" or "announcing", without the network names. */
export function postTopic(text: string): string {
  const m = /\b(?:about|regarding|announcing|celebrating|sharing)\s+(.+)$/i.exec(text) ?? /\b(?:on|for)\s+(.+)$/i.exec(text)
  let topic = m ? m[1] : ''
  for (const [re] of PLATFORM_WORDS) topic = topic.replace(re, '')
  return tidy(topic.replace(/\b(?:posts?|captions?|tweets?|please)\b/gi, '').replace(/^\s*(?:and|or|,)\s+/i, ''))
}

type Kind = 'win' | 'launch' | 'hiring' | 'event' | 'lesson' | 'general'

function kindOf(topic: string): Kind {
  if (/\b(?:win|won|milestone|achiev|record|success|award|closed|signed)/i.test(topic)) return 'win'
  if (/\b(?:launch|new product|release|introduc|unveil)/i.test(topic)) return 'launch'
  if (/\b(?:hiring|hire|job|role|vacanc|join (?:us|our team))/i.test(topic)) return 'hiring'
  if (/\b(?:event|conference|webinar|summit|meetup|talk|panel)/i.test(topic)) return 'event'
  if (/\b(?:lesson|learn|mistake|tip|advice|insight)/i.test(topic)) return 'lesson'
  return 'general'
}

const TAGS: Record<Kind, string> = {
  win: '#Leadership #Teamwork #Growth',
  launch: '#ProductLaunch #Innovation',
  hiring: '#Hiring #Careers',
  event: '#Events #Networking',
  lesson: '#Leadership #Lessons',
  general: '#Business #Leadership',
}

/**
 * A first draft to edit, built from a template for the kind of news. Facts the assistant cannot
 * know stay as [bracketed] blanks rather than being made up.
 */
function longDraft(kind: Kind, topic: string, style: Style): string {
  const about = topic || 'this week'
  const upbeat = style === 'motivational' || style === 'afro' || style === 'warm'
  const formal = style === 'professional'
  switch (kind) {
    case 'win':
      return [
        `${upbeat ? 'Proud moment! ' : ''}A quick word on ${about}: [the win, in one line].`,
        'What made it work:\n• [what the team did differently]\n• [the result, with a number if you can share one]',
        formal ? 'My thanks to everyone involved. We build on this next quarter.' : 'Grateful to everyone who pushed it over the line. On to the next one.',
      ].join('\n\n')
    case 'launch':
      return [
        `${upbeat ? 'It’s here! ' : ''}Introducing ${about}.`,
        'It helps [who it is for] to [the problem it solves].\n• [key benefit one]\n• [key benefit two]',
        '[Where to find it or how to try it.] I’d love to hear what you think.',
      ].join('\n\n')
    case 'hiring':
      return [
        `We’re growing: ${about}.`,
        'You’ll [what the person will do], working with [the team].\nWe’re looking for [the must-have skills].',
        'Know someone great? Share this post or send me a message.',
      ].join('\n\n')
    case 'event':
      return [
        `Join us for ${about} — [date and place].`,
        'What to expect:\n• [speaker or session]\n• [what attendees take away]',
        '[How to register.] Hope to see you there.',
      ].join('\n\n')
    case 'lesson':
      return [
        `One lesson on ${about}:`,
        '[The situation, in a sentence.] What I learned: [the insight].',
        'How have you handled this? I’d like to hear.',
      ].join('\n\n')
    default:
      return [
        `A few thoughts on ${about}.`,
        '[Your main point in one or two sentences.]\n[Why it matters to your audience.]',
        'What’s your take?',
      ].join('\n\n')
  }
}

/** Short form for X, within its 278-character limit. */
function shortDraft(kind: Kind, topic: string): string {
  const about = topic || 'this week'
  const line = {
    win: `A win worth sharing — ${about}: [the win in one line]. Thanks to the team.`,
    launch: `Introducing ${about}: [what it does, in one line]. [Link]`,
    hiring: `We’re hiring: ${about}. [Role and link]`,
    event: `Join us for ${about} — [date and place]. [Link]`,
    lesson: `One lesson on ${about}: [the insight].`,
    general: `On ${about}: [your point in one line].`,
  }[kind]
  const text = `${line} ${TAGS[kind].split(' ')[0]}`
  return text.length <= 278 ? text : `${text.slice(0, 277)}…`
}

/** Further angles for a series of posts on one topic, so no two drafts read alike. */
const ANGLES: ((about: string) => string[])[] = [
  (about) => [`Behind the scenes of ${about}:`, '[What it took, in two or three lines.]\n[One thing that surprised you.]', 'Thanks to everyone who made it happen.'],
  (about) => [`A question for you about ${about}:`, '[One clear question for your audience.]\n[Your own answer, in a line.]', 'Tell me in the comments.'],
  (about) => [`Three takeaways from ${about}:`, '1. [First point]\n2. [Second point]\n3. [Third point]', 'Which one lands for you?'],
  (about) => [`${about}, in numbers:`, '• [A number that matters]\n• [Another one]\n• [What they mean]', 'More soon.'],
]

export interface DraftOptions {
  /** The networks; those the text names (LinkedIn when none) by default. */
  platforms?: PulsePostPlatform[]
  /** What the post is about; read from the text by default. */
  topic?: string
  /** 0 for the first post of a series, 1 and on for the next ones. */
  angle?: number
}

export function draftPost(text: string, style: Style, scheduleInHours?: number, options: DraftOptions = {}): PulsePostSuggestion {
  const platforms = options.platforms ?? platformsIn(text)
  const topic = options.topic ?? postTopic(text)
  const kind = kindOf(`${topic} ${text}`)
  const angle = options.angle ?? 0
  const body = angle === 0 ? longDraft(kind, topic, style) : ANGLES[(angle - 1) % ANGLES.length](topic || 'this week').join('\n\n')
  const long = `${body}\n\n${TAGS[kind]}`
  const onlyX = platforms.length === 1 && platforms[0] === 'x'
  const post: PulsePostSuggestion = { content: onlyX ? shortDraft(kind, topic) : long, platforms }
  if (!onlyX && platforms.includes('x')) post.variants = { x: shortDraft(kind, topic) }
  if (scheduleInHours !== undefined && scheduleInHours > 0) post.scheduleInHours = scheduleInHours
  return post
}

export function platformList(platforms: PulsePostPlatform[]): string {
  return joinAnd(platforms.map((p) => PLATFORM_NAMES[p]))
}
