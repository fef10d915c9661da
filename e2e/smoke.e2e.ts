import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPage } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the app', () => {
  it('loads', async () => {
    const { page, context } = await newPage(browser, 'desktop')
    await page.goto('/')
    await expect(page.title()).resolves.toBe('Quorvale')
    await context.close()
  })
})
