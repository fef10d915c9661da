// Loaded on first use only, like the PDF reader.
import mammoth from 'mammoth'

/** The plain text of a .docx document. */
export async function docxText(bytes: ArrayBuffer): Promise<string> {
  const { value } = await mammoth.extractRawText({ arrayBuffer: bytes })
  return typeof value === 'string' ? value : ''
}
