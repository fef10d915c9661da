import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { launchBrowser, newPage, shot, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signUp } from './flows'

const FIXTURES = path.resolve(import.meta.dirname, 'fixtures')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const composer = (page: Page) => page.getByRole('textbox', { name: /^Message / })
const messages = (page: Page) => page.getByRole('list', { name: 'Messages' })

async function say(page: Page, text: string) {
  await composer(page).fill(text)
  await page.getByRole('button', { name: 'Send' }).click()
}

async function openNewChat(page: Page) {
  await page.goto('/pulse/c/new')
  await page.getByText('Hi Ada 👋').waitFor()
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('Pulse on a %s', (viewport) => {
  it('schedules a reminder from a starter prompt and marks it done when asked', async () => {
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, newAccount('pulse'))
    await finishOnboarding(page)

    await page.getByRole('link', { name: 'Pulse' }).first().click()
    await expectPath(page, '/pulse')
    await shot(page, `${viewport}-40-pulse-home`)
    await expectAccessible(page, `${viewport}-40-pulse-home`)
    await openNewChat(page)
    await shot(page, `${viewport}-41-pulse-new-chat`)
    await expectAccessible(page, `${viewport}-41-pulse-new-chat`)

    await page.getByRole('button', { name: 'Remind me to call the investor tomorrow at 10am' }).click()
    // The user's message shows at once, the task is added, and the reply arrives.
    await messages(page).getByText('Remind me to call the investor tomorrow at 10am').waitFor()
    await page.getByText('Added 1 to your schedule').first().waitFor({ timeout: 20_000 })
    await expect.poll(() => messages(page).getByRole('listitem').count()).toBeGreaterThanOrEqual(2)
    await shot(page, `${viewport}-42-pulse-reply`)
    await expectAccessible(page, `${viewport}-42-pulse-reply`)
    const chatPath = new URL(page.url()).pathname

    await page.getByRole('link', { name: 'Today' }).first().click()
    const row = page.getByRole('region', { name: 'Upcoming' }).getByRole('button', { name: /investor/i }).first()
    await row.waitFor()
    // Due tomorrow at 10:00 AM, with a reminder (shown beside the due time).
    await expect.poll(async () => (await row.textContent()) ?? '').toMatch(/Tomorrow 10:00 AM.*Tomorrow 10:00 AM/)

    await page.goto(chatPath)
    await say(page, 'mark the investor call done')
    await page.getByText(/marked done/).first().waitFor({ timeout: 20_000 })
    await page.getByRole('link', { name: 'Today' }).first().click()
    await page.getByRole('button', { name: 'Show completed (1)' }).waitFor()
    await context.close()
  })
})

describe('Pulse conversations', () => {
  it('reads an attached PDF and picture, keeps replies in their own conversation, and survive a reload', async () => {
    const { page, context } = await newPage(browser, 'desktop')
    await signUp(page, newAccount('attach'))
    await finishOnboarding(page)
    await openNewChat(page)

    // Attach a small PDF and a picture, and ask for a summary.
    await page.getByLabel('Choose files').setInputFiles([path.join(FIXTURES, 'board-notes.pdf'), path.join(FIXTURES, 'amber.png')])
    const chips = page.getByRole('list', { name: 'Attachments' })
    await chips.getByText('board-notes.pdf').waitFor()
    await chips.getByText('amber.png').or(chips.getByRole('img', { name: /amber\.png/ })).first().waitFor()
    await say(page, 'summarise this')
    await messages(page).getByText(/board approved the new budget/i).first().waitFor({ timeout: 20_000 })
    // Offline, the assistant says plainly that it cannot look at the picture.
    await messages(page).getByText(/can’t see pictures/).first().waitFor({ timeout: 20_000 })
    await shot(page, 'desktop-43-pulse-attachments')
    await expectAccessible(page, 'desktop-43-pulse-attachments', { alsoAt: 'phone' })
    const firstChat = new URL(page.url()).pathname

    // A reply that comes back after the user opened another conversation lands in neither.
    await page.route('**/api/pulse/generate', async (route) => {
      await new Promise((r) => setTimeout(r, 2500))
      await route.continue()
    })
    await say(page, 'what’s on my plate today?')
    await page.getByRole('button', { name: 'New chat' }).first().click()
    await page.getByText('Hi Ada 👋').waitFor()
    const secondChat = new URL(page.url()).pathname
    expect(secondChat).not.toBe(firstChat)
    await page.waitForTimeout(3500)
    await expect(messages(page).count()).resolves.toBe(0)
    await page.unroute('**/api/pulse/generate')

    // The first conversation is still there after a reload, with what was said in it.
    await page.waitForTimeout(1600) // the delayed save
    await page.reload()
    await page.goto('/pulse')
    await page.getByRole('link', { name: /summarise this/i }).or(page.getByRole('button', { name: /summarise this/i })).first().click()
    await messages(page).getByText(/board approved the new budget/i).first().waitFor({ timeout: 20_000 })
    await messages(page).getByText('what’s on my plate today?').waitFor()
    await context.close()
  })
})
