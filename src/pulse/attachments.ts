/** Files and pictures sent with a chat message, read on the phone. */

/** Chips of every status count toward this. */
export const MAX_ATTACHMENTS = 6
export const MAX_FILE_BYTES = 25 * 1_048_576
export const MAX_TEXT_CHARS = 20_000
export const MAX_PDF_PAGES = 80
export const IMAGE_MAX_SIDE = 1536
export const IMAGE_QUALITY = 0.9
export const THUMB_MAX_SIDE = 96
export const THUMB_QUALITY = 0.6

export const TOO_LARGE_TEXT = 'File is too large (max 25 MB).'
export const OLD_DOC_TEXT = 'Old .doc format — save as .docx or PDF and re-attach.'
export const UNSUPPORTED_TEXT = 'Unsupported file type.'
export const UNREADABLE_FILE_TEXT = 'Could not read this file.'
export const UNREADABLE_IMAGE_TEXT = 'Could not read this image.'
export const UNLOADABLE_IMAGE_TEXT = 'Could not load this image.'
export const NO_CANVAS_TEXT = 'Canvas is not available.'
export const NO_TEXT_FOUND = 'No readable text found in this file.'

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

const TEXT_EXTENSIONS = new Set(
  'txt text md markdown csv tsv json log xml html htm yml yaml ini conf env sql sh bat ps1 ts tsx js jsx py java c h cpp cc cs go rb php rs kt swift css scss'.split(' '),
)
const TEXT_TYPES = new Set(['application/json', 'application/xml', 'application/x-yaml', 'application/yaml'])
const IMAGE_NAME = /\.(png|jpe?g|webp|gif|bmp)$/i

/** What the chat's file chooser offers; it only guides the choice, the rules below decide. */
export const FILE_ACCEPT = [
  ...'pdf doc docx txt md markdown csv tsv json log xml html htm yml yaml rtf'.split(' ').map((e) => `.${e}`),
  'application/pdf',
  'application/msword',
  DOCX_TYPE,
  'text/plain',
  'text/markdown',
  'text/csv',
  'application/json',
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  ...'png jpg jpeg webp gif bmp'.split(' ').map((e) => `.${e}`),
].join(',')

export type DocumentKind = 'text' | 'pdf' | 'docx' | 'unknown'

/** A document turned into plain text; `error` tells why when it could not be. */
export interface DocumentRead {
  name: string
  kind: DocumentKind
  text: string
  truncated: boolean
  error?: string
}

/** Text cleaned of NULs and long blank runs, at most 20,000 characters. */
export function clipText(name: string, kind: DocumentKind, text: string, truncated = false): DocumentRead {
  const clean = text.replace(/\0/g, '').replace(/[ \t]{4,}/g, '   ').trim()
  if (clean.length > MAX_TEXT_CHARS) return { name, kind, text: clean.slice(0, MAX_TEXT_CHARS), truncated: true }
  return { name, kind, text: clean, truncated }
}

const failed = (name: string, error: string): DocumentRead => ({ name, kind: 'unknown', text: '', truncated: false, error })

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

const isTextType = (type: string) => type.startsWith('text/') || TEXT_TYPES.has(type)

async function readPdf(file: File, name: string): Promise<DocumentRead> {
  const { openPdf } = await import('./chat/pdfReader')
  const pdf = await openPdf(new Uint8Array(await file.arrayBuffer()))
  try {
    let text = ''
    const pages = Math.min(pdf.pageCount, MAX_PDF_PAGES)
    for (let n = 1; n <= pages; n++) {
      text += `${(await pdf.pageText(n)).trimEnd()}\n\n`
      // Enough text: a long document is not read to its end.
      if (text.length > MAX_TEXT_CHARS) break
    }
    return clipText(name, 'pdf', text, pdf.pageCount > MAX_PDF_PAGES)
  } finally {
    await pdf.close().catch(() => undefined)
  }
}

async function readDocx(file: File, name: string): Promise<DocumentRead> {
  const { docxText } = await import('./chat/docxReader')
  return clipText(name, 'docx', await docxText(await file.arrayBuffer()))
}

/** Reads a document as plain text. Never fails: what went wrong comes back in `error`. */
export async function readAttachmentFile(file: File): Promise<DocumentRead> {
  const name = file.name || 'file'
  const ext = extensionOf(name)
  const type = (file.type || '').toLowerCase()
  try {
    if (file.size > MAX_FILE_BYTES) return failed(name, TOO_LARGE_TEXT)
    if (ext === 'pdf' || type === 'application/pdf') return await readPdf(file, name)
    if (ext === 'docx' || type === DOCX_TYPE) return await readDocx(file, name)
    if (ext === 'doc' || type === 'application/msword') return failed(name, OLD_DOC_TEXT)
    if (isTextType(type) || TEXT_EXTENSIONS.has(ext)) return clipText(name, 'text', await file.text())
    return failed(name, UNSUPPORTED_TEXT)
  } catch (err) {
    const message = err instanceof Error ? err.message.trim() : ''
    return failed(name, message || UNREADABLE_FILE_TEXT)
  }
}

