import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clipText,
  isImageFile,
  planAttach,
  prepareImage,
  readAttachmentFile,
  readIntoChip,
  readyAttachments,
  scaledSize,
  type AttachmentChip,
} from './attachments'
import { docxText } from './chat/docxReader'
import { openPdf, type PdfHandle } from './chat/pdfReader'

vi.mock('./chat/pdfReader', () => ({ openPdf: vi.fn() }))
vi.mock('./chat/docxReader', () => ({ docxText: vi.fn() }))

const file = (content: string, name: string, type = '') => new File([content], name, { type })
const sized = (f: File, size: number) => Object.defineProperty(f, 'size', { value: size })

/** A PDF of the given pages, each its text, that records what was read and released. */
function fakePdf(pages: string[], failAt?: number) {
  const read: number[] = []
  const handle: PdfHandle & { closed: boolean } = {
    pageCount: pages.length,
    closed: false,
    async pageText(n) {
      read.push(n)
      if (n === failAt) throw new Error('Bad page data')
      return pages[n - 1]
    },
    async close() {
      handle.closed = true
    },
  }
  vi.mocked(openPdf).mockResolvedValue(handle)
  return { handle, read }
}

describe('clipText', () => {
  it.each([
    ['removes NULs and trims', '  a\0b\0  ', false, 'ab', false],
    ['turns runs of four or more blanks or tabs into three blanks', `x${' '.repeat(10)}y\t\t \tz   w`, false, 'x   y   z   w', false],
    ['keeps the caller’s truncated flag', 'short', true, 'short', true],
    ['leaves line breaks alone', 'a\n\n\n\nb', false, 'a\n\n\n\nb', false],
  ])('%s', (_name, text, flag, clipped, truncated) => {
    expect(clipText('n.txt', 'text', text, flag)).toEqual({ name: 'n.txt', kind: 'text', text: clipped, truncated })
  })

  it('cuts 50,000 characters to the first 20,000 and marks them truncated', () => {
    const read = clipText('long.txt', 'text', `${'a'.repeat(30_000)}${'b'.repeat(20_000)}`)
    expect(read.text).toBe('a'.repeat(20_000))
    expect(read.truncated).toBe(true)
  })
})

describe('readAttachmentFile', () => {
  beforeEach(() => vi.mocked(openPdf).mockReset())

  it.each([
    ['notes.PY', '', 'text'],
    ['readme', 'text/plain', 'text'],
    ['data', 'application/json', 'text'],
    ['config.YAML', 'application/octet-stream', 'text'],
  ])('reads %s (%s) as text', async (name, type, kind) => {
    expect(await readAttachmentFile(file('print("hi")', name, type))).toEqual({ name, kind, text: 'print("hi")', truncated: false })
  })

  it('reads a long text file to 20,000 characters, with a run of ten blanks as three', async () => {
    const read = await readAttachmentFile(file(`start${' '.repeat(10)}end ${'x'.repeat(50_000)}`, 'big.txt'))
    expect(read.text.startsWith('start   end x')).toBe(true)
    expect(read.text).toHaveLength(20_000)
    expect(read.truncated).toBe(true)
  })

  it.each([
    ['an old .doc file', file('x', 'minutes.doc'), 'Old .doc format — save as .docx or PDF and re-attach.'],
    ['a Word type without the extension', file('x', 'minutes', 'application/msword'), 'Old .doc format — save as .docx or PDF and re-attach.'],
    ['an unknown kind', file('x', 'tool.exe', 'application/x-msdownload'), 'Unsupported file type.'],
    ['a file without a name or type', file('x', ''), 'Unsupported file type.'],
    ['a file over 25 MB', sized(file('x', 'huge.txt'), 25 * 1_048_576 + 1), 'File is too large (max 25 MB).'],
  ])('fails for %s', async (_name, f, error) => {
    expect(await readAttachmentFile(f)).toEqual({ name: f.name || 'file', kind: 'unknown', text: '', truncated: false, error })
  })

  it('refuses a 30 MB PDF without opening it', async () => {
    const read = await readAttachmentFile(sized(file('%PDF', 'scan.pdf'), 30 * 1_048_576))
    expect(read.error).toBe('File is too large (max 25 MB).')
    expect(openPdf).not.toHaveBeenCalled()
  })

  it('reads the first 80 pages of a 120-page PDF, marks it clipped and releases it', async () => {
    const { handle, read } = fakePdf(Array.from({ length: 120 }, (_, i) => `Page ${i + 1}\n`))
    const result = await readAttachmentFile(file('%PDF', 'report.PDF'))
    expect(read).toEqual(Array.from({ length: 80 }, (_, i) => i + 1))
    expect(result.kind).toBe('pdf')
    expect(result.truncated).toBe(true)
    expect(result.text.startsWith('Page 1\n\nPage 2\n\n')).toBe(true)
    expect(result.text.endsWith('Page 80')).toBe(true)
    expect(handle.closed).toBe(true)
  })

  it('stops reading a PDF once its text passes 20,000 characters', async () => {
    const { read } = fakePdf(Array.from({ length: 10 }, () => 'w'.repeat(6_000)))
    const result = await readAttachmentFile(file('%PDF', 'x', 'application/pdf'))
    expect(read).toEqual([1, 2, 3, 4])
    expect(result.text).toHaveLength(20_000)
    expect(result.truncated).toBe(true)
  })

  it('releases a PDF whose page cannot be read and reports the reason', async () => {
    const { handle } = fakePdf(['ok', 'never'], 2)
    expect(await readAttachmentFile(file('%PDF', 'broken.pdf'))).toMatchObject({ kind: 'unknown', error: 'Bad page data' })
    expect(handle.closed).toBe(true)
  })

  it('reads a .docx through the extractor and reports its failures', async () => {
    vi.mocked(docxText).mockResolvedValueOnce('  Quarterly plan\n\nGoals  ')
    expect(await readAttachmentFile(file('PK', 'plan.docx'))).toEqual({ name: 'plan.docx', kind: 'docx', text: 'Quarterly plan\n\nGoals', truncated: false })
    vi.mocked(docxText).mockRejectedValueOnce(new Error('Corrupted zip'))
    expect((await readAttachmentFile(file('PK', 'bad.docx'))).error).toBe('Corrupted zip')
    vi.mocked(docxText).mockRejectedValueOnce(new Error(''))
    expect((await readAttachmentFile(file('PK', 'worse.docx'))).error).toBe('Could not read this file.')
  })
})

