import { DOWNLOAD_QUALITIES, bareFileName } from '../../contract/download'

export { DOWNLOAD_QUALITIES }

export const SUPPORTED_SITES = ['YouTube', 'TikTok', 'Instagram', 'Facebook', 'Twitter / X', 'Pinterest', 'Reddit', 'Twitch', 'Vimeo', 'Dailymotion', '+ 100 more']

/** Each network's domains, tested as plain substrings of the link, in this order. */
const SOURCES: [string, string[]][] = [
  ['YouTube', ['youtube.com', 'youtu.be']],
  ['TikTok', ['tiktok.com']],
  ['Instagram', ['instagram.com']],
  ['Facebook', ['facebook.com', 'fb.watch']],
  ['Twitter / X', ['twitter.com', 'x.com']],
  ['Pinterest', ['pinterest.']],
  ['Reddit', ['reddit.com']],
  ['Twitch', ['twitch.tv']],
  ['Vimeo', ['vimeo.com']],
]

export function detectSourcePlatform(link: string): string | null {
  const text = link.toLowerCase()
  for (const [name, domains] of SOURCES) if (domains.some((d) => text.includes(d))) return name
  return null
}

export const isYouTubeLink = (link: string) => detectSourcePlatform(link) === 'YouTube'

export function formatBytes(bytes: number): string {
  if (!bytes) return ''
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

export function sizeText(size: { received: number; total: number }): string {
  if (size.total > 0) return `${formatBytes(size.received)} / ${formatBytes(size.total)}`
  if (size.received > 0) return formatBytes(size.received)
  return ''
}

export function stageText(progress: number): string {
  if (progress < 30) return 'Connecting…'
  if (progress < 65) return 'Fetching media…'
  if (progress < 90) return 'Processing…'
  return 'Almost done…'
}

export type DownloadStatus = 'pending' | 'active' | 'done' | 'error'

export interface DownloadItem {
  id: string
  key: string
  cdnUrl: string
  sourceUrl: string
  filename: string
  label: string
  itemIcon: 'video' | 'audio'
  itemIndex?: number
  progress: number
  size: { received: number; total: number }
  status: DownloadStatus
  error?: string
  qualityAttempt: number
}

export interface QueueRequest {
  cdnUrl: string
  filename: string
  label: string
  itemIcon: 'video' | 'audio'
  itemIndex?: number
  sourceUrl: string
}

export const keyOf = (sourceUrl: string, itemIndex?: number) => (itemIndex === undefined ? sourceUrl : `${sourceUrl}::${itemIndex}`)

/** The queue with the request appended, unless the same media is already waiting or running. */
export function enqueue(queue: DownloadItem[], req: QueueRequest, nowMs: number): DownloadItem[] {
  const key = keyOf(req.sourceUrl, req.itemIndex)
  if (queue.some((e) => e.key === key && (e.status === 'pending' || e.status === 'active'))) return queue
  return [...queue, { ...req, id: `${key}::${nowMs}`, key, progress: 0, size: { received: 0, total: 0 }, status: 'pending', qualityAttempt: 0 }]
}

/**
 * The name a download is written under: a bare, safe file name (no folders, no control
 * characters), ending in a media extension (".mp4" added otherwise).
 */
export const savedFileName = (name: string) => bareFileName(name)

/** What an entry whose download came back empty becomes: a lower quality for YouTube, else a failure. */
export function afterEmptyAnswer(entry: DownloadItem, technical: boolean): DownloadItem {
  const youtube = isYouTubeLink(entry.sourceUrl)
  if (youtube && entry.qualityAttempt < DOWNLOAD_QUALITIES.length - 1) {
    return { ...entry, status: 'pending', progress: 0, size: { received: 0, total: 0 }, qualityAttempt: entry.qualityAttempt + 1 }
  }
  const error = !technical
    ? 'Download failed. Please try again.'
    : youtube
      ? 'Empty response from the download service — the CDN URL may have expired. Re-queue it.'
      : 'Empty response — CDN URL may have expired or the source is restricting downloads.'
  return { ...entry, status: 'error', error }
}
