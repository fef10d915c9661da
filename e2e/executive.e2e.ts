import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPage, shot, VIEWPORTS, type ViewportName } from './browser'
import { checkAccessible, expectPath, finishOnboarding, newAccount, seedDoc, signUp, uidOf } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function openTab(page: Page, name: 'Goals' | 'More' | 'Today') {
  // Phones have the tab bar, wide screens the side column; either way a link of that name.
  await page.getByRole('link', { name, exact: true }).first().click()
}

/** The accessible name the date picker gives a day, e.g. "Thursday, Dec 24". */
async function dayLabel(page: Page, offsetDays: number): Promise<string> {
  return page.evaluate((offset) => {
    const d = new Date()
    d.setDate(d.getDate() + offset)
    const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' }).format(d)
    const date = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(d)
    return `${weekday}, ${date}`
  }, offsetDays)
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('goals on a %s', (viewport) => {
  it('are set, planned into tasks on Today, and move as those tasks are ticked', async () => {
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, newAccount('goals'))
    await finishOnboarding(page)
    await openTab(page, 'Goals')
    await expectPath(page, '/goals')
    await page.getByText('No goals yet').waitFor()
    await page.getByRole('region', { name: 'Streak' }).getByText('0 days streak').waitFor()
    await shot(page, `${viewport}-60-goals-empty`)
    await checkAccessible(page, `${viewport}-60-goals-empty`)

    await page.getByRole('button', { name: 'New', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: 'New goal' })
    await dialog.getByLabel('Goal', { exact: true }).fill('Close $2M in Q3 sales')
    await dialog.getByLabel('Why it matters / context').fill('The board expects it by the end of the quarter.')
    await dialog.getByRole('button', { name: 'Set a target date' }).click()
    const day = dialog.getByRole('button', { name: await dayLabel(page, 21), exact: true })
    if ((await day.count()) === 0) await dialog.getByRole('button', { name: 'Next month' }).click()
    await day.first().click()
    await shot(page, `${viewport}-61-new-goal`)
    await checkAccessible(page, `${viewport}-61-new-goal`)
    await dialog.getByRole('button', { name: 'Add goal' }).click()
    await page.getByText('Goal added').first().waitFor()

    const card = page.getByRole('article', { name: 'Close $2M in Q3 sales' })
    await card.getByText('No tasks yet').waitFor()
    await expect(card.getByText(/^Target · /).textContent()).resolves.toMatch(/^Target · [A-Z][a-z]{2} \d{1,2}, \d{4}$/)
    await expect(page.getByText('1 active').count()).resolves.toBe(1)

    await card.getByRole('button', { name: 'Quorvale plan' }).click()
    const added = page.getByText(/^Added \d+ tasks toward "Close \$2M in Q3 sales"$/).first()
    await added.waitFor({ timeout: 20_000 })
    const count = Number(/Added (\d+)/.exec((await added.textContent()) ?? '')?.[1])
    expect(count).toBeGreaterThanOrEqual(3)
    expect(count).toBeLessThanOrEqual(10)
    await card.getByText(`0/${count} tasks`).waitFor()
    await shot(page, `${viewport}-62-goal-planned`)
    await checkAccessible(page, `${viewport}-62-goal-planned`)

    // The plan's tasks are ordinary tasks on Today, due on coming days.
    await openTab(page, 'Today')
    const upcoming = page.getByRole('region', { name: 'Upcoming' })
    const planned = upcoming.getByRole('listitem').filter({ hasText: '— Close $2M in Q3 sales' })
    await expect.poll(() => planned.count(), { timeout: 15_000 }).toBe(count)
    await shot(page, `${viewport}-63-today-with-plan`)
    for (let i = 0; i < 2; i++) {
      await planned.first().getByRole('button', { name: 'Mark complete' }).click()
      await expect.poll(() => planned.count()).toBe(count - i - 1)
    }

    await openTab(page, 'Goals')
    const percent = `${Math.round((2 / count) * 100)}%`
    await card.getByText(`2/${count} tasks`).waitFor()
    await card.getByText(percent, { exact: true }).waitFor()
    await expect(card.getByRole('progressbar').getAttribute('aria-valuenow')).resolves.toBe(String(Math.round((2 / count) * 100)))
    await card.getByRole('img', { name: /^Done per week, last 6 weeks: 0, 0, 0, 0, 0, 2$/ }).waitFor()
    // The streak card stays on the screen under the header (its counting has its own tests).
    await page.getByRole('region', { name: 'Streak' }).getByText(/streak$/).waitFor()
    await shot(page, `${viewport}-64-goal-progress`)
    await checkAccessible(page, `${viewport}-64-goal-progress`)

    await card.getByRole('button', { name: 'Achieve' }).click()
    await card.getByRole('button', { name: 'Reopen' }).waitFor()
    await expect(page.getByText('0 active').count()).resolves.toBe(1)
    await shot(page, `${viewport}-65-goal-achieved`)
    await checkAccessible(page, `${viewport}-65-goal-achieved`)
    await context.close()
  })
})

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('the daily briefing on a %s', (viewport) => {
  it('names a real overdue task, is kept for the day, and is dismissed for the day', async () => {
    const { page, context } = await newPage(browser, viewport)
    const briefingCalls: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/briefing/today')) briefingCalls.push(req.postData() ?? '')
    })
    const account = newAccount('brief')
    await signUp(page, account)
    await finishOnboarding(page)
    const card = page.getByRole('region', { name: 'Daily Briefing' })
    await card.getByText(/^Good (morning|afternoon|evening), Ada$/).waitFor()
    await card.getByText(/Nothing overdue/).waitFor({ timeout: 15_000 })
    expect(briefingCalls).toHaveLength(1)

    // A task from another device, due two hours ago.
    const uid = await uidOf(account)
    const due = new Date(Date.now() - 2 * 3_600_000).toISOString()
    const now = new Date().toISOString()
    await seedDoc(`users/${uid}/tasks/overdue1`, {
      userId: uid, title: 'Send the signed term sheet', notes: '', priority: 'high', dueAt: due, reminders: [], notificationIds: [],
      repeat: 'none', completed: false, snoozedUntil: null, goalId: null, createdAt: now, updatedAt: now,
    })
    await page.getByRole('region', { name: 'Overdue' }).getByText('Send the signed term sheet').waitFor()

    await card.getByRole('button', { name: 'Refresh briefing' }).click()
    await card.getByText(/^Overdue: “Send the signed term sheet” — clear it first\./).waitFor({ timeout: 15_000 })
    expect(briefingCalls).toHaveLength(2)
    expect(JSON.parse(briefingCalls[1])).toMatchObject({ overdue: ['Send the signed term sheet'], overdueCount: 1, firstName: 'Ada' })
    await shot(page, `${viewport}-66-briefing-overdue`)
    await checkAccessible(page, `${viewport}-66-briefing-overdue`)

    // A second start the same day shows the stored briefing without asking again.
    await page.reload()
    await card.getByText(/^Overdue: “Send the signed term sheet”/).waitFor()
    await page.getByRole('heading', { name: 'Today' }).waitFor()
    expect(briefingCalls).toHaveLength(2)

    await card.getByRole('button', { name: 'Talk it through with Pulse' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/pulse\/c\/m-/)
    await expect.poll(() => page.getByRole('textbox', { name: /^Message / }).inputValue()).toContain('Overdue: “Send the signed term sheet”')
    await shot(page, `${viewport}-67-briefing-talk-it-through`)

    await page.goto('/today')
    await card.getByRole('button', { name: 'Dismiss briefing' }).click()
    await card.waitFor({ state: 'detached' })
    await page.reload()
    await page.getByRole('heading', { name: 'Today' }).waitFor()
    await page.getByRole('region', { name: 'Overdue' }).waitFor()
    await expect(card.count()).resolves.toBe(0)
    expect(briefingCalls).toHaveLength(2)
    await context.close()
  })
})

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('the weekly review on a %s', (viewport) => {
  it('is filled in, reflected on, saved, and there again when reopened', async () => {
    const { page, context } = await newPage(browser, viewport)
    const account = newAccount('review')
    await signUp(page, account)
    await finishOnboarding(page)
    const uid = await uidOf(account)
    // A review of an earlier week, as another device saved it.
    await seedDoc(`users/${uid}/weeklyReviews/2025-06-02`, {
      userId: uid, weekOf: '2025-06-02', wentWell: 'Closed the Acme deal', improve: '', priorities: '', energy: 4,
      createdAt: '2025-06-06T16:00:00.000Z', updatedAt: '2025-06-06T16:00:00.000Z',
    })

    await openTab(page, 'More')
    await page.getByRole('link', { name: /Weekly Review/ }).click()
    await expectPath(page, '/review')
    await page.getByRole('heading', { name: 'Weekly Review' }).waitFor()
    await page.getByText(/^Week of [A-Z][a-z]{2} \d{1,2} · 0 done$/).waitFor()
    const past = page.getByRole('region', { name: 'Past reviews' })
    await past.getByText('Week of Jun 2, 2025').waitFor()
    await past.getByText('Closed the Acme deal').waitFor()

    await page.getByRole('button', { name: 'Reflect with Pulse' }).click()
    await page.getByText('Fill in a section first').first().waitFor()

    await page.getByLabel('What went well?').fill('Signed two customers.\nThe team shipped on time.')
    await page.getByLabel('What to improve?').fill('Fewer status meetings')
    await page.getByLabel('Next week’s priorities').fill('1. Hire a CFO\n2. Board deck')
    await page.getByRole('button', { name: 'Energy 4' }).click()
    await page.getByText('4/5').waitFor()
    await page.getByRole('button', { name: 'Reflect with Pulse' }).click()
    const reflection = page.getByRole('region', { name: 'Reflection' })
    await reflection.getByText(/^Ada, no tasks were ticked off this week/).waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: 'Regenerate reflection' }).waitFor()
    await page.getByRole('button', { name: 'Save review' }).click()
    await page.getByText('Review saved').first().waitFor()
    await shot(page, `${viewport}-68-review-saved`)
    await checkAccessible(page, `${viewport}-68-review-saved`)

    // Reopened later: the saved answers come back; this week is not among the past ones.
    await page.reload()
    await expect.poll(() => page.getByLabel('What went well?').inputValue(), { timeout: 15_000 }).toBe('Signed two customers.\nThe team shipped on time.')
    await expect(page.getByLabel('Next week’s priorities').inputValue()).resolves.toBe('1. Hire a CFO\n2. Board deck')
    await expect(page.getByRole('button', { name: 'Energy 4' }).getAttribute('aria-pressed')).resolves.toBe('true')
    await reflection.getByText(/^Ada, no tasks were ticked off this week/).waitFor()
    await expect(past.getByRole('listitem').count()).resolves.toBe(1)
    await shot(page, `${viewport}-69-review-reopened`)
    await checkAccessible(page, `${viewport}-69-review-reopened`)

    await past.getByRole('button', { name: 'Delete' }).click()
    await past.waitFor({ state: 'detached' })
    await context.close()
  })
})
