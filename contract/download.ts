import { z } from 'zod'
import { multilineText, plainText } from './text'

/**
 * The media downloader: extraction of the media behind a link, the download of what an
 * extraction found, and the public failure log. Media addresses in answers are opaque download
 * tokens the backend issued to the caller, good for a short time; the file route serves nothing
 * else.
 */

/** Qualities asked for, best first; a lower one is tried when a download comes back empty. */
export const DOWNLOAD_QUALITIES = ['1080', '720', '480', '360'] as const
export type DownloadQuality = (typeof DOWNLOAD_QUALITIES)[number]

export const DOWNLOAD_LIMITS = {
  urlChars: 2000,
  /** A download token (a sealed media address) fits well inside this. */
  tokenChars: 16_000,
  logErrorChars: 500,
  logFileNameChars: 200,
  /** The whole log body, in bytes. */
  logBodyBytes: 4096,
} as const

export const extractRequest = z.object({
  url: plainText(DOWNLOAD_LIMITS.urlChars).transform((v) => v.trim()).pipe(z.string().min(1)),
  quality: z.enum(DOWNLOAD_QUALITIES).optional(),
})
export type ExtractRequest = z.input<typeof extractRequest>

export interface ExtractItem {
  /** `video`, `audio`, or another kind (`image`). */
  type: string
  url: string
  filename?: string
  label?: string
  /** Preview picture address. */
  thumb?: string
}

export interface ExtractResult {
  success: boolean
  type?: 'single' | 'picker'
  /** `single`: the media's download token. */
  url?: string
  filename?: string
  items?: ExtractItem[]
  /** `picker`: a separate audio track's token. */
  audio?: string
  /** Technical failure text (shown to operators). */
  error?: string
  /** Failure text for everyone else. */
  publicError?: string
}

export const downloadFileQuery = z.object({
  url: z.string().min(1).max(DOWNLOAD_LIMITS.tokenChars),
})

export const downloadLogRequest = z.object({
  error: multilineText(DOWNLOAD_LIMITS.logErrorChars).optional(),
  sourceUrl: plainText(DOWNLOAD_LIMITS.urlChars).optional(),
  filename: plainText(DOWNLOAD_LIMITS.logFileNameChars).optional(),
})
export type DownloadLogRequest = z.infer<typeof downloadLogRequest>

/** File endings a saved download may have; anything else is saved as a video. */
export const MEDIA_FILE_EXTENSIONS = ['mp4', 'mov', 'webm', 'mp3', 'm4a', 'jpg', 'jpeg', 'png', 'gif', 'webp'] as const

/**
 * A bare file name that is safe to write anywhere: no folders, no control or reserved characters,
 * no leading dots, at most 100 characters, ending in one of the media endings (".mp4" is added
 * otherwise).
 */
export function bareFileName(name: string, fallback = 'video'): string {
  const last = name.split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  let clean = last.normalize('NFC').replace(/[\u0000-\u001f\u007f-\u009f<>:"|?*]/g, '').replace(/\s+/g, ' ').trim().replace(/^[.\s-]+/, '')
  if (!clean) clean = fallback
  const dot = clean.lastIndexOf('.')
  const ext = dot > 0 ? clean.slice(dot + 1).toLowerCase() : ''
  const known = (MEDIA_FILE_EXTENSIONS as readonly string[]).includes(ext)
  let stem = known ? clean.slice(0, dot) : clean
  const ending = known ? ext : 'mp4'
  stem = [...stem].slice(0, 100 - ending.length - 1).join('').replace(/[.\s]+$/, '') || fallback
  return `${stem}.${ending}`
}
