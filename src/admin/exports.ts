import { filesystemPlugin, isNative } from '@/platform/native'

// Any plain record; interfaces without an index signature are accepted too.
type Row = object

const columnsOf = (rows: readonly Row[], columns?: readonly string[]) => columns ?? Object.keys(rows[0] ?? {})

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)

/**
 * One CSV cell. A text a spreadsheet would run as a formula (starting with =, +, - or @, or a tab
 * or carriage return that hides one) is prefixed with a quote so it stays text.
 */
export function csvCell(value: unknown): string {
  let text = textOf(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text
}

/** A CSV table: the header line of column names, then one line per row, joined by line feeds. */
export function toCsv(rows: readonly Row[], columns?: readonly string[]): string {
  if (rows.length === 0) return ''
  const cols = columnsOf(rows, columns)
  return [cols.map(csvCell).join(','), ...rows.map((row) => cols.map((c) => csvCell((row as Record<string, unknown>)[c])).join(','))].join('\n')
}

export function escapeHtml(value: unknown): string {
  return textOf(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

export function toHtmlTable(rows: readonly Row[], columns?: readonly string[]): string {
  if (rows.length === 0) return '<p>No data.</p>'
  const cols = columnsOf(rows, columns)
  const head = `<tr>${cols.map((c) => `<th>${escapeHtml(c)}</th>`).join('')}</tr>`
  const body = rows.map((row) => `<tr>${cols.map((c) => `<td>${escapeHtml((row as Record<string, unknown>)[c])}</td>`).join('')}</tr>`).join('')
  return `<table><thead>${head}</thead><tbody>${body}</tbody></table>`
}

/** Hands the text to the browser as a download; the in-memory file is released two seconds later. */
export function downloadFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 2000)
}

/** Stores the text as a file; answers the notice to show. Never fails: a refused write downloads. */
export async function saveFile(name: string, text: string, type: string): Promise<string> {
  if (isNative()) {
    try {
      await filesystemPlugin().writeFile({ path: name, data: text, directory: 'DOCUMENTS', encoding: 'utf8', recursive: true })
      return 'Saved to Documents'
    } catch {
      // falls back to a download below
    }
  }
  downloadFile(name, text, type)
  return 'Downloaded'
}

export function exportCsv(name: string, rows: readonly Row[], columns?: readonly string[]): Promise<string> {
  return saveFile(name.endsWith('.csv') ? name : `${name}.csv`, toCsv(rows, columns), 'text/csv')
}

/** A complete printable page: title, a generated line, the table, a plain print style. */
export function reportPage(title: string, tableHtml: string, now: Date = new Date()): string {
  const t = escapeHtml(title)
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${t}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#111;margin:32px}
h1{font-size:22px;margin:0 0 4px}
.meta{color:#777;font-size:12px;margin:0 0 20px}
table{border-collapse:collapse;width:100%;font-size:13px}
th,td{border:1px solid #ccc;padding:6px 10px;text-align:left}
th{background:#f0f0f0}
</style></head><body>
<h1>${t}</h1>
<p class="meta">Quorvale · generated ${escapeHtml(now.toLocaleString())}</p>
${tableHtml}
<script>window.addEventListener('load',function(){setTimeout(function(){window.print()},250)})</script>
</body></html>`
}

/** Opens the report in a new window for printing; with pop-ups blocked, downloads it instead. */
export function printReport(title: string, tableHtml: string): void {
  const page = reportPage(title, tableHtml)
  const win = window.open('', '_blank')
  if (!win) {
    downloadFile(`${title}.html`, page, 'text/html')
    return
  }
  win.document.open()
  win.document.write(page)
  win.document.close()
}
