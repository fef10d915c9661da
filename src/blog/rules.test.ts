/*
 * Pins down the pure rules behind the blog and downloader screens, mostly as tables of input and
 * expected output. The exact wording shown to users is part of what is checked, so a changed text
 * needs its row changed too. The download queue is tested by passing entries from one rule to the
 * next, as plain values with no network or storage involved.
 */
import { describe, expect, it } from 'vitest'
import { bareFileName } from '../../contract/download'
import { assistantRequest, isWebLink, leftOutText, siteHost } from './blogRules'
import { afterEmptyAnswer, detectSourcePlatform, enqueue, formatBytes, sizeText, type DownloadItem } from './downloadRules'
import { previewHtml } from './preview'

describe('blog rules', () => {
  // The second row shows that topic and tone are trimmed, and the first that an empty one drops
  // its whole phrase, leaving no empty quotes behind.
  it.each([
    ['Ops', '', '', 'medium', 'Draft a blog post for my WordPress site "Ops". Make it 500–700 words, add a cover image, and save it as a draft for me to review.'],
    ['Ops', ' Hiring ', ' witty ', 'short', 'Draft a blog post for my WordPress site "Ops" about "Hiring", in a witty tone. Make it about 250 words, add a cover image, and save it as a draft for me to review.'],
    ['Ops', 'Q3', '', 'long', 'Draft a blog post for my WordPress site "Ops" about "Q3". Make it around 1,000 words, add a cover image, and save it as a draft for me to review.'],
  ] as const)('asks the assistant for %s / %s / %s / %s', (site, topic, tone, length, text) => {
    expect(assistantRequest(site, topic, tone, length)).toBe(text)
  })

  // The port stays part of the host, a bare scheme gives an empty text, and an address without a
  // scheme comes back unchanged, path included.
  it.each([
    ['https://blog.example.com/news', 'blog.example.com'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['https://', ''],
    ['blog.example.com/x', 'blog.example.com/x'],
  ])('shows %s as %s', (url, host) => expect(siteHost(url)).toBe(host))

  it.each([
    ['https://blog.example.com/p/1', true],
    ['http://127.0.0.1/?p=3', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['', false],
    [undefined, false],
  ])('opens %s as a post link: %s', (link, ok) => expect(isWebLink(link)).toBe(ok))

  // The first number is the cover (0 or 1), the second the pictures. One picture takes the
  // singular, and nothing left out gives an empty string that can be appended as it is.
  it.each([
    [0, 0, ''],
    [1, 0, ' — the cover couldn’t be uploaded and was left out'],
    [0, 2, ' — 2 pictures couldn’t be uploaded and were left out'],
    [1, 1, ' — the cover and 1 picture couldn’t be uploaded and were left out'],
  ])('says what was left out (%i covers, %i pictures)', (c, p, text) => expect(leftOutText(c, p)).toBe(text))

  it('keeps formatting in the preview and drops scripts, handlers and script links', () => {
    const html = previewHtml('<h2>Hi</h2><p onclick="x()">a <a href="javascript:alert(1)">b</a> <a href="https://e.com">c</a></p><script>alert(1)</script><img src=x onerror="alert(1)"><iframe src="https://e.com"></iframe>')
    expect(html).toContain('<h2>Hi</h2>')
    expect(html).toContain('href="https://e.com"')
    // The pattern runs over the whole output, so the forbidden words may not survive as tags,
    // attributes or leftover text.
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe/)
  })
})

describe('download rules', () => {
  // The X.com row has a capital letter on purpose: the host is matched whatever its case. An
  // unknown host gives null.
  it.each([
    ['https://www.youtube.com/watch?v=1', 'YouTube'],
    ['https://youtu.be/abc', 'YouTube'],
    ['https://fb.watch/x', 'Facebook'],
    ['https://X.com/a/status/1', 'Twitter / X'],
    ['https://vimeo.com/1', 'Vimeo'],
    ['https://example.com/video', null],
  ])('detects %s as %s', (link, name) => expect(detectSourcePlatform(link)).toBe(name))

  // Kilobytes are rounded to whole numbers, so 1536 / 1024 = 1.5 becomes "2 KB", while megabytes
  // keep one decimal.
  it.each([
    [0, ''],
    [1536, '2 KB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
  ])('formats %i bytes as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text))

  it('writes sizes with and without a total', () => {
    expect(sizeText({ received: 1024, total: 2 * 1024 * 1024 })).toBe('1 KB / 2.0 MB')
    // A total of 0 means the size is unknown, so only the received part is written.
    expect(sizeText({ received: 2048, total: 0 })).toBe('2 KB')
    expect(sizeText({ received: 0, total: 0 })).toBe('')
  })

  it('queues the same media once while it waits, and anew once done', () => {
    const req = { cdnUrl: 't', filename: 'v.mp4', label: 'Video 1', itemIcon: 'video' as const, itemIndex: 0, sourceUrl: 'https://v.example/p' }
    const once = enqueue([], req, 1)
    // The identity check matters: a duplicate returns the very same array, not an equal copy.
    expect(enqueue(once, req, 2)).toBe(once)
    const done = once.map((e) => ({ ...e, status: 'done' as const }))
    expect(enqueue(done, req, 3)).toHaveLength(2)
    // The key is the source address and the item index, and the id adds the third argument of
    // enqueue. Queuing the item again after it is done therefore gives the same key but a new id.
    expect(once[0]).toMatchObject({ id: 'https://v.example/p::0::1', key: 'https://v.example/p::0', status: 'pending', qualityAttempt: 0 })
  })

  it('tries a YouTube entry with an empty answer at 720, 480 and 360, then fails; others fail at once', () => {
    let e = enqueue([], { cdnUrl: 't', filename: 'v.mp4', label: 'v', itemIcon: 'video', sourceUrl: 'https://youtu.be/x' }, 1)[0] as DownloadItem
    const attempts: number[] = []
    // Each round plays one empty answer to an active entry. The attempt goes 0 → 1 → 2 → 3 with
    // the entry pending again each time, and the fourth empty answer ends in an error. The loop
    // stops only on that error, so a rule that requeued forever would hang here.
    while (e.status !== 'error') {
      e = afterEmptyAnswer({ ...e, status: 'active' }, true)
      if (e.status === 'pending') attempts.push(e.qualityAttempt)
    }
    expect(attempts).toEqual([1, 2, 3])
    expect(e.error).toBe('Empty response from the download service — the CDN URL may have expired. Re-queue it.')
    // A source other than YouTube has no lower quality to fall back to, so its first empty answer
    // is final.
    const other = enqueue([], { cdnUrl: 't', filename: 'v.mp4', label: 'v', itemIcon: 'video', sourceUrl: 'https://v.example/p' }, 1)[0]
    expect(afterEmptyAnswer(other, false)).toMatchObject({ status: 'error', error: 'Download failed. Please try again.' })
  })

  // Only the last path segment counts, with either kind of slash. Leading dots, control characters
  // and reserved signs go, the extension is lowered, and a name without one gets ".mp4". The long
  // name is cut to 96 characters plus ".mp3", 100 in all.
  it.each([
    ['Launch day.mp4', 'Launch day.mp4'],
    ['../../etc/passwd', 'passwd.mp4'],
    ['C:\\Users\\x\\clip.MOV', 'clip.mov'],
    ['.hidden', 'hidden.mp4'],
    ['a\u0000b<c>:"|?*.webm', 'abc.webm'],
    ['', 'video.mp4'],
    ['x'.repeat(300) + '.mp3', `${'x'.repeat(96)}.mp3`],
  ])('saves %j as %j', (name, safe) => expect(bareFileName(name)).toBe(safe))
})
