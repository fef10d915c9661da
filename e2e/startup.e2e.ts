import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { TEST_PORTS } from '../test/ports'
import { launchBrowser, newPage, shot } from './browser'
import { checkAccessible, expectPath, finishOnboarding, newAccount, seedDoc, signUp, uidOf } from './flows'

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

/** Whether the page's own hint asked for the database client. */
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

  it.each(['phone', 'desktop'] as const)('with a saved sign-in and no copy on the device, Today draws the backend’s first list, then goes live (%s)', async (size) => {
    const { page, context } = await newPage(browser, size)
    const account = newAccount('start')
    await signUp(page, account)
    await finishOnboarding(page)
    await expectPath(page, '/today')
    const uid = await uidOf(account)
    const now = new Date().toISOString()
    await seedDoc(`users/${uid}/tasks/first`, { userId: uid, title: 'Sent with the first answer', priority: 'high', completed: false, repeat: 'none', reminders: [], createdAt: now, updatedAt: now })
    await page.getByText('Sent with the first answer', { exact: true }).waitFor()

    // As on a new phone: the sign-in is saved, but nothing the last start showed. (The page
    // writes its copy as it goes away, so it is removed before the next page's script runs.)
    await context.addInitScript(() => {
      if (sessionStorage.getItem('qv-test-cleared')) return
      sessionStorage.setItem('qv-test-cleared', '1')
      Object.keys(localStorage).filter((k) => k.startsWith('quorvale:start:')).forEach((k) => localStorage.removeItem(k))
    })
    const starts: number[] = []
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === '/api/start') starts.push(res.status())
    })
    await page.goto('/')
    await expectPath(page, '/today')
    await page.getByText('Sent with the first answer', { exact: true }).waitFor()
    expect(starts).toEqual([200])
    await shot(page, `${size}-50-signed-in-start`)
    await checkAccessible(page, `today from the first answer (${size})`)

    // The live list follows: a change made elsewhere shows without a reload.
    await seedDoc(`users/${uid}/tasks/second`, { userId: uid, title: 'Added on another phone', priority: 'low', completed: false, repeat: 'none', reminders: [], createdAt: new Date().toISOString(), updatedAt: now })
    await page.getByText('Added on another phone').waitFor()

    // With the device's copy saved, the next start asks the backend nothing.
    await page.waitForFunction((u) => localStorage.getItem(`quorvale:start:v1:${u}:tasks`) !== null && localStorage.getItem(`quorvale:start:v1:${u}:profile`) !== null, uid)
    await page.reload()
    await page.getByText('Added on another phone').waitFor()
    expect(starts).toEqual([200])
    await context.close()
  })

  it.each(['phone', 'desktop'] as const)('opened straight at a follow-through screen, it draws that screen’s list from the backend’s first answer, then goes live (%s)', async (size) => {
    const { page, context } = await newPage(browser, size)
    const account = newAccount('start-ft')
    await signUp(page, account)
    await finishOnboarding(page)
    await expectPath(page, '/today')
    const uid = await uidOf(account)
    const now = new Date().toISOString()
    await seedDoc(`users/${uid}/delegations/d1`, { userId: uid, task: 'Board deck', assignee: 'Ada Obi', status: 'in_progress', notes: '', createdAt: now, updatedAt: now })
    await seedDoc(`users/${uid}/kpis/k1`, { userId: uid, name: 'Churn', value: 4, target: 2, unit: '%', higherIsBetter: false, createdAt: now, updatedAt: now })

    const starts: string[] = []
    page.on('response', (res) => {
      const url = new URL(res.url())
      if (url.pathname === '/api/start') starts.push(`${url.searchParams.get('screen')} ${res.status()}`)
    })
    // With the database out of reach, what the screens show can only have come with the first answer.
    const database = (url: URL) => url.port === String(TEST_PORTS.firestore)
    await context.route(database, (route) => route.abort())
    await page.goto('/delegation')
    await page.getByRole('article', { name: 'Board deck' }).waitFor()
    await expect.poll(() => page.getByText('Nothing delegated yet').count()).toBe(0)
    await shot(page, `${size}-51-delegation-from-first-answer`)
    await checkAccessible(page, `delegation from the first answer (${size})`)
    // An empty list in the answer is an answer: the empty state shows, without the database.
    await page.goto('/decisions')
    await page.getByText('No decisions logged', { exact: true }).waitFor()
    await page.goto('/kpis')
    await page.getByRole('article', { name: 'Churn' }).waitFor()
    await shot(page, `${size}-52-kpis-from-first-answer`)
    expect(starts).toEqual(['delegations 200', 'decisions 200', 'kpis 200'])

    // Once the database answers, its live list takes over: a change made elsewhere shows without a reload.
    await context.unroute(database)
    await page.goto('/delegation')
    await page.getByRole('article', { name: 'Board deck' }).waitFor()
    await seedDoc(`users/${uid}/delegations/d2`, { userId: uid, task: 'Hire a designer', assignee: 'Tunde', status: 'pending', notes: '', createdAt: new Date().toISOString(), updatedAt: now })
    await page.getByRole('article', { name: 'Hire a designer' }).waitFor()
    await context.close()
  })
})
