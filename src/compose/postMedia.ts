import { apiFetch, readJsonBody } from '@/backend'
import { mediaExtension, normalizeMediaMime } from './mediaRules'
import { mediaService } from './mediaService'
import type { PostMedia } from './types'

const ATTEMPTS = 3
/** Waits after the first and the second failed attempt. */
const BACKOFF_MS = [1000, 2000]

export interface UploadOptions {
  /** Share of the file sent so far, from 0 to 1, across attempts. */
  onProgress?: (fraction: number) => void
  /** For tests: how waiting between attempts is done. */
  wait?: (ms: number) => Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Uploads a post's media through a signed, single-use upload address and answers where it can be
 * read, or null when that did not work. Each attempt asks for a new address, so one that expired
 * between attempts is never reused. A 503 means the backend has no media store: no retry then.
 */
export async function uploadPostMedia(media: PostMedia | null | undefined, options: UploadOptions = {}): Promise<string | null> {
  if (!media || typeof media.ref !== 'string' || media.ref === '') return null
  const mime = normalizeMediaMime(media)
  const wait = options.wait ?? sleep
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      const res = await apiFetch('/api/social/media/upload-url', {
        method: 'POST',
        body: JSON.stringify({ mime, ext: mediaExtension(mime), ...(media.size > 0 ? { size: media.size } : {}) }),
      })
      if (res.status === 503) return null
      if (res.ok) {
        const body = await readJsonBody(res)
        const uploadUrl = typeof body.uploadUrl === 'string' ? body.uploadUrl : ''
        const publicUrl = typeof body.publicUrl === 'string' ? body.publicUrl : ''
        if (uploadUrl && publicUrl) {
          options.onProgress?.(0)
          if (await mediaService.upload({ ref: media.ref, uploadUrl, mime }, options.onProgress)) return publicUrl
        }
      }
    } catch {
      // a network failure or an abort ends this attempt
    }
    if (attempt < ATTEMPTS) await wait(BACKOFF_MS[attempt - 1])
  }
  return null
}

/** Asks the backend to delete an uploaded file; every failure is ignored (the file may stay). */
export async function deletePostMedia(url: string | null | undefined): Promise<void> {
  if (typeof url !== 'string' || url === '') return
  try {
    await apiFetch('/api/social/media/delete', { method: 'POST', body: JSON.stringify({ url }) })
  } catch {
    // the media sweep removes what is left behind
  }
}
