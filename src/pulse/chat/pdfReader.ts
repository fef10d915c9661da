// Loaded on first use only: pdf.js and its worker are far too big for the first screen. The
// legacy build carries the fallbacks older phone web views need.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

/** An opened PDF: its page count, the text of a page, and its release. */
export interface PdfHandle {
  pageCount: number
  /** The text of page `n` (from 1) in reading order, a line break after each line. */
  pageText(n: number): Promise<string>
  close(): Promise<void>
}

export async function openPdf(bytes: Uint8Array): Promise<PdfHandle> {
  const task = getDocument({ data: bytes })
  try {
    const pdf = await task.promise
    return {
      pageCount: pdf.numPages,
      async pageText(n) {
        const page = await pdf.getPage(n)
        try {
          const content = await page.getTextContent()
          // The reader already gives the spaces between words as items of their own, and splits
          // a word wherever its font changes ("board-memo" + ".pdf"): the items are joined as
          // they come, with a line break where a line ends.
          return content.items
            .map((item) => ('str' in item && typeof item.str === 'string' ? item.str + (item.hasEOL ? '\n' : '') : ''))
            .join('')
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
