import { randomBytes } from 'node:crypto'
import { MEDIA_MAX_BYTES, MEDIA_TYPES, type MediaMime } from '../../contract/social'

/** `{uid}/{32 hex}.{ext}`: the only shape of a stored media key. */
const KEY = /^([A-Za-z0-9_-]{1,128})\/([0-9a-f]{32})\.([a-z0-9]{2,5})$/

export interface MediaKind {
  mime: MediaMime
  ext: string
  kind: 'image' | 'video'
  maxBytes: number
}

/** The stored type for an upload, or null when the type or the extension is not allowlisted. */
export function mediaKindOf(mime: string, ext: string): MediaKind | null {
  const type = mime.trim().toLowerCase() as MediaMime
  const extension = ext.trim().toLowerCase().replace(/^\./, '')
  const allowed: readonly string[] | undefined = MEDIA_TYPES[type]
  if (!allowed || !allowed.includes(extension)) return null
  const kind = type.startsWith('video/') ? 'video' : 'image'
  return { mime: type, ext: extension, kind, maxBytes: MEDIA_MAX_BYTES[kind] }
}

/** The type a stored file is served with, from its extension alone. */
export function servedTypeOf(ext: string): string | null {
  const e = ext.toLowerCase()
  for (const [mime, exts] of Object.entries(MEDIA_TYPES)) {
    if (mime !== 'image/jpg' && mime !== 'video/x-m4v' && (exts as readonly string[]).includes(e)) return mime
  }
  return null
}

export function newMediaKey(uid: string, ext: string): string {
  return `${uid}/${randomBytes(16).toString('hex')}.${ext}`
}

export interface ParsedKey {
  uid: string
  ext: string
}

/** The parts of a well-formed key with an allowlisted extension, else null. */
export function parseMediaKey(key: string): ParsedKey | null {
  const m = KEY.exec(key)
  if (!m || !servedTypeOf(m[3])) return null
  return { uid: m[1], ext: m[3] }
}

/**
 * The key a stored public address points at, when it is one of `uid`'s own uploads. Only the
 * address's last two path segments are read; the address itself is never fetched.
 */
export function ownKeyFromUrl(url: string, uid: string): string | null {
  let pathname: string
  try {
    pathname = new URL(url).pathname
  } catch {
    return null
  }
  const parts = pathname.split('/').filter(Boolean).map((p) => {
    try {
      return decodeURIComponent(p)
    } catch {
      return ''
    }
  })
  if (parts.length < 2) return null
  const key = `${parts[parts.length - 2]}/${parts[parts.length - 1]}`
  const parsed = parseMediaKey(key)
  return parsed && parsed.uid === uid ? key : null
}
