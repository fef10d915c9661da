import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { baseUrl, launchBrowser, newPage, still, uniqueName, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signIn, signUp } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const MIN = 60_000

/** The signed-in account's ID token, as the app keeps it. */
const idTokenOf = (page: Page) =>
  page.evaluate(() => {
    const entry = Object.entries(localStorage).find(([key]) => key.startsWith('firebase:authUser:'))
    return entry ? (JSON.parse(entry[1]) as { stsTokenManager: { accessToken: string } }).stsTokenManager.accessToken : ''
  })

/** Assigns a task through the backend as the signed-in owner of `page` (the task form has its own tests). */
async function assign(page: Page, body: object): Promise<void> {
  const res = await fetch(`${baseUrl()}/api/team/assign`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await idTokenOf(page)}` },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`assign failed: ${res.status} ${await res.text()}`)
}

const badgeOf = (page: Page) => page.getByTestId('unread-badge')
const bellOf = (page: Page) => page.getByRole('button', { name: 'Notifications' })
const panelOf = (page: Page) => page.getByRole('dialog', { name: 'Notifications' })

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('the inbox and receipts on a %s', (viewport) => {
  it('a staff member’s phone reports the work it got, rings and completes it; the owner’s bell, panel and screen show it and mark it read', async () => {
    const owner = newAccount('inboxowner')
    const staffName = `Bola ${uniqueName('s')}`
    const staffUsername = uniqueName('bola.')
    const staffEmail = `${uniqueName('staff')}@example.com`
    const staffPassword = 'staff-pass-42'

    // The owner gives a person a login.
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, owner)
    await finishOnboarding(page)
    await expectPath(page, '/today')
    await page.goto('/staff')
    await page.getByRole('button', { name: 'Add person' }).click()
    const editor = page.getByRole('dialog', { name: 'Add person' })
    await editor.getByLabel('Name').fill(staffName)
    await editor.getByLabel('Give this person a login (email & password)').check()
    await editor.getByLabel(/^Email address/).fill(staffEmail)
    await editor.getByLabel('Username (optional)').fill(staffUsername)
    await editor.getByLabel('Password', { exact: true }).fill(staffPassword)
    await editor.getByRole('button', { name: 'Add', exact: true }).click()
    await editor.waitFor({ state: 'detached', timeout: 20_000 })

    // The staff member signs in on a phone whose clock the test moves, with notifications allowed.
    const staff = await newPage(browser, viewport)
    await staff.context.grantPermissions(['notifications'], { origin: baseUrl() })
    await staff.context.clock.install({ time: Date.now() })
    await staff.page.goto('/')
    await signIn(staff.page, staffUsername, staffPassword)
    await finishOnboarding(staff.page)
    await expectPath(staff.page, '/staff-dashboard')
    await staff.page.getByText('Nothing assigned yet.').waitFor()

    const ringAt = (await staff.page.evaluate(() => Date.now())) + 2 * MIN
    const common = { assigneeEmails: [staffEmail], assigneeNames: [staffName], alarmTarget: 'staff', priority: 'high' }
    await assign(page, { ...common, title: 'Send the board deck', dueAt: new Date(ringAt + 10 * MIN).toISOString(), reminders: [new Date(ringAt).toISOString()] })
    await assign(page, { ...common, title: 'Book the venue' })

    // The staff member's bell counts both assignments; the panel marks them read at once.
    await expect.poll(() => badgeOf(staff.page).textContent(), { timeout: 20_000 }).toBe('2')
    await staff.page.getByText('Send the board deck').waitFor()
    // Their phone told the owner it has the copies.
    await staff.page.getByRole('group', { name: 'Delivery of Send the board deck' }).getByText(/^Delivered /).waitFor({ timeout: 20_000 })
    await bellOf(staff.page).click()
    const staffPanel = panelOf(staff.page)
    await staffPanel.getByText(/^New task from /).first().waitFor()
    await still(staff.page, `${viewport}-70-staff-bell-panel`)
    await expectAccessible(staff.page, `${viewport}-70-staff-bell-panel`)
    await staffPanel.getByRole('button', { name: 'Mark all read' }).click()
    await badgeOf(staff.page).waitFor({ state: 'detached' })
    await staffPanel.getByRole('button', { name: 'Mark all read' }).waitFor({ state: 'detached' })
    await staff.page.keyboard.press('Escape')
    await still(staff.page, `${viewport}-71-staff-dashboard-receipts`)
    await expectAccessible(staff.page, `${viewport}-71-staff-dashboard-receipts`)

    // The reminder rings on the staff member's device and is done from the ringing sheet; the
    // other task is ticked off on the dashboard.
    await staff.context.clock.fastForward(2 * MIN + 1000)
    const sheet = staff.page.getByRole('dialog', { name: 'Reminder' })
    await sheet.getByRole('region', { name: 'Send the board deck' }).waitFor()
    await sheet.getByRole('button', { name: 'Done' }).click()
    await sheet.waitFor({ state: 'detached' })
    await staff.page.getByRole('list', { name: 'Open tasks' }).getByRole('button', { name: 'Mark complete' }).first().click()
    await staff.page.getByRole('heading', { name: 'Completed' }).waitFor()

    // The owner's bell shows both completions, live.
    await expect.poll(() => badgeOf(page).textContent(), { timeout: 20_000 }).toBe('2')
    await bellOf(page).click()
    const panel = panelOf(page)
    await panel.getByText(`${staffName} completed “Send the board deck”`).waitFor()
    await still(page, `${viewport}-72-owner-bell-panel`)
    await expectAccessible(page, `${viewport}-72-owner-bell-panel`)

    // A tap in the panel marks that one read and opens the screen, where the other is still unread.
    await panel.getByRole('button', { name: /completed “Book the venue”/ }).click()
    await expectPath(page, '/notifications')
    await page.getByRole('heading', { name: 'Notifications' }).waitFor()
    await page.getByRole('main').getByText('1 unread').waitFor()
    await expect.poll(() => badgeOf(page).textContent()).toBe('1')
    await still(page, `${viewport}-73-notifications-screen`)
    await expectAccessible(page, `${viewport}-73-notifications-screen`)
    // A tap on the screen marks the other read too and opens the screen it names.
    await page.getByRole('list', { name: 'Notifications' }).getByRole('button', { name: /^Unread: Task completed/ }).click()
    await expectPath(page, '/today')
    // Back in the app's own history: a reload here could drop the read mark before it is stored.
    await page.goBack()
    await page.getByRole('main').getByText('All caught up').waitFor()
    await badgeOf(page).waitFor({ state: 'detached' })
    expect(await page.getByRole('button', { name: 'Mark all read' }).count()).toBe(0)

    // The owner's task says how it went on the staff member's phone.
    await page.goto('/today')
    await page.getByRole('button', { name: /Show completed/ }).click()
    await page.getByRole('button', { name: /Send the board deck/ }).first().click()
    const form = page.getByRole('dialog', { name: 'Edit task' })
    const steps = form.getByRole('region', { name: 'Delivery' }).getByRole('list', { name: `${staffName}: delivery` })
    await expect.poll(() => steps.textContent(), { timeout: 20_000 }).toMatch(/^Delivered .*→Rang .* · dismissed→Done /)
    await form.getByRole('region', { name: 'Delivery' }).scrollIntoViewIfNeeded()
    await still(page, `${viewport}-74-owner-task-receipts`)
    await expectAccessible(page, `${viewport}-74-owner-task-receipts`)

    await staff.context.close()
    await context.close()
  })
})