/** A picture by its type or, when the type is missing or generic, by its name. */
export function isImageFile(file: Pick<File, 'name' | 'type'>): boolean {
  return (file.type || '').toLowerCase().startsWith('image/') || IMAGE_NAME.test(file.name || '')
}

/** The size a picture is drawn at: longest side at most `longest`, never enlarged, at least 1 × 1. */
export function scaledSize(width: number, height: number, longest: number): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Draws the picture on white (so transparency turns white) and encodes it as a JPEG data URL. */
export function renderImage(source: CanvasImageSource, width: number, height: number, longest: number, quality: number) {
  const size = scaledSize(width, height, longest)
  const canvas = typeof document === 'undefined' ? null : document.createElement('canvas')
  let context: CanvasRenderingContext2D | null
  try {
    context = canvas?.getContext('2d') ?? null
  } catch {
    context = null
  }
  if (!canvas || !context) throw new Error(NO_CANVAS_TEXT)
  canvas.width = size.width
  canvas.height = size.height
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(source, 0, 0, size.width, size.height)
  return { dataUrl: canvas.toDataURL('image/jpeg', quality), ...size }
}

export interface PreparedImage {
  mimeType: 'image/jpeg'
  /** Base64 of the JPEG, without the data-URL prefix. */
  data: string
  /** The thumbnail as a data URL. */
  thumbUrl: string
  width: number
  height: number
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(UNLOADABLE_IMAGE_TEXT))
    image.src = url
  })
}

async function decode(file: File): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // Photos carry their rotation in the file; the bitmap honours it.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
    } catch {
      // some formats only decode through an image element
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const image = await loadImage(url)
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined }
  } catch {
    throw new Error(UNLOADABLE_IMAGE_TEXT)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Re-encodes a picture as a JPEG of at most 1536 pixels a side, with a 96-pixel thumbnail. */
export async function prepareImage(file: File): Promise<PreparedImage> {
  const picture = await decode(file)
  try {
    if (!picture.width || !picture.height) throw new Error(UNREADABLE_IMAGE_TEXT)
    const full = renderImage(picture.source, picture.width, picture.height, IMAGE_MAX_SIDE, IMAGE_QUALITY)
    const thumb = renderImage(picture.source, picture.width, picture.height, THUMB_MAX_SIDE, THUMB_QUALITY)
    const comma = full.dataUrl.indexOf(',')
    return {
      mimeType: 'image/jpeg',
      data: comma < 0 ? '' : full.dataUrl.slice(comma + 1),
      thumbUrl: thumb.dataUrl,
      width: full.width,
      height: full.height,
    }
  } finally {
    picture.release()
  }
}

/** One entry of the composer's attachment list; not stored. */
export interface AttachmentChip {
  id: string
  name: string
  /** "image" or "file" while reading; the document's kind afterwards ("unknown" when it failed). */
  kind: 'image' | 'file' | DocumentKind
  status: 'reading' | 'ready' | 'error'
  text?: string
  truncated?: boolean
  image?: { mimeType: string; data: string }
  thumbUrl?: string
  error?: string
}

/** A chip for a file just chosen, before it is read. */
export function newChip(id: string, file: File): AttachmentChip {
  return { id, name: file.name || 'file', kind: isImageFile(file) ? 'image' : 'file', status: 'reading' }
}

/** What a chip becomes once its file has been read. */
export async function readIntoChip(file: File): Promise<Partial<AttachmentChip>> {
  if (isImageFile(file)) {
    try {
      const image = await prepareImage(file)
      if (!image.data) return { status: 'error', error: UNREADABLE_IMAGE_TEXT }
      return { kind: 'image', status: 'ready', image: { mimeType: image.mimeType, data: image.data }, thumbUrl: image.thumbUrl }
    } catch (err) {
      const message = err instanceof Error ? err.message.trim() : ''
      return { status: 'error', error: message || UNREADABLE_IMAGE_TEXT }
    }
  }
  const read = await readAttachmentFile(file)
  const ok = !read.error && read.text !== ''
  return {
    kind: read.kind,
    text: read.text,
    truncated: read.truncated,
    status: ok ? 'ready' : 'error',
    ...(ok ? {} : { error: read.error || NO_TEXT_FOUND }),
  }
}

/**
 * Which of the chosen files fit beside the chips already shown, and the notice to show when not
 * all of them do.
 */
export function planAttach(present: number, chosen: readonly File[]): { files: File[]; notice?: string } {
  const room = Math.max(0, MAX_ATTACHMENTS - present)
  if (chosen.length === 0) return { files: [] }
  if (room === 0) return { files: [], notice: `You can attach up to ${MAX_ATTACHMENTS} files at a time.` }
  if (chosen.length > room) {
    return { files: chosen.slice(0, room), notice: `Attaching the first ${room} — max ${MAX_ATTACHMENTS} at a time.` }
  }
  return { files: [...chosen] }
}

/** The chips that can be sent: documents first, then pictures. Failed and unread chips never are. */
export function readyAttachments(chips: readonly AttachmentChip[]) {
  const ready = chips.filter((c) => c.status === 'ready')
  const documents = ready.filter((c) => c.kind !== 'image' && c.text)
  const images = ready.filter((c) => c.kind === 'image' && c.image)
  return { documents, images, all: [...documents, ...images] }
}
