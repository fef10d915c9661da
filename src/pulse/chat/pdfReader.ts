// Loaded on first use only: pdf.js and its worker are far too big for the first screen. The
// legacy build carries the fallbacks older phone web views need.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

/** An opened PDF: its page count, the text items of a page, and its release. */
export interface PdfHandle {
  pageCount: number
  /** The text of each text item of page `n` (from 1), in reading order. */
  pageItems(n: number): Promise<string[]>
  close(): Promise<void>
}

export async function openPdf(bytes: Uint8Array): Promise<PdfHandle> {
  const task = getDocument({ data: bytes })
  try {
    const pdf = await task.promise
    return {
      pageCount: pdf.numPages,
      async pageItems(n) {
        const page = await pdf.getPage(n)
        try {
          const content = await page.getTextContent()
          return content.items.flatMap((item) => ('str' in item && typeof item.str === 'string' ? [item.str] : []))
        } finally {
          page.cleanup()
        }
      },
      close: () => task.destroy(),
    }
  } catch (err) {
    await task.destroy().catch(() => undefined)
    throw err
  }
}
