import { COMPRESS_MAX_SIDE, COMPRESS_QUALITY, fitWithin, shouldCompress, thumbFrameTime } from './mediaRules'

const THUMB_MAX_SIDE = 480
const THUMB_QUALITY = 0.7
const SEEK_WAIT_MS = 1000

/** Draws a picture scaled to fit `max` pixels and answers the canvas, or null without a context. */
function drawScaled(source: CanvasImageSource, width: number, height: number, max: number, background?: string): HTMLCanvasElement | null {
  const size = fitWithin(width, height, max)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return null
  if (background) {
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = background
    context.fillRect(0, 0, size.width, size.height)
  }
  context.drawImage(source, 0, 0, size.width, size.height)
  return canvas
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load failed'))
    img.src = url
  })
}

async function photoThumb(file: Blob): Promise<string | undefined> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    return drawScaled(img, img.naturalWidth, img.naturalHeight, THUMB_MAX_SIDE)?.toDataURL('image/jpeg', THUMB_QUALITY)
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function videoThumb(file: Blob): Promise<string | undefined> {
  const url = URL.createObjectURL(file)
  try {
    const video = document.createElement('video')
    video.muted = true
    video.preload = 'metadata'
    video.playsInline = true
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve()
      video.onerror = () => reject(new Error('video load failed'))
      video.src = url
    })
    await new Promise<void>((resolve) => {
      // A video that never reports the end of its seek still gets the frame it shows.
      const timer = setTimeout(resolve, SEEK_WAIT_MS)
      video.onseeked = () => {
        clearTimeout(timer)
        resolve()
      }
      video.currentTime = thumbFrameTime(video.duration)
    })
    return drawScaled(video, video.videoWidth, video.videoHeight, THUMB_MAX_SIDE)?.toDataURL('image/jpeg', THUMB_QUALITY)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A small JPEG preview of a picked photo or video, at most 480 pixels on its longer side. */
export function makeMediaThumb(file: Blob, type: 'image' | 'video'): Promise<string | undefined> {
  return type === 'video' ? videoThumb(file) : photoThumb(file)
}

/**
 * A large photo re-encoded as a JPEG of at most 2560 pixels a side, so uploads stay quick on a
 * phone's connection. Answers the original when it needs no work, cannot be decoded here, or the
 * result would not be smaller.
 */
export async function compressPhoto(file: File): Promise<File> {
  const mime = file.type.toLowerCase()
  if (!['image/jpeg', 'image/png', 'image/webp'].includes(mime)) return file
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    if (!shouldCompress(mime, file.size, img.naturalWidth, img.naturalHeight)) return file
    const canvas = drawScaled(img, img.naturalWidth, img.naturalHeight, COMPRESS_MAX_SIDE, '#ffffff')
    if (!canvas) return file
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}
