import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './axe'
import { launchBrowser, newPage, shot, uniqueName, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signIn, signOut, signUp } from './flows'
import { TEST_PORTS } from '../test/ports'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('on a %s', (viewport) => {
  it('a newcomer signs up, is onboarded, uses the shell, signs out and back in', async () => {
    const { page, context } = await newPage(browser, viewport)
    const account = newAccount()

    await page.goto('/')
    await page.getByText('Welcome! Sign in, or create an account to get started.').waitFor()
    await shot(page, `${viewport}-01-sign-in`)
    await expectAccessible(page, `${viewport}-01-sign-in`)

    await signUp(page, account)
    await page.getByText(`Welcome, Ada`).waitFor()
    await shot(page, `${viewport}-02-onboarding-welcome`)
    await expectAccessible(page, `${viewport}-02-onboarding-welcome`)
    await page.getByRole('button', { name: 'Skip' }).click()
    await page.getByRole('heading', { name: 'Set up permissions' }).waitFor()
    await shot(page, `${viewport}-03-onboarding-permissions`)
    await expectAccessible(page, `${viewport}-03-onboarding-permissions`)
    await page.getByRole('button', { name: 'I’ll do this later' }).click()

    await expectPath(page, '/today')
    await page.getByRole('heading', { name: 'Today' }).waitFor()
    await shot(page, `${viewport}-04-today`)
    await expectAccessible(page, `${viewport}-04-today`)

    await page.getByRole('link', { name: 'More' }).first().click()
    await expectPath(page, '/more')
    await page.getByText('Your executive command center.').waitFor()
    await shot(page, `${viewport}-05-more`)
    await expectAccessible(page, `${viewport}-05-more`)

    await page.getByRole('link', { name: /Decisions/ }).first().click()
    await expectPath(page, '/decisions')
    await page.getByRole('heading', { name: 'Decisions' }).first().waitFor()
    await expectAccessible(page, `${viewport}-05-decisions`)
    await page.getByRole('link', { name: 'Goals' }).first().click()
    await expectPath(page, '/goals')
    await page.getByRole('heading', { name: 'Goals' }).first().waitFor()
    await expectAccessible(page, `${viewport}-05-goals`)

    await page.getByRole('button', { name: 'Profile menu' }).first().click()
    await shot(page, `${viewport}-06-profile-menu`)
    await expectAccessible(page, `${viewport}-06-profile-menu`)
    await page.keyboard.press('Escape')
    await page.mouse.click(5, VIEWPORTS[viewport].height / 2)
    await signOut(page)

    // Onboarding is remembered for this account on this device.
    await signIn(page, account.email, account.password)
    await expectPath(page, '/goals')
    await page.getByRole('heading', { name: 'Goals' }).waitFor()
    await context.close()
  })
})

describe('signing in', () => {
  it('by a claimed username typed in mixed case, and a wrong password shows its message', async () => {
    const { page, context } = await newPage(browser, 'phone')
    const account = newAccount('user')
    await signUp(page, account)
    await finishOnboarding(page)
    await expectPath(page, '/today')

    // Settings is where users claim a username; here the backend is asked directly with the user's token.
    const username = uniqueName('ada.')
    const stored = await claimViaRest(account.email, account.password, username)
    expect(stored).toBe(username)

    await signOut(page)
    await signIn(page, account.email, 'not-the-password')
    await page.getByText('Incorrect username/email or password.').waitFor()
    await shot(page, 'phone-07-wrong-password')
    await expectAccessible(page, 'phone-07-wrong-password', { alsoAt: 'desktop' })

    await signIn(page, username.toUpperCase().replace('ADA.', 'Ada.'), 'not-the-password')
    await page.getByText('Wrong username or password.').waitFor()

    await signIn(page, username.toUpperCase(), account.password)
    await expectPath(page, '/today')
    await context.close()
  })

  it('with Google: the emulator’s pop-up, or its local stand-in when that cannot load offline', async () => {
    const { page, context } = await newPage(browser, 'desktop')
    await page.goto('/')
    const email = `${uniqueName('g')}@gmail.com`
    const popup = page.waitForEvent('popup', { timeout: 8000 }).catch(() => null)
    await page.getByRole('button', { name: 'Continue with Google' }).click()
    const opened = await Promise.race([popup, page.getByRole('dialog', { name: 'Google test account' }).waitFor().then(() => null)])
    if (opened) {
      await opened.locator('#add-account-button').click()
      await opened.locator('#autogen-button').click()
      await opened.locator('#sign-in').click()
    } else {
      await shot(page, 'desktop-09-google-local-account')
      await expectAccessible(page, 'desktop-09-google-local-account', { alsoAt: 'phone' })
      const dialog = page.getByRole('dialog', { name: 'Google test account' })
      await dialog.getByLabel('Google email').fill(email)
      await dialog.getByLabel('Name', { exact: true }).fill('Grace Hopper')
      await dialog.getByRole('button', { name: 'Continue as this account' }).click()
      await page.getByText('Welcome, Grace').waitFor()
    }
    await finishOnboarding(page)
    await expectPath(page, '/today')
    await context.close()
  })

  it('shows the offline banner while the browser is offline, and sends unknown paths to /today', async () => {
    const { page, context } = await newPage(browser, 'desktop')
    await signUp(page, newAccount('offline'))
    await finishOnboarding(page)
    await expectPath(page, '/today')

    await page.goto('/no/such/place')
    await expectPath(page, '/today')

    await context.setOffline(true)
    await page.getByText('Offline — your changes are saved here and sync when you’re back online. AI & publishing need a connection.').waitFor()
    await shot(page, 'desktop-08-offline')
    await expectAccessible(page, 'desktop-08-offline', { alsoAt: 'phone' })
    await context.setOffline(false)
    await page.getByText(/^Offline — /).waitFor({ state: 'detached' })
    await context.close()
  })
})

/** Signs in over the Auth emulator's REST API and claims the username with that token. */
async function claimViaRest(email: string, password: string, username: string): Promise<string | undefined> {
  const signIn = await fetch(`http://127.0.0.1:${TEST_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  })
  const { idToken } = (await signIn.json()) as { idToken: string }
  const res = await fetch(`http://127.0.0.1:${TEST_PORTS.backend}/api/usernames/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ username }),
  })
  return ((await res.json()) as { username?: string }).username
}
