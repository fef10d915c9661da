import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPage, shot, VIEWPORTS, type ViewportName } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('public pages', () => {
  it.each(Object.keys(VIEWPORTS) as ViewportName[])('the privacy policy opens signed out on a %s, and scrolls to its end', async (size) => {
    const { page, context } = await newPage(browser, size)
    await page.goto('/privacy')
    await page.getByRole('heading', { name: 'Privacy Policy' }).waitFor()
    for (const heading of ['What we collect', 'How we use it', 'Who we share it with', 'Storage & security', 'Your choices', 'Contact']) {
      await expect.poll(() => page.getByRole('heading', { name: heading }).count()).toBe(1)
    }
    await shot(page, `${size}-privacy-signed-out`)
    await page.getByRole('heading', { name: 'Contact' }).scrollIntoViewIfNeeded()
    expect(await page.getByRole('heading', { name: 'Contact' }).isVisible()).toBe(true)
    // Anything else still asks a visitor to sign in.
    await page.goto('/today')
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor()
    await context.close()
  })
})
