import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './axe'
import { launchBrowser, newPage, shot } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('offline web shell', () => {
  it('after one visit, the app’s page loads at any path with the network gone', async () => {
    const { page, context } = await newPage(browser, 'phone')
    await page.goto('/')
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor()

    // The worker installs after the load event and claims the page; a reload then runs through it,
    // which stores the build files the page needs.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    const stored = await page.evaluate(async () => {
      const shell = await caches.open('qv-v1-shell')
      return {
        names: (await caches.keys()).sort(),
        shell: (await shell.keys()).map((r) => new URL(r.url).pathname).sort(),
      }
    })
    expect(stored.names).toEqual(['qv-v1-assets', 'qv-v1-shell'])
    expect(stored.shell).toEqual(['/', '/favicon.svg', '/index.html', '/logo.svg'])

    await context.setOffline(true)
    // Nothing stored answers this address, so it fails only if the worker itself has no network.
    const probe = await page.evaluate(() => fetch('/logo.svg?probe=1').then(() => 'online', () => 'offline'))
    expect(probe).toBe('offline')

    const response = await page.goto('/today')
    expect(response?.fromServiceWorker()).toBe(true)
    expect(await page.title()).toBe('Quorvale')
    // Sign-in needs the network, so the app shows its sign-in or loading screen.
    await page.getByRole('button', { name: 'Sign in', exact: true }).or(page.getByText('Loading Quorvale…')).first().waitFor()
    expect(await page.locator('#root > *').count()).toBeGreaterThan(0)
    await shot(page, 'phone-offline-shell')
    // The start-up splash fades out over the screen; measured while it fades, its see-through
    // colours would count against the screen beneath.
    await page.waitForFunction(() => !document.querySelector('div.fixed.inset-0 > img[src="/logo.svg"]'))
    await expectAccessible(page, 'phone-offline-shell')
    await context.close()
  })
})