it.each([
  ['photo.JPG', '', true],
  ['scan.bmp', '', true],
  ['clip', 'image/heic', true],
  ['notes.txt', 'text/plain', false],
  ['jpg', '', false],
])('isImageFile(%s, %s) is %s', (name, type, image) => expect(isImageFile({ name, type })).toBe(image))

describe('scaledSize', () => {
  it.each([
    [4000, 1000, 1536, 1536, 384],
    [4000, 1000, 96, 96, 24],
    [1000, 4000, 1536, 384, 1536],
    [50, 50, 1536, 50, 50],
    [1536, 1536, 1536, 1536, 1536],
    [1, 5000, 96, 1, 96],
    [3000, 2001, 1536, 1536, 1025],
    [3000, 1999, 1536, 1536, 1023],
  ])('%d × %d at most %d a side → %d × %d', (w, h, longest, width, height) => {
    expect(scaledSize(w, h, longest)).toEqual({ width, height })
  })
})

describe('prepareImage', () => {
  type Call = [op: string, ...args: unknown[]]
  let calls: Call[]
  let bitmap: { width: number; height: number; close: ReturnType<typeof vi.fn> }

  beforeEach(() => {
    calls = []
    bitmap = { width: 4000, height: 1000, close: vi.fn() }
    vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap))
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const size = () => [this.width, this.height]
      return {
        set fillStyle(value: string) {
          calls.push(['fillStyle', value])
        },
        fillRect: (...args: unknown[]) => calls.push(['fillRect', ...args]),
        drawImage: (...args: unknown[]) => calls.push(['drawImage', ...args.slice(1), ...size()]),
      } as unknown as CanvasRenderingContext2D
    } as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type, quality) {
      return `data:${type};base64,${this.width}x${this.height}@${quality}`
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  it('re-encodes a wide picture at 1536 pixels on white, with a 96-pixel thumbnail', async () => {
    const image = await prepareImage(file('png', 'wide.png', 'image/png'))
    expect(image).toEqual({ mimeType: 'image/jpeg', data: '1536x384@0.9', thumbUrl: 'data:image/jpeg;base64,96x24@0.6', width: 1536, height: 384 })
    // White goes down before the picture, so transparent parts turn white.
    expect(calls.slice(0, 3)).toEqual([
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 1536, 384],
      ['drawImage', 0, 0, 1536, 384, 1536, 384],
    ])
    expect(createImageBitmap).toHaveBeenCalledWith(expect.any(File), { imageOrientation: 'from-image' })
    expect(bitmap.close).toHaveBeenCalled()
  })

  it('never enlarges a small picture', async () => {
    bitmap.width = 50
    bitmap.height = 50
    expect(await prepareImage(file('png', 'tiny.png', 'image/png'))).toMatchObject({ width: 50, height: 50, data: '50x50@0.9' })
  })

  it('fails for a picture without size, and without a drawing surface', async () => {
    bitmap.width = 0
    await expect(prepareImage(file('png', 'empty.png'))).rejects.toThrow('Could not read this image.')
    expect(bitmap.close).toHaveBeenCalled()
    bitmap.width = 10
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)
    await expect(prepareImage(file('png', 'x.png'))).rejects.toThrow('Canvas is not available.')
  })

  it('falls back to an image element, releasing its address, and fails when that fails too', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('unsupported'))))
    const revoke = vi.fn()
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => 'blob:pic', revokeObjectURL: revoke }))
    let loads = true
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = 300
        naturalHeight = 3000
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        set src(_url: string) {
          setTimeout(() => (loads ? this.onload?.() : this.onerror?.()))
        }
      },
    )
    expect(await prepareImage(file('bmp', 'old.bmp'))).toMatchObject({ width: 154, height: 1536 })
    expect(revoke).toHaveBeenCalledWith('blob:pic')

    loads = false
    await expect(prepareImage(file('bmp', 'broken.bmp'))).rejects.toThrow('Could not load this image.')
    expect(revoke).toHaveBeenCalledTimes(2)
  })
})

