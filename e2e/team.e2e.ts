import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './axe'
import { launchBrowser, newPage, shot, uniqueName } from './browser'
import { expectPath, finishOnboarding, newAccount, signIn, signUp } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('a team', () => {
  it('an owner gives a staff member a login and work that reaches their phone and comes back done', async () => {
    const owner = newAccount('owner')
    const staffName = `Bola ${uniqueName('s')}`
    const staffEmail = `${uniqueName('staff')}@example.com`
    const staffUsername = uniqueName('bola.')
    const staffPassword = 'staff-pass-42'

    // The owner adds a person with a login.
    const { page, context } = await newPage(browser, 'desktop')
    await signUp(page, owner)
    await finishOnboarding(page)
    await page.goto('/staff')
    await page.getByRole('heading', { name: 'Staff & roles' }).waitFor()
    await expectAccessible(page, 'desktop-29-staff-empty', { alsoAt: 'phone' })
    await page.getByRole('button', { name: 'Add person' }).click()
    const editor = page.getByRole('dialog', { name: 'Add person' })
    await editor.getByLabel('Name').fill(staffName)
    await editor.getByLabel('Role').fill('Head of Operations')
    await editor.getByLabel('Give this person a login (email & password)').check()
    await editor.getByLabel(/^Email address/).fill(staffEmail)
    await editor.getByLabel('Username (optional)').fill(staffUsername)
    await editor.getByLabel('Password', { exact: true }).fill(staffPassword)
    await shot(page, 'desktop-30-staff-editor')
    await expectAccessible(page, 'desktop-30-staff-editor', { alsoAt: 'phone' })
    await editor.getByRole('button', { name: 'Add', exact: true }).click()
    await editor.waitFor({ state: 'detached', timeout: 20_000 })
    await page.getByText(staffName).waitFor()
    await shot(page, 'desktop-31-staff-list')
    await expectAccessible(page, 'desktop-31-staff-list', { alsoAt: 'phone' })

    // The staff member signs in with the username in a second browser and lands on the dashboard.
    const staff = await newPage(browser, 'phone')
    await staff.page.goto('/')
    await signIn(staff.page, staffUsername.toUpperCase(), staffPassword)
    await finishOnboarding(staff.page)
    await expectPath(staff.page, '/staff-dashboard')
    await staff.page.getByText('Nothing assigned yet.').waitFor()
    await expectAccessible(staff.page, 'phone-32-staff-dashboard-empty', { alsoAt: 'desktop' })

    // The owner assigns a task to them.
    await page.goto('/today')
    await page.getByRole('button', { name: 'New', exact: true }).click()
    const form = page.getByRole('dialog', { name: 'New task' })
    await form.getByLabel('Title').fill('Prepare the Q3 report')
    await form.getByRole('button', { name: 'Select staff (optional)' }).click()
    await form.getByRole('list', { name: 'Staff' }).getByText(staffName).click()
    await form.getByText('Linked staff get the reminder alarm on their own phone.').waitFor()
    await expectAccessible(page, 'desktop-32-task-form-staff', { alsoAt: 'phone' })
    await form.getByRole('button', { name: 'Add task' }).click()
    await page.getByText(/^Assigned — you and .* will be alerted$/).first().waitFor({ timeout: 20_000 })

    // It reaches the staff dashboard, from the owner.
    await staff.page.getByText('Prepare the Q3 report').waitFor({ timeout: 20_000 })
    await staff.page.getByText(`From ${owner.name}`).first().waitFor()
    await shot(staff.page, 'phone-32-staff-dashboard')
    await expectAccessible(staff.page, 'phone-32-staff-dashboard', { alsoAt: 'desktop' })

    // The staff member completes it; the owner sees it done, live.
    await staff.page.getByRole('button', { name: 'Mark complete' }).first().click()
    await page.getByRole('button', { name: 'Show completed (1)' }).waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: 'Show completed (1)' }).click()
    await page.getByRole('button', { name: 'Mark incomplete' }).first().waitFor()
    await shot(page, 'desktop-33-owner-sees-done')
    await expectAccessible(page, 'desktop-33-owner-sees-done', { alsoAt: 'phone' })

    // Deleting the assigner's copy removes every copy.
    await page.getByRole('button', { name: /Prepare the Q3 report/ }).first().click()
    page.once('dialog', (d) => void d.accept())
    await page.getByRole('dialog', { name: 'Edit task' }).getByRole('button', { name: 'Delete task' }).click()
    await page.getByText('Task deleted').first().waitFor()
    await staff.page.getByText('Prepare the Q3 report').waitFor({ state: 'detached', timeout: 20_000 })
    await staff.page.getByText('Nothing assigned yet.').waitFor()

    await staff.context.close()
    await context.close()
  })
})
