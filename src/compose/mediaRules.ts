import type { MediaMime } from '../../contract/social'
import { MEDIA_MAX_BYTES, MEDIA_TYPE_REFUSED, MEDIA_TYPES } from './socialConstants'
import type { PostMedia } from './types'

/**
 * What a post may carry: the photo and video types of the media store only. Anything else (an SVG
 * above all, which is a script once served from our origin) is refused before it is uploaded.
 */
const TYPES = Object.keys(MEDIA_TYPES) as MediaMime[]
export const PHOTO_TYPES = TYPES.filter((t) => t.startsWith('image/'))
export const VIDEO_TYPES = TYPES.filter((t) => t.startsWith('video/'))

/** What the browser's file chooser offers: the types, and the extensions some systems go by. */
export const MEDIA_ACCEPT = [...TYPES, ...new Set(Object.values(MEDIA_TYPES).flat().map((ext) => `.${ext}`))].join(',')

export const MAX_PHOTO_BYTES = MEDIA_MAX_BYTES.image
export const MAX_VIDEO_BYTES = MEDIA_MAX_BYTES.video

export { MEDIA_TYPE_REFUSED }
export const PHOTO_TOO_LARGE = 'That photo is too large — photos can be up to 25 MB.'
export const VIDEO_TOO_LARGE = 'That video is too large — videos can be up to 200 MB.'

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/**
 * The allowlisted type of a picked file: its own MIME type when that is on the list, else (some
 * systems report HEIC and MOV files without a type) the type its extension stands for. A file
 * whose reported type is off the list is refused whatever its name says.
 */
export function allowedMediaType(mime: string, name: string): string | null {
  const type = mime.trim().toLowerCase()
  if (type !== '') return (TYPES as string[]).includes(type) ? type : null
  const ext = extensionOf(name)
  return TYPES.find((t) => (MEDIA_TYPES[t] as readonly string[]).includes(ext)) ?? null
}

/** Why a picked file cannot be posted, or null when it can. */
export function mediaRefusal(mime: string, name: string, size: number): string | null {
  const type = allowedMediaType(mime, name)
  if (!type) return MEDIA_TYPE_REFUSED
  const video = type.startsWith('video/')
  if (Number.isFinite(size) && size > (video ? MAX_VIDEO_BYTES : MAX_PHOTO_BYTES)) return video ? VIDEO_TOO_LARGE : PHOTO_TOO_LARGE
  return null
}

/** The MIME type sent with an upload. */
export function normalizeMediaMime(media: Pick<PostMedia, 'mime' | 'type'>): string {
  const mime = typeof media.mime === 'string' ? media.mime.toLowerCase() : ''
  if (mime.startsWith('image/') || mime.startsWith('video/')) return mime
  return media.type === 'video' ? 'video/mp4' : 'image/jpeg'
}

const EXTENSION_RULES: Array<[string[], string]> = [
  [['jpeg', 'jpg'], 'jpg'],
  [['png'], 'png'],
  [['webp'], 'webp'],
  [['gif'], 'gif'],
  [['heic'], 'heic'],
  [['heif'], 'heif'],
  [['mp4'], 'mp4'],
  [['m4v'], 'm4v'],
  [['quicktime', 'mov'], 'mov'],
  [['webm'], 'webm'],
]

/** The file extension an upload is stored under. */
export function mediaExtension(mime: string): string {
  const type = mime.toLowerCase()
  for (const [needles, ext] of EXTENSION_RULES) if (needles.some((n) => type.includes(n))) return ext
  const slash = type.indexOf('/')
  const rest = (slash < 0 ? '' : type.slice(slash + 1)).replace(/[^a-z0-9]/g, '')
  if (rest !== '') return rest
  return type.startsWith('video') ? 'mp4' : 'jpg'
}

/** The size a picture is drawn at to fit `max` pixels on its longer side, never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  const scale = longer > 0 ? Math.min(1, max / longer) : 1
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Where in a video its thumbnail frame is taken, in seconds. */
export function thumbFrameTime(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.min(0.1, duration / 2) : 0.1
}

/** Photos longer than this on either side, or heavier than `COMPRESS_ABOVE_BYTES`, are re-encoded. */
export const COMPRESS_MAX_SIDE = 2560
export const COMPRESS_ABOVE_BYTES = 1.5 * 1024 * 1024
export const COMPRESS_QUALITY = 0.85

/**
 * Whether a picked photo is worth re-encoding before upload: a large JPEG, PNG or WebP. GIFs keep
 * their animation and HEIC cannot be decoded by most browsers, so both go as they are.
 */
export function shouldCompress(mime: string, size: number, width: number, height: number): boolean {
  if (!['image/jpeg', 'image/png', 'image/webp'].includes(mime)) return false
  return size > COMPRESS_ABOVE_BYTES || Math.max(width, height) > COMPRESS_MAX_SIDE
}
