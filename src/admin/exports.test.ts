/*
 * Pins down the exact output of the export and format helpers: CSV and HTML text, file saving,
 * printing, and short forms for sizes, ages and money. The saving tests run on fake timers and a
 * stubbed anchor click, so nothing is really downloaded and the delayed release can be stepped
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble } from '@/platform/native'
import { csvCell, exportCsv, printReport, reportPage, toCsv, toHtmlTable } from './exports'
import { agoText, formatBytes, formatMoney } from './formats'

describe('toCsv', () => {
  // The second row has its keys in another order, yet its values land under the right headings, so
  // cells are looked up by key and not by position.
  it('is empty for no rows, and takes the first row’s keys without columns', () => {
    expect(toCsv([])).toBe('')
    expect(toCsv([{ email: 'a@x.com', uid: 'u1' }, { uid: 'u2', email: 'b@x.com' }])).toBe('email,uid\na@x.com,u1\nb@x.com,u2')
  })

  // The first row lacks an e-mail and the second has a field outside the list: the one gives an
  // empty cell, the other is left out.
  it('takes fixed columns, so a later row’s extra fields or a first row’s missing ones change nothing', () => {
    const rows = [{ uid: 'u1' }, { uid: 'u2', email: 'b@x.com', secret: 'k' }]
    expect(toCsv(rows, ['uid', 'email'])).toBe('uid,email\nu1,\nu2,b@x.com')
  })

  // A leading =, +, -, @ or tab gets an apostrophe, so a spreadsheet reads text and not a formula.
  // Commas, line breaks and quotes call for surrounding quotes, with inner quotes doubled. The
  // first case needs both.
  it.each([
    ['=HYPERLINK("http://evil")', `"'=HYPERLINK(""http://evil"")"`],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['Smith, Ada', '"Smith, Ada"'],
    ['two\nlines', '"two\nlines"'],
    ['say "hi"', '"say ""hi"""'],
    [undefined, ''],
    [42, '42'],
  ])('escapes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})

describe('toHtmlTable', () => {
  it('answers “No data.” for no rows and escapes names and values', () => {
    expect(toHtmlTable([])).toBe('<p>No data.</p>')
    // null gives an empty cell rather than the word null.
    const html = toHtmlTable([{ 'a&b': 'Tom & "Jerry" <b>', n: null }])
    expect(html).toContain('<th>a&amp;b</th>')
    expect(html).toContain('<td>Tom &amp; &quot;Jerry&quot; &lt;b&gt;</td><td></td>')
  })
})

describe('saving files', () => {
  // Collects the file name of each stubbed download in order. It is shared by the tests, so it is
  // emptied before each one.
  const clicks: string[] = []
  beforeEach(() => {
    clicks.length = 0
    vi.useFakeTimers()
    URL.createObjectURL = vi.fn(() => 'blob:x')
    URL.revokeObjectURL = vi.fn()
    // A regular function, because an arrow function would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('downloads on the web, adding .csv only when missing, and releases the file 2 s later', async () => {
    await expect(exportCsv('quorvale-users', [{ a: 1 }])).resolves.toBe('Downloaded')
    await exportCsv('report.csv', [{ a: 1 }])
    expect(clicks).toEqual(['quorvale-users.csv', 'report.csv'])
    // Releasing the blob right after the click could cut off the download, so nothing may be
    // revoked until the 2000 ms have passed; then both exports are.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2)
  })

  it('writes to Documents in the app, and downloads when the write is refused', async () => {
    const native = installNativeDouble({ Filesystem: { writeFile: async () => ({}) } })
    try {
      await expect(exportCsv('quorvale-users', [{ a: 1 }])).resolves.toBe('Saved to Documents')
      expect(native.callsOf('Filesystem', 'writeFile')[0]?.args).toEqual([
        { path: 'quorvale-users.csv', data: 'a\n1', directory: 'DOCUMENTS', encoding: 'utf8', recursive: true },
      ])
    } finally {
      // In finally, so a failed assertion does not leave the double installed for later tests.
      native.uninstall()
    }
    const refusing = installNativeDouble({ Filesystem: { writeFile: async () => { throw new Error('denied') } } })
    try {
      await expect(exportCsv('x', [{ a: 1 }])).resolves.toBe('Downloaded')
      expect(clicks).toEqual(['x.csv'])
    } finally {
      refusing.uninstall()
    }
  })

  it('prints in a new window, or downloads the page when pop-ups are blocked', () => {
    const doc = { open: vi.fn(), write: vi.fn(), close: vi.fn() }
    // The second null is what window.open returns when a pop-up is blocked, which leads to the
    // download path.
    vi.spyOn(window, 'open').mockReturnValueOnce({ document: doc } as unknown as Window).mockReturnValueOnce(null)
    printReport('Quorvale <Report>', '<table></table>')
    expect(doc.write.mock.calls[0][0]).toContain('<title>Quorvale &lt;Report&gt;</title>')
    printReport('Quorvale Platform Analytics', '<p>No data.</p>')
    expect(clicks).toEqual(['Quorvale Platform Analytics.html'])
    const page = reportPage('T', '<table></table>', new Date(2026, 2, 2, 9, 5))
    expect(page).toMatch(/Quorvale · generated .+/)
    expect(page).toContain('setTimeout(function(){window.print()},250)')
  })
})

describe('formats', () => {
  // 1536 / 1024 gives 1.5, while 150 KB drops its decimal. TB is the largest unit, so 3 * 1024 **
  // 5 bytes show as 3072 TB.
  it.each([[0, '0 B'], [512, '512 B'], [1536, '1.5 KB'], [150 * 1024, '150 KB'], [5 * 1024 ** 3, '5.0 GB'], [3 * 1024 ** 5, '3072 TB']])('%d bytes show %s', (n, text) => {
    expect(formatBytes(n)).toBe(text)
  })
  // Minutes are rounded: 601 / 60 gives 10, and 3599 / 60 gives 60. The latter still reads as
  // minutes, since the hour has not been reached.
  it.each([[59, '59s ago'], [601, '10m ago'], [3599, '60m ago'], [7200, '2h ago']])('%d seconds show %s', (n, text) => {
    expect(agoText(n)).toBe(text)
  })
  // A missing amount counts as zero.
  it('shows money with two decimals', () => {
    expect(formatMoney(1.5)).toBe('$1.50')
    expect(formatMoney(undefined)).toBe('$0.00')
  })
})