describe('readIntoChip', () => {
  it.each([
    ['a picture that cannot be decoded', file('x', 'a.png', 'image/png'), { status: 'error', error: 'Could not load this image.' }],
    ['a document with no text', file('   ', 'blank.txt'), { kind: 'text', status: 'error', error: 'No readable text found in this file.' }],
    ['a document that fails', file('x', 'a.doc'), { kind: 'unknown', status: 'error', error: 'Old .doc format — save as .docx or PDF and re-attach.' }],
    ['a readable document', file('hello', 'a.md'), { kind: 'text', status: 'ready', text: 'hello', truncated: false }],
  ])('%s', async (_name, f, chip) => {
    vi.stubGlobal('createImageBitmap', undefined)
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }))
    vi.stubGlobal('Image', class { set src(_u: string) { setTimeout(() => (this as unknown as { onerror: () => void }).onerror()) } })
    const patch = await readIntoChip(f)
    vi.unstubAllGlobals()
    expect(patch).toMatchObject(chip)
    if (chip.status === 'ready') expect(patch.error).toBeUndefined()
  })

  it('treats a scanned PDF without text items as having no readable text', async () => {
    fakePdf(['', ''])
    expect(await readIntoChip(file('%PDF', 'scan.pdf'))).toMatchObject({ kind: 'pdf', status: 'error', error: 'No readable text found in this file.' })
  })
})

describe('planAttach', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => file('x', `f${i}.txt`))

  it.each([
    [4, 5, 2, 'Attaching the first 2 — max 6 at a time.'],
    [6, 1, 0, 'You can attach up to 6 files at a time.'],
    [9, 1, 0, 'You can attach up to 6 files at a time.'],
    [0, 6, 6, undefined],
    [2, 0, 0, undefined],
  ])('%d present, %d chosen: %d taken', (present, chosen, taken, notice) => {
    const plan = planAttach(present, files(chosen))
    expect(plan.files).toHaveLength(taken)
    expect(plan.notice).toBe(notice)
  })
})

it('readyAttachments sends read documents first, then pictures, and never failed or unread chips', () => {
  const chip = (id: string, kind: AttachmentChip['kind'], status: AttachmentChip['status'], extra: Partial<AttachmentChip> = {}): AttachmentChip => ({
    id,
    name: id,
    kind,
    status,
    ...extra,
  })
  const chips = [
    chip('pic', 'image', 'ready', { image: { mimeType: 'image/jpeg', data: 'AA' } }),
    chip('doc', 'pdf', 'ready', { text: 'Words' }),
    chip('bad', 'unknown', 'error', { error: 'Unsupported file type.' }),
    chip('busy', 'file', 'reading'),
    chip('note', 'text', 'ready', { text: 'More' }),
  ]
  const ready = readyAttachments(chips)
  expect(ready.all.map((c) => c.id)).toEqual(['doc', 'note', 'pic'])
  expect(ready.documents.map((c) => c.id)).toEqual(['doc', 'note'])
  expect(ready.images.map((c) => c.id)).toEqual(['pic'])
})
