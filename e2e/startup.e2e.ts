import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { launchBrowser, newPage, shot } from './browser'
import { expectPath, finishOnboarding, newAccount, signUp } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Build files the page fetched, and how each was asked for and answered. */
function buildFiles(page: Page) {
  const seen: { path: string; encoding?: string; length: number; cacheControl?: string }[] = []
  page.on('response', (res: Response) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/assets/') || !url.pathname.endsWith('.js')) return
    const headers = res.headers()
    seen.push({ path: url.pathname, encoding: headers['content-encoding'], length: Number(headers['content-length'] ?? 0), cacheControl: headers['cache-control'] })
  })
  return seen
}

/** Whether the page's own hint asked for the database client (the chunk every signed-in start needs first). */
const hintsDatabase = (page: Page) => page.locator('head link[rel="modulepreload"][href*="/assets/firestore-"]').count()
const requested = (page: Page, pattern: string) =>
  page.evaluate((p) => performance.getEntriesByType('resource').some((e) => new RegExp(p).test(new URL(e.name).pathname)), pattern)

describe('starting the app', () => {
  it('signed out, it loads compressed build files that are kept for good, and no database client', async () => {
    const { page, context } = await newPage(browser, 'phone')
    const files = buildFiles(page)
    await page.goto('/')
    await page.getByRole('button', { name: 'Sign in', exact: true }).click({ trial: true })
    expect(files.length).toBeGreaterThan(0)
    for (const file of files) {
      // Files under a kilobyte gain nothing from compression and go as they are.
      if (file.encoding === undefined) expect(file.length, file.path).toBeLessThan(1024)
      else expect(file.encoding, file.path).toBe('br')
      expect(file.cacheControl, file.path).toBe('public, max-age=31536000, immutable')
    }
    expect(files.some((f) => f.encoding === 'br')).toBe(true)
    expect(await hintsDatabase(page)).toBe(0)
    expect(await requested(page, '^/assets/firestore-')).toBe(false)
    await context.close()
  })

  it('with a saved sign-in, the page itself asks for the database client while the app downloads, and opens on Today', async () => {
    const { page, context } = await newPage(browser, 'phone')
    await signUp(page, newAccount('start'))
    await finishOnboarding(page)
    await expectPath(page, '/today')

    await page.goto('/')
    await expectPath(page, '/today')
    await page.getByRole('heading', { name: 'Today' }).waitFor()
    expect(await hintsDatabase(page)).toBe(1)
    await shot(page, 'phone-50-signed-in-start')
    await context.close()
  })
})
