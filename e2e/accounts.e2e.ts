import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { TEST_PORTS } from '../test/ports'
import { launchBrowser, newPage, shot, uniqueName, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signIn, signUp } from './flows'

const FIXTURES = path.resolve(import.meta.dirname, 'fixtures')
const BANNER = 'Verify your e-mail to receive work from your team'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The newest verification link the Auth emulator made for the address (it prints and lists them). */
async function verificationLink(email: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${TEST_PORTS.auth}/emulator/v1/projects/demo-quorvale/oobCodes`)
  const { oobCodes } = (await res.json()) as { oobCodes: Array<{ email: string; requestType: string; oobLink: string }> }
  const links = oobCodes.filter((c) => c.email === email.toLowerCase() && c.requestType === 'VERIFY_EMAIL')
  if (links.length === 0) throw new Error(`no verification link for ${email}`)
  return links[links.length - 1].oobLink
}

async function openNewTask(page: Page, viewport: ViewportName) {
  if (viewport === 'phone') {
    await page.getByRole('button', { name: 'Create' }).click()
    await page.getByRole('menu', { name: 'Create' }).getByRole('button', { name: 'Reminder' }).or(page.getByRole('menuitem', { name: 'Reminder' })).first().click()
  } else {
    await page.getByRole('button', { name: 'New', exact: true }).click()
  }
  return page.getByRole('dialog', { name: 'New task' })
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('on a %s, a new account', (viewport) => {
  it('is asked to verify its address until it has, and can have the e-mail sent again', async () => {
    const account = newAccount('verify')
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, account)
    await finishOnboarding(page)
    await expectPath(page, '/today')
    const banner = page.getByRole('status').filter({ hasText: BANNER })
    await banner.waitFor()
    await page.getByRole('heading', { name: 'Today' }).waitFor()
    await shot(page, `${viewport}-40-verify-banner`)

    await banner.getByRole('button', { name: 'New link' }).click()
    await page.getByText(`Verification e-mail sent to ${account.email}`).first().waitFor()

    // The link is opened elsewhere (the mail app); back in the app, the banner goes.
    const link = await verificationLink(account.email)
    expect((await fetch(link)).ok).toBe(true)
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    await banner.waitFor({ state: 'detached', timeout: 15_000 })
    await page.getByText(`Verification e-mail sent to ${account.email}`).waitFor({ state: 'detached', timeout: 10_000 })
    await shot(page, `${viewport}-41-verified`)
    await context.close()
  })
})

describe('a staff login, owner on a phone and staff member on a desktop', () => {
  it('signs in with the address the owner gave, is welcomed as staff with their photo, and the owner hears when work is done', async () => {
    const owner = newAccount('owner')
    const staffName = `Kemi ${uniqueName('k')}`
    const staffEmail = `${uniqueName('kemi')}@example.com`
    const staffPassword = 'kemi-pass-42'

    const { page, context } = await newPage(browser, 'phone')
    await signUp(page, owner)
    await finishOnboarding(page)
    await page.goto('/staff')
    await page.getByRole('heading', { name: 'Staff & roles' }).waitFor()

    // A person without a login: the editor says why a task would not reach them yet.
    await page.getByRole('button', { name: 'Add person' }).click()
    let editor = page.getByRole('dialog', { name: 'Add person' })
    await editor.getByLabel('Name').fill('Nia Nobody')
    await editor.getByLabel(/^Email address/).fill(`${uniqueName('nia')}@example.com`)
    await editor.getByRole('button', { name: 'Add', exact: true }).click()
    await editor.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: /Nia Nobody/ }).click()
    editor = page.getByRole('dialog', { name: 'Edit person' })
    await editor.getByText('Link pending: no Quorvale account uses this address yet.').waitFor()
    await shot(page, 'phone-42-link-pending')
    await editor.getByRole('button', { name: 'Cancel' }).click()

    // A person with a login and a photo; an address that can receive no mail is refused with why.
    await page.getByRole('button', { name: 'Add', exact: true }).click()
    editor = page.getByRole('dialog', { name: 'Add person' })
    await editor.getByLabel('Name').fill(staffName)
    await editor.getByLabel('Role').fill('Operations')
    await editor.getByLabel('Photo file').setInputFiles(path.join(FIXTURES, 'amber.png'))
    const crop = page.getByRole('dialog', { name: 'Position photo' })
    await crop.getByRole('button', { name: 'Use photo' }).click()
    await crop.waitFor({ state: 'detached' })
    await editor.getByLabel('Give this person a login (email & password)').check()
    await editor.getByLabel(/^Email address/).fill('kemi@corp.example')
    await editor.getByLabel('Password', { exact: true }).fill(staffPassword)
    await editor.getByRole('button', { name: 'Add', exact: true }).click()
    await page.getByText("Addresses ending in .example can't receive mail").first().waitFor()
    await editor.getByLabel(/^Email address/).fill(staffEmail)
    await editor.getByRole('button', { name: 'Add', exact: true }).click()
    await editor.waitFor({ state: 'detached', timeout: 20_000 })
    await page.getByText('Staff login created').first().waitFor()
    await shot(page, 'phone-43-staff-list')

    // The staff member signs in with the address the owner entered.
    const staff = await newPage(browser, 'desktop')
    await staff.page.goto('/')
    await signIn(staff.page, staffEmail, staffPassword)
    await staff.page.getByRole('heading', { name: `Welcome, ${staffName.split(' ')[0]}` }).waitFor({ timeout: 20_000 })
    await staff.page.getByText('Your team’s work, on your phone. Here’s how it works.').waitFor()
    expect(await staff.page.locator('img[src^="data:image/jpeg"]').count()).toBeGreaterThan(0)
    await shot(staff.page, 'desktop-44-staff-welcome')
    await staff.page.getByRole('button', { name: 'Next' }).click()
    await staff.page.getByRole('heading', { name: 'Work from your team' }).waitFor()
    expect(await staff.page.getByText('Run your business').count()).toBe(0)
    await finishOnboarding(staff.page)
    await expectPath(staff.page, '/staff-dashboard')
    await staff.page.getByText('Nothing assigned yet.').waitFor()
    // A staff login is never asked to verify: its owner vouches for it.
    expect(await staff.page.getByText(BANNER).count()).toBe(0)
    // The photo the owner positioned is their own picture.
    const avatar = staff.page.getByRole('button', { name: 'Profile menu' }).first().locator('img')
    expect(await avatar.getAttribute('src')).toMatch(/^data:image\/jpeg/)
    await shot(staff.page, 'desktop-45-staff-dashboard')

    // The owner assigns a task; the staff member completes it; the owner hears of it.
    await page.goto('/today')
    const form = await openNewTask(page, 'phone')
    await form.getByLabel('Title').fill('Count the stock')
    await form.getByRole('button', { name: 'Select staff (optional)' }).click()
    await form.getByRole('list', { name: 'Staff' }).getByText(staffName).click()
    await form.getByRole('button', { name: 'Add task' }).click()
    const assigned = page.getByText(/^Assigned — you and .* will be alerted$/).first()
    await assigned.waitFor({ timeout: 20_000 })
    await assigned.waitFor({ state: 'detached', timeout: 10_000 })

    await staff.page.getByText('Count the stock').waitFor({ timeout: 20_000 })
    await staff.page.getByRole('button', { name: 'Mark complete' }).first().click()
    const told = page.getByText(`${staffName} completed “Count the stock”`).first()
    await told.waitFor({ timeout: 20_000 })
    // The notice slides and fades in from above the screen.
    await expect.poll(() => told.evaluate((el) => {
      const toast = el.closest('[data-sonner-toast]')
      return toast ? getComputedStyle(toast).opacity === '1' && toast.getBoundingClientRect().top >= 0 : false
    })).toBe(true)
    await shot(page, 'phone-46-owner-told-done')

    await staff.context.close()
    await context.close()
  })
})
