import { isNative } from '@/platform/native'
import { mediaPickerPlugin } from '@/platform/native/mediaPicker'
import { compressPhoto, makeMediaThumb } from './browserMedia'
import { allowedMediaType, MEDIA_ACCEPT, mediaRefusal } from './mediaRules'
import type { PostMedia } from './types'

/** A picked file that cannot be posted; its message is the user's text. */
export class MediaRefusedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MediaRefusedError'
  }
}

/** Files picked in this page, by their `ref`. Gone after a reload, as the page's memory is. */
const registry = new Map<string, File>()

const newWebRef = () => `web:${Date.now()}-${Math.random().toString(36).slice(2, 10)}`

/** Opens the browser's file chooser; null when it closes without a file. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = MEDIA_ACCEPT
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

async function pickInBrowser(): Promise<PostMedia | null> {
  const chosen = await chooseFile()
  if (!chosen) return null
  const refusal = mediaRefusal(chosen.type, chosen.name, chosen.size)
  if (refusal) throw new MediaRefusedError(refusal)
  const mime = allowedMediaType(chosen.type, chosen.name) ?? chosen.type
  const type = mime.startsWith('video') ? 'video' : 'image'
  const file = type === 'image' ? await compressPhoto(chosen) : chosen
  const ref = newWebRef()
  registry.set(ref, file)
  const thumb = await makeMediaThumb(file, type).catch(() => undefined)
  return {
    ref,
    type,
    mime: file === chosen ? mime : file.type,
    name: file.name,
    size: file.size,
    ...(thumb ? { thumb } : {}),
  }
}

async function pickNative(): Promise<PostMedia | null> {
  let answer: Awaited<ReturnType<ReturnType<typeof mediaPickerPlugin>['pick']>>
  try {
    answer = await mediaPickerPlugin().pick()
  } catch {
    return null
  }
  if (!answer?.picked || typeof answer.ref !== 'string' || answer.ref === '') return null
  const type = answer.type === 'video' ? 'video' : 'image'
  const name = typeof answer.name === 'string' ? answer.name : ''
  const mime = typeof answer.mime === 'string' ? answer.mime : ''
  const size = typeof answer.size === 'number' ? answer.size : 0
  // The plugin may not know a type; the kind it reports stands in for one then.
  const refusal = mediaRefusal(mime, name || (type === 'video' ? 'video.mp4' : 'photo.jpg'), size)
  if (refusal) throw new MediaRefusedError(refusal)
  return {
    ref: answer.ref,
    type,
    mime,
    name,
    size,
    ...(typeof answer.thumb === 'string' && answer.thumb !== '' ? { thumb: answer.thumb } : {}),
  }
}

/** Sends a file by HTTP PUT with upload progress; answers whether the storage accepted it. */
function putFile(file: Blob, uploadUrl: string, mime: string, onProgress?: (fraction: number) => void): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const xhr = new XMLHttpRequest()
      xhr.open('PUT', uploadUrl)
      xhr.setRequestHeader('Content-Type', mime)
      if (onProgress) {
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
        }
      }
      xhr.onload = () => resolve(xhr.status >= 200 && xhr.status < 300)
      xhr.onerror = () => resolve(false)
      xhr.onabort = () => resolve(false)
      xhr.ontimeout = () => resolve(false)
      xhr.send(file)
    } catch {
      resolve(false)
    }
  })
}

const canShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function'

/**
 * Picking, checking, sharing and uploading post media. The native shell's picker is used inside
 * it, the browser's file chooser and share facility outside. Failures answer false or null; only
 * a picked file that may not be posted is refused, with the reason as the error's message.
 */
export const mediaService = {
  pick(): Promise<PostMedia | null> {
    return isNative() ? pickNative() : pickInBrowser().catch((err: unknown) => {
      if (err instanceof MediaRefusedError) throw err
      return null
    })
  },

  async exists(ref: string): Promise<boolean> {
    if (typeof ref !== 'string' || ref === '') return false
    if (!isNative()) return registry.has(ref)
    try {
      return (await mediaPickerPlugin().exists({ ref }))?.exists === true
    } catch {
      return false
    }
  },

  async share({ ref, text, mime }: { ref: string; text: string; mime: string }): Promise<boolean> {
    if (isNative()) {
      try {
        await mediaPickerPlugin().share({ ref, text, mime })
        return true
      } catch {
        return false
      }
    }
    const file = registry.get(ref)
    if (!file || !canShare() || typeof navigator.canShare !== 'function') return false
    try {
      const data = { files: [file], text }
      if (!navigator.canShare(data)) return false
      await navigator.share(data)
      return true
    } catch {
      return false
    }
  },

  async shareText(text: string): Promise<boolean> {
    try {
      if (isNative()) {
        await mediaPickerPlugin().shareText({ text })
        return true
      }
      if (!canShare()) return false
      await navigator.share({ text })
      return true
    } catch {
      return false
    }
  },

  async upload({ ref, uploadUrl, mime }: { ref: string; uploadUrl: string; mime: string }, onProgress?: (fraction: number) => void): Promise<boolean> {
    if (isNative()) {
      try {
        await mediaPickerPlugin().upload({ ref, uploadUrl, mime })
        onProgress?.(1)
        return true
      } catch {
        return false
      }
    }
    const file = registry.get(ref)
    if (!file) return false
    return putFile(file, uploadUrl, mime || file.type || 'application/octet-stream', onProgress)
  },
}

/** For tests: a file as if it had been picked in this page. */
export function registerWebFile(file: File): string {
  const ref = newWebRef()
  registry.set(ref, file)
  return ref
}
