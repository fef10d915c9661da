import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { TEST_PORTS } from '../test/ports'
import { serverDoc } from '../test/serverDoc'
import { baseUrl, launchBrowser, newPage, shot, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signUp } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const MIN = 60_000

/**
 * A context whose notifications are allowed and whose clock the test moves (time still flows on
 * its own in between, so the database client keeps working). Every page records the system
 * notifications it asks the offline worker for.
 */
async function ringingContext(viewport: ViewportName): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser, viewport)
  await context.grantPermissions(['notifications'], { origin: baseUrl() })
  await context.clock.install({ time: Date.now() })
  await context.addInitScript(() => {
    const record = window as unknown as { notified?: string[] }
    const show = ServiceWorkerRegistration.prototype.showNotification
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      ;(record.notified ??= []).push(title)
      return show.call(this, title, options)
    }
  })
  return { context, page }
}

async function signedUp(page: Page, prefix: string): Promise<string> {
  await signUp(page, newAccount(prefix))
  await finishOnboarding(page)
  await expectPath(page, '/today')
  const uid = await page.evaluate(() => {
    const entry = Object.entries(localStorage).find(([key]) => key.startsWith('firebase:authUser:'))
    return entry ? (JSON.parse(entry[1]) as { uid: string }).uid : ''
  })
  expect(uid).not.toBe('')
  return uid
}

/** Writes a task straight into the database, as another device would. */
async function addTask(uid: string, id: string, title: string, reminderAt: number, notes = ''): Promise<void> {
  const text = (value: string) => ({ stringValue: value })
  const stamp = new Date(reminderAt - 60 * MIN).toISOString()
  const fields = {
    userId: text(uid),
    title: text(title),
    notes: text(notes),
    priority: text('medium'),
    dueAt: text(new Date(reminderAt).toISOString()),
    reminders: { arrayValue: { values: [text(new Date(reminderAt).toISOString())] } },
    notificationIds: { arrayValue: { values: [] } },
    repeat: text('none'),
    completed: { booleanValue: false },
    snoozedUntil: { nullValue: null },
    goalId: { nullValue: null },
    createdAt: text(stamp),
    updatedAt: text(stamp),
  }
  const url = `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/users/${uid}/tasks?documentId=${id}`
  const res = await fetch(url, { method: 'POST', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: JSON.stringify({ fields }) })
  if (!res.ok) throw new Error(`task write failed: ${res.status} ${await res.text()}`)
}

/** A screenshot once the sheet's entry animation has ended. */
async function still(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  )
  await shot(page, name)
}

const pageNow = (page: Page) => page.evaluate(() => Date.now())
const sheetOf = (page: Page) => page.getByRole('dialog', { name: /Reminder/ })
/** The system notifications the offline worker shows now. */
const onScreen = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return registration ? (await registration.getNotifications()).map((n) => n.title) : []
  })
const notified = (page: Page) => page.evaluate(() => (window as unknown as { notified?: string[] }).notified ?? [])

/** No ringing sheet, once the page has run what its last moves of the clock made due. */
async function quietAfterLook(page: Page): Promise<boolean> {
  await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(undefined))))
  return (await sheetOf(page).count()) === 0
}

const aliveAt = (page: Page, uid: string) =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { aliveAt?: number }).aliveAt ?? 0, `quorvale:web-reminders:${uid}`)

