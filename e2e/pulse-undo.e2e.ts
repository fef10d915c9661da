import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPage, shot, VIEWPORTS, type ViewportName } from './browser'
import { finishOnboarding, newAccount, signUp } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const composer = (page: Page) => page.getByRole('textbox', { name: /^Message / })
const messages = (page: Page) => page.getByRole('list', { name: 'Messages' })
const lastChanges = (page: Page) => messages(page).getByRole('listitem', { name: 'Changes', exact: true }).last()
const lastProposal = (page: Page) => messages(page).getByRole('listitem', { name: 'Proposed changes' }).last()

/** Sends a message and waits for the reply's change-set (or proposal) to show under it. */
async function say(page: Page, text: string, cards: number) {
  await composer(page).fill(text)
  await page.getByRole('button', { name: 'Send' }).click()
  const all = messages(page).getByRole('listitem', { name: /Changes$|^Proposed changes$/ })
  await expect.poll(() => all.count(), { timeout: 20_000 }).toBe(cards)
}

/** The task's row on the Today screen as its text (title, due, reminder), or null when it is not listed. */
async function rowOf(page: Page, chat: string, title: RegExp): Promise<string | null> {
  await page.getByRole('link', { name: 'Today' }).first().click()
  await page.getByRole('heading', { name: 'Today' }).waitFor()
  const row = page.getByRole('button', { name: title }).first()
  // The list arrives a moment after the screen; a task that is not there is given a few seconds.
  const listed = await row.waitFor({ timeout: 4000 }).then(() => true, () => false)
  const text = listed ? await row.textContent() : null
  await page.goto(chat)
  await messages(page).waitFor()
  return text
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('Pulse changes and Undo on a %s', (viewport) => {
  it('shows each change with Undo, restores the earlier state, and waits for Apply before deleting', async () => {
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, newAccount('undo'))
    await finishOnboarding(page)
    await page.goto('/pulse/c/new')
    await page.getByText('Hi Ada 👋').waitFor()

    // Create: a repeating task, shown as "Added 1" under the reply.
    await say(page, 'remind me to review the pipeline every Monday at 9am', 1)
    await lastChanges(page).getByText('Added 1').waitFor()
    await lastChanges(page).getByRole('button', { name: 'Added “Review the pipeline”' }).waitFor()
    await lastChanges(page).scrollIntoViewIfNeeded()
    await shot(page, `${viewport}-50-pulse-added`)
    const chat = new URL(page.url()).pathname
    const weekly = /Review the pipeline/
    const original = await rowOf(page, chat, weekly)
    expect(original).toMatch(/9:00 AM/)

    // Move the repeating task: applied at once; its row changes.
    await say(page, 'move the pipeline review to Friday at 3pm', 2)
    await lastChanges(page).getByText('Moved 1').waitFor()
    await lastChanges(page).scrollIntoViewIfNeeded()
    await shot(page, `${viewport}-51-pulse-moved`)
    const moved = await rowOf(page, chat, weekly)
    expect(moved).toMatch(/3:00 PM/)

    // Undo works after a reload, from the stored conversation: the task is back where it was.
    await page.reload()
    await lastChanges(page).getByRole('button', { name: 'Undo' }).click()
    await lastChanges(page).getByText('Undone').waitFor()
    await lastChanges(page).scrollIntoViewIfNeeded()
    await shot(page, `${viewport}-52-pulse-move-undone`)
    await expect.poll(() => rowOf(page, chat, weekly), { timeout: 15_000 }).toBe(original)

    // Complete: the repeating task moves on a week; Undo brings this round back.
    await say(page, 'mark the pipeline review done', 3)
    await lastChanges(page).getByText('Completed 1').waitFor()
    expect(await rowOf(page, chat, weekly)).not.toBe(original)
    await lastChanges(page).getByRole('button', { name: 'Undo' }).click()
    await lastChanges(page).getByText('Undone').waitFor()
    await expect.poll(() => rowOf(page, chat, weekly), { timeout: 15_000 }).toBe(original)

    // Undo of a create deletes what the reply made.
    await say(page, 'Remind me to call the investor tomorrow at 10am', 4)
    await lastChanges(page).getByText('Added 1').waitFor()
    expect(await rowOf(page, chat, /Call the investor/)).toMatch(/10:00 AM/)
    await lastChanges(page).getByRole('button', { name: 'Undo' }).click()
    await lastChanges(page).getByText('Undone').waitFor()
    await expect.poll(() => rowOf(page, chat, /Call the investor/), { timeout: 15_000 }).toBeNull()

    // A delete is proposed: Cancel leaves the task, Apply deletes it.
    await say(page, 'delete the pipeline review', 5)
    await lastProposal(page).getByText('Delete 1').waitFor()
    await lastProposal(page).scrollIntoViewIfNeeded()
    await shot(page, `${viewport}-53-pulse-proposed-delete`)
    await lastProposal(page).getByRole('button', { name: 'Cancel' }).click()
    await lastProposal(page).getByText('Cancelled').waitFor()
    expect(await rowOf(page, chat, weekly)).toBe(original)

    await say(page, 'delete the pipeline review', 6)
    await lastProposal(page).getByRole('button', { name: 'Apply' }).click()
    await lastChanges(page).getByText('Deleted 1').waitFor()
    await lastChanges(page).scrollIntoViewIfNeeded()
    await shot(page, `${viewport}-54-pulse-deleted`)
    await expect.poll(() => rowOf(page, chat, weekly), { timeout: 15_000 }).toBeNull()
    await context.close()
  })
})
