import { platformCharLimits, type CaptionRequest, type CaptionResponse, type SocialPlatform } from '../../../contract/social'
import { pick, tidy } from './text'
import { styleOf, type Style } from './tone'

/**
 * Captions from templates, one shape per network: long and reflective where people read (LinkedIn,
 * Facebook), short where they scroll (X, Threads, TikTok), visual with tags on Instagram, a title
 * and description on YouTube. Facts the engine cannot know stay as [bracketed] blanks.
 */

const TAG_WORDS = /[A-Za-z][A-Za-z0-9]{2,}/g
const STOP = new Set(['the', 'and', 'for', 'with', 'our', 'your', 'about', 'this', 'that', 'from', 'into', 'how', 'why', 'what', 'new', 'are', 'was', 'will'])

/** Up to `n` hashtags from the topic's own words, then general ones. */
export function hashtags(topic: string, n: number): string {
  const own = [...new Set((topic.match(TAG_WORDS) ?? []).filter((w) => !STOP.has(w.toLowerCase())).map((w) => w[0].toUpperCase() + w.slice(1)))]
  return [...own, 'Business', 'Leadership', 'Growth'].slice(0, n).map((w) => `#${w}`).join(' ')
}

function opener(style: Style, seed: string): string {
  switch (style) {
    case 'professional': return pick(['A brief update:', 'For those following our work:'], seed)
    case 'motivational': case 'afro': return pick(['Big moment!', 'Let’s go!'], seed)
    case 'warm': return pick(['Something I’m glad to share:', 'A little news from us:'], seed)
    case 'witty': return pick(['Plot twist:', 'Breaking (our own) news:'], seed)
    case 'naija': return pick(['Good people, see this!', 'Na so e start:'], seed)
    case 'mentor': return pick(['A thought worth keeping:', 'Here is what the years have taught me:'], seed)
    default: return pick(['Quick update:', 'Worth sharing:'], seed)
  }
}

/** Cuts to the network's limit at a word where it can, with an ellipsis. */
export function fitLimit(text: string, limit: number | undefined): string {
  if (!limit || [...text].length <= limit) return text
  const chars = [...text].slice(0, limit - 1).join('')
  const cut = chars.lastIndexOf(' ')
  return `${(cut > limit * 0.6 ? chars.slice(0, cut) : chars).trimEnd()}…`
}

export function captionFor(platform: SocialPlatform, topic: string, style: Style, seed = topic): string {
  const about = tidy(topic) || 'what we are working on'
  const open = opener(style, `${seed}:${platform}`)
  let text: string
  switch (platform) {
    case 'linkedin':
      text = `${open} ${about}.\n\n[Why it matters, in one or two sentences.]\n\nWhat we learned:\n• [first takeaway]\n• [second takeaway]\n\nWhat’s your experience with this? I’d like to hear.\n\n${hashtags(about, 3)}`
      break
    case 'facebook':
    case 'facebook_profile':
      text = `${open} ${about}!\n\n[A sentence or two on what happened and who it is for.]\n\n[Link or where to find out more.]`
      break
    case 'instagram':
      text = `${about} ✨\n\n[The story behind the picture, in two lines.]\n\n👉 [Call to action]\n\n${hashtags(about, 5)}`
      break
    case 'x':
      text = `${open} ${about}. [The one line that matters.] ${hashtags(about, 2)}`
      break
    case 'threads':
      text = `${about} — [your take, in a sentence or two]. What do you think?`
      break
    case 'tiktok':
      text = `${about} 👀 [hook in five words] ${hashtags(about, 3)} #fyp`
      break
    case 'youtube':
      text = `${about}\n\n[What viewers will learn in this video, in two lines.]\n\n00:00 [Intro]\n[Links mentioned]`
      break
  }
  return fitLimit(text, platformCharLimits[platform])
}

export function localCaptions(request: CaptionRequest): CaptionResponse {
  const style = styleOf(request.tone)
  const variants: CaptionResponse['variants'] = {}
  for (const platform of request.platforms) variants[platform] = captionFor(platform, request.topic, style)
  return { variants }
}