/** Waits until the app shows the task, so its live list has it. */
async function listed(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().waitFor()
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('reminders in the browser on a %s', (viewport) => {
  it('ring at their time with a system notification; “Done” completes; a snooze rings again after its time', async () => {
    const { context, page } = await ringingContext(viewport)
    const uid = await signedUp(page, 'ring')
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.active)))

    await addTask(uid, 'investor', 'Call the investor', (await pageNow(page)) + 2 * MIN, 'Bring the term sheet')
    await listed(page, 'Call the investor')
    await context.clock.fastForward(MIN)
    expect(await quietAfterLook(page)).toBe(true)
    await context.clock.fastForward(MIN + 1000)
    const sheet = page.getByRole('dialog', { name: 'Reminder' })
    await sheet.getByRole('region', { name: 'Call the investor' }).waitFor()
    await expect.poll(() => notified(page)).toEqual(['Call the investor'])
    await expect.poll(() => onScreen(page)).toEqual(['Call the investor'])
    await still(page, `${viewport}-60-reminder-ringing`)

    await sheet.getByRole('button', { name: 'Done' }).click()
    await sheet.waitFor({ state: 'detached' })
    // Handled in the app, so the system notification goes too.
    await expect.poll(() => onScreen(page)).toEqual([])
    await expect.poll(() => serverDoc('users', uid, 'tasks', 'investor'), { timeout: 15_000 }).toMatchObject({ completed: true })
    await expect.poll(() => serverDoc('users', uid, 'meta', 'streak'), { timeout: 15_000 }).toMatchObject({ current: 1 })

    await addTask(uid, 'board', 'Prepare the board deck', (await pageNow(page)) + MIN)
    await listed(page, 'Prepare the board deck')
    await context.clock.fastForward(MIN + 1000)
    await sheet.getByRole('region', { name: 'Prepare the board deck' }).waitFor()
    await sheet.getByRole('group', { name: 'Snooze' }).getByRole('button', { name: '10 min' }).click()
    await sheet.waitFor({ state: 'detached' })
    const snoozedAt = await pageNow(page)
    await expect.poll(async () => Date.parse(String((await serverDoc('users', uid, 'tasks', 'board'))?.snoozedUntil)), { timeout: 15_000 }).toBeGreaterThan(snoozedAt + 9 * MIN)

    await context.clock.fastForward(9 * MIN)
    expect(await quietAfterLook(page)).toBe(true)
    await context.clock.fastForward(MIN + 1000)
    await sheet.getByRole('region', { name: 'Prepare the board deck' }).waitFor()
    await expect.poll(() => notified(page)).toEqual(['Call the investor', 'Prepare the board deck', 'Prepare the board deck'])
    await still(page, `${viewport}-61-snooze-rings-again`)
    await context.close()
  })

  it('ring in one of two tabs, in the other once the first closes, and show a reminder missed while the app was closed once', async () => {
    const { context, page: first } = await ringingContext(viewport)
    const uid = await signedUp(first, 'tabs')
    await addTask(uid, 'one', 'Sign the lease', (await pageNow(first)) + MIN)
    await listed(first, 'Sign the lease')
    const second = await context.newPage()
    await second.goto('/today')
    await expectPath(second, '/today')
    await listed(second, 'Sign the lease')
    await context.clock.fastForward(MIN + 1000)
    await sheetOf(first).getByRole('region', { name: 'Sign the lease' }).waitFor()
    // The other tab's clock moved at the same moment; it stays quiet.
    expect(await quietAfterLook(second)).toBe(true)
    await shot(second, `${viewport}-62-second-tab-quiet`)

    await first.close()
    await addTask(uid, 'two', 'Approve the budget', (await pageNow(second)) + MIN)
    await listed(second, 'Approve the budget')
    await context.clock.fastForward(MIN + 1000)
    await sheetOf(second).getByRole('region', { name: 'Approve the budget' }).waitFor()
    await sheetOf(second).getByRole('button', { name: 'Close' }).click()

    // Every tab closes; the reminder's time passes while the app is closed.
    await addTask(uid, 'three', 'Send the investor update', (await pageNow(second)) + 3 * MIN)
    await listed(second, 'Send the investor update')
    await second.close()
    await context.clock.fastForward(10 * MIN)

    const third = await context.newPage()
    await third.goto('/today')
    const missed = third.getByRole('dialog', { name: 'Missed reminder' })
    await missed.getByRole('region', { name: 'Send the investor update' }).waitFor()
    await expect.poll(() => missed.textContent()).toContain('Missed')
    expect(await notified(third)).toEqual([])
    await still(third, `${viewport}-63-missed-reminder`)
    await missed.getByRole('button', { name: 'Close' }).click()

    const reloadedAt = await pageNow(third)
    await third.reload()
    await listed(third, 'Send the investor update')
    // The clock of the reloaded page has looked at the list (it marks the app alive when it does).
    await expect.poll(() => aliveAt(third, uid), { timeout: 15_000 }).toBeGreaterThanOrEqual(reloadedAt)
    expect(await quietAfterLook(third)).toBe(true)
    await context.close()
  })
})
