import type { WpJobStatus, WpLength, WpPostJob } from '../../contract/wordpress'

export const LENGTHS: { id: WpLength; label: string; hint: string }[] = [
  { id: 'short', label: 'Short', hint: '200–300 words' },
  { id: 'medium', label: 'Medium', hint: '500–700 words' },
  { id: 'long', label: 'Long', hint: '~1,000 words' },
]

export const MAX_PICTURES = 10

/** The request handed to the assistant's chat for "Draft & publish with …". */
export function assistantRequest(siteName: string, topic: string, tone: string, length: WpLength): string {
  const words = length === 'short' ? 'about 250 words' : length === 'long' ? 'around 1,000 words' : '500–700 words'
  let text = `Draft a blog post for my WordPress site "${siteName}"`
  if (topic.trim()) text += ` about "${topic.trim()}"`
  if (tone.trim()) text += `, in a ${tone.trim()} tone`
  return `${text}. Make it ${words}, add a cover image, and save it as a draft for me to review.`
}

/** The host of a site's address, for its row in the sites card. */
export function siteHost(siteUrl: string): string {
  try {
    const host = new URL(siteUrl).host
    if (host) return host
  } catch {
    // Not readable as a web address: shown without its scheme.
  }
  return siteUrl.replace(/^https?:\/\//i, '')
}

/** Only web links are opened from a job: a stored `javascript:` or `data:` address never is. */
export function isWebLink(link: string | undefined): link is string {
  if (!link) return false
  try {
    const url = new URL(link)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

export const termKindWord = (label: 'Categories' | 'Tags' | 'categories' | 'tags') => (label.toLowerCase() === 'tags' ? 'tag' : 'category')

const SHORT_MOMENT = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' })

export function jobStatusText(job: Pick<WpPostJob, 'status' | 'publishAt'>): string {
  const status: WpJobStatus = job.status
  if (status === 'published') return 'Published'
  if (status === 'failed') return 'Failed'
  if (status === 'publishing') return 'Publishing…'
  const at = new Date(job.publishAt)
  return `Scheduled · ${Number.isNaN(at.getTime()) ? job.publishAt : SHORT_MOMENT.format(at)}`
}

/**
 * What a notice adds when uploads failed and the job went without them, so "Scheduled" never
 * hides a missing cover or picture.
 */
export function leftOutText(lostCover: number, lostPictures: number): string {
  const parts: string[] = []
  if (lostCover) parts.push(lostCover === 1 ? 'the cover' : `${lostCover} covers`)
  if (lostPictures) parts.push(lostPictures === 1 ? '1 picture' : `${lostPictures} pictures`)
  return parts.length ? ` — ${parts.join(' and ')} couldn’t be uploaded and ${lostCover + lostPictures === 1 ? 'was' : 'were'} left out` : ''
}
