import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { launchBrowser, newPage, shot, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signUp } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The accessible name the date pickers and the calendar give a day, e.g. "Thursday, Dec 24". */
async function dayLabel(page: Page, offsetDays: number): Promise<string> {
  return page.evaluate((offset) => {
    const d = new Date()
    d.setDate(d.getDate() + offset)
    const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' }).format(d)
    const date = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(d)
    return `${weekday}, ${date}`
  }, offsetDays)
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

/** "Tue, Dec 29": the short weekday and date the app uses, for the day `offset` days from today. */
async function shortDayLabel(page: Page, offsetDays: number): Promise<string> {
  return page.evaluate((offset) => {
    const d = new Date()
    d.setDate(d.getDate() + offset)
    const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'short' }).format(d)
    const date = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(d)
    return `${weekday}, ${date}`
  }, offsetDays)
}

/** A screenshot once notices and dialogs have finished moving in (endless spinners aside). */
async function settledShot(page: Page, name: string) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
  await shot(page, name)
}

/** The row of the task with this title on the Today list. */
const rowOf = (page: Page, title: string) => page.locator('[data-task-row]').filter({ hasText: title }).first()

/** Answers yes to the app's own question asked before a deletion (never the browser's). */
async function confirmDeletion(page: Page, trigger: () => Promise<void>) {
  let browserAsked = false
  const onDialog = (d: { dismiss: () => Promise<void> }) => {
    browserAsked = true
    void d.dismiss()
  }
  page.on('dialog', onDialog)
  await trigger()
  await page.getByRole('dialog', { name: 'Delete task' }).getByRole('button', { name: 'Delete', exact: true }).click()
  page.off('dialog', onDialog)
  expect(browserAsked).toBe(false)
}

/** Picks a day `offset` days from today in a date picker's month panel, at 9:00 AM by default. */
async function pickDay(page: Page, dialog: ReturnType<Page['getByRole']>, offset: number, checkAs?: string) {
  const label = await dayLabel(page, offset)
  await dialog.getByRole('button', { name: 'Set due date & time' }).click()
  if (checkAs) await expectAccessible(page, checkAs)
  const day = dialog.getByRole('button', { name: label, exact: true })
  if ((await day.count()) === 0) await dialog.getByRole('button', { name: 'Next month' }).click()
  await day.first().click()
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('tasks on a %s', (viewport) => {
  it('are created, edited, completed and deleted', async () => {
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, newAccount('tasks'))
    await finishOnboarding(page)
    await expectPath(page, '/today')

    const form = await openNewTask(page, viewport)
    await form.getByLabel('Title').fill('Call the investor')
    await pickDay(page, form, 1, `${viewport}-20-date-panel`)
    // The due time becomes the first reminder by itself.
    await expect.poll(() => form.getByRole('button', { name: 'Remove reminder' }).count()).toBe(1)
    await shot(page, `${viewport}-20-task-form`)
    await expectAccessible(page, `${viewport}-20-task-form`)
    await form.getByRole('button', { name: 'Add task' }).click()
    await page.getByText('Task added').first().waitFor()

    const upcoming = page.getByRole('region', { name: 'Upcoming' })
    await upcoming.getByText('Call the investor').waitFor()
    // The header says which day it is; the only reminder rings at the due time, so the row shows
    // the time once and no reminder line.
    await expect.poll(() => page.locator('header time').textContent()).toBe(await dayLabel(page, 0))
    await expect.poll(() => rowOf(page, 'Call the investor').textContent()).toMatch(/Tomorrow 9:00 AM$/)
    expect(await rowOf(page, 'Call the investor').getByText('Tomorrow 9:00 AM').count()).toBe(1)
    await shot(page, `${viewport}-21-today-with-task`)
    await expectAccessible(page, `${viewport}-21-today-with-task`)

    // Edit: rename it and add a reminder an hour before; the row shows that one, the other counted.
    await page.getByRole('button', { name: /Call the investor/ }).first().click()
    const edit = page.getByRole('dialog', { name: 'Edit task' })
    await edit.getByLabel('Title').fill('Call the lead investor')
    await expectAccessible(page, `${viewport}-21-edit-task`)
    await edit.getByRole('button', { name: '1h before' }).click()
    await edit.getByRole('button', { name: 'Save' }).click()
    await rowOf(page, 'Call the lead investor').getByText('Tomorrow 8:00 AM +1').waitFor()
    await edit.waitFor({ state: 'detached' })
    await settledShot(page, `${viewport}-27-reminder-line`)

    // Complete: the notice offers Undo, which puts the task back. The tick also goes straight
    // through the backend, ahead of the database client's own write (which may still get there
    // first: then the backend leaves the task as it is, 409).
    const relayed = page.waitForResponse((r) => r.url().endsWith('/api/tasks/tick') && r.request().method() === 'POST')
    await rowOf(page, 'Call the lead investor').getByRole('button', { name: 'Mark complete' }).click()
    const relay = await relayed
    expect(relay.request().postDataJSON()).toMatchObject({ state: { completed: true } })
    expect([204, 409]).toContain(relay.status())
    const undo = page.getByRole('button', { name: 'Undo' })
    await page.getByText('Task completed').first().waitFor()
    await settledShot(page, `${viewport}-28-completed-undo`)
    await undo.click()
    await upcoming.getByRole('button', { name: 'Mark complete' }).first().waitFor()
    await upcoming.getByText('Call the lead investor').waitFor()

    // Complete for good (on a phone with a finger, answered as it lifts; the click the browser
    // sends after it changes nothing more), then delete.
    const check = rowOf(page, 'Call the lead investor').getByRole('button', { name: 'Mark complete' })
    if (viewport === 'phone') await check.tap()
    else await check.click()
    await page.getByRole('button', { name: 'Show completed (1)' }).click()
    await page.getByRole('button', { name: 'Mark incomplete' }).first().waitFor()
    await expectAccessible(page, `${viewport}-21-today-completed`)
    await page.getByRole('button', { name: /Call the lead investor/ }).first().click()
    await confirmDeletion(page, () => page.getByRole('dialog', { name: 'Edit task' }).getByRole('button', { name: 'Delete task' }).click())
    await page.getByText('Task deleted').first().waitFor()
    await page.getByText('Call the lead investor').waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('the month calendar', () => {
  it('marks every day a weekly task falls on', async () => {
    const { page, context } = await newPage(browser, 'desktop')
    await signUp(page, newAccount('weekly'))
    await finishOnboarding(page)

    const form = await openNewTask(page, 'desktop')
    await form.getByLabel('Title').fill('Review the pipeline')
    await pickDay(page, form, 1)
    await form.getByLabel('Repeat').selectOption('weekly')
    await form.getByRole('button', { name: 'Add task' }).click()
    await page.getByText('Task added').first().waitFor()

    await page.getByRole('button', { name: 'Calendar view' }).click()
    const calendar = page.getByRole('region', { name: 'Calendar' })
    for (const offset of [1, 8]) {
      const label = `${await dayLabel(page, offset)}, 1 task`
      const cell = calendar.getByRole('button', { name: label, exact: true }).or(calendar.getByRole('gridcell', { name: label, exact: true }))
      if ((await cell.count()) === 0) await calendar.getByRole('button', { name: 'Next month' }).click()
      await cell.first().waitFor()
    }
    // The day in between has no task.
    const between = await dayLabel(page, 4)
    await expect(calendar.getByRole('button', { name: `${between}, 1 task`, exact: true }).count()).resolves.toBe(0)
    await shot(page, 'desktop-22-calendar-weekly')
    await expectAccessible(page, 'desktop-22-calendar-weekly', { alsoAt: 'phone' })

    // Completing it moves it a week on, and the notice says to when; Undo brings it back.
    await page.getByRole('button', { name: 'List view' }).click()
    await rowOf(page, 'Review the pipeline').getByRole('button', { name: 'Mark complete' }).click()
    await page.getByText(`Next: ${await shortDayLabel(page, 8)}`).first().waitFor()
    await settledShot(page, 'desktop-25-repeating-next')
    await page.getByRole('button', { name: 'Undo' }).click()
    await expect.poll(() => rowOf(page, 'Review the pipeline').textContent()).toContain('Tomorrow 9:00 AM')
    await context.close()
  })
})

describe('pull to refresh', () => {
  it('shows the spinner after a long enough pull on a phone', async () => {
    const { page, context } = await newPage(browser, 'phone')
    await signUp(page, newAccount('pull'))
    await finishOnboarding(page)
    await page.getByRole('heading', { name: 'Today' }).waitFor()

    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
    await touch('touchStart', 200)
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
    const refreshing = page.getByRole('status', { name: 'Refreshing' })
    await touch('touchEnd', 420)
    await refreshing.waitFor({ timeout: 5000 }).catch(async () => {
      // A fast refresh may already be over; the pull must at least have been tracked.
      expect(await page.getByTestId('pull-indicator').count()).toBe(1)
    })
    await shot(page, 'phone-23-pull-to-refresh')
    await context.close()
  })
})

describe('to-do lists', () => {
  it('are added, ticked, edited, reordered and cleared', async () => {
    const { page, context } = await newPage(browser, 'phone')
    await signUp(page, newAccount('lists'))
    await finishOnboarding(page)
    await page.getByRole('group', { name: 'Tasks or lists' }).getByRole('button', { name: 'Lists' }).click()

    await page.getByPlaceholder('New list…').fill('Offsite packing')
    await page.keyboard.press('Enter')
    const card = page.getByRole('region', { name: 'Offsite packing' })
    await card.waitFor()
    const add = card.getByPlaceholder('Add item…')
    for (const item of ['Passport', 'Charger', 'Deck printouts']) {
      await add.fill(item)
      await add.press('Enter')
    }
    const items = card.getByRole('textbox', { name: 'Item text' })
    await expect.poll(() => items.evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value))).toEqual(['Passport', 'Charger', 'Deck printouts'])

    // Tick one off, then edit another in place.
    await card.getByRole('listitem').filter({ has: page.locator('textarea') }).nth(1).getByRole('button', { name: 'Mark done' }).click()
    await card.getByRole('button', { name: /^Completed · 1$/ }).waitFor()
    await items.first().fill('Passport and visa')
    await items.first().press('Enter')
    await expect.poll(() => items.evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value))).toEqual(['Passport and visa', 'Deck printouts'])

    // Drag the last open item above the first by its handle.
    const handles = card.getByRole('button', { name: 'Drag to reorder' })
    const first = (await handles.first().boundingBox())!
    const last = (await handles.last().boundingBox())!
    await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2)
    await page.mouse.down()
    for (let i = 1; i <= 12; i++) await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2 + (first.y - last.y - 12) * (i / 12))
    await page.mouse.up()
    await expect.poll(() => items.evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value))).toEqual(['Deck printouts', 'Passport and visa'])
    await shot(page, 'phone-24-todo-list')
    await expectAccessible(page, 'phone-24-todo-list', { alsoAt: 'desktop' })

    // The new order is stored: it survives a reload.
    await page.reload()
    await page.getByRole('group', { name: 'Tasks or lists' }).getByRole('button', { name: 'Lists' }).click().catch(() => undefined)
    await expect.poll(() => page.getByRole('region', { name: 'Offsite packing' }).getByRole('textbox', { name: 'Item text' }).evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value)), { timeout: 15_000 })
      .toEqual(['Deck printouts', 'Passport and visa'])

    // Clear the done item.
    await page.getByRole('region', { name: 'Offsite packing' }).getByRole('button', { name: 'Clear' }).click()
    await page.getByRole('region', { name: 'Offsite packing' }).getByRole('button', { name: /^Completed/ }).waitFor({ state: 'detached' })

    await context.close()
  })
})

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('deleting a to-do list on a %s', (viewport) => {
  it('asks in the app’s own dialog; Cancel keeps the list', async () => {
    const { page, context } = await newPage(browser, viewport)
    let browserAsked = false
    page.on('dialog', (d) => {
      browserAsked = true
      void d.dismiss()
    })
    await signUp(page, newAccount('dellist'))
    await finishOnboarding(page)
    await page.getByRole('group', { name: 'Tasks or lists' }).getByRole('button', { name: 'Lists' }).click()
    await page.getByPlaceholder('New list…').fill('Offsite packing')
    await page.keyboard.press('Enter')
    const card = page.getByRole('region', { name: 'Offsite packing' })

    await card.getByRole('button', { name: 'Delete list' }).click()
    const ask = page.getByRole('dialog', { name: 'Delete list' })
    await ask.getByText('Delete "Offsite packing" and all its items?').waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel')
    await settledShot(page, `${viewport}-26-delete-list-dialog`)
    await ask.getByRole('button', { name: 'Cancel' }).click()
    await ask.waitFor({ state: 'detached' })
    await card.waitFor()

    await card.getByRole('button', { name: 'Delete list' }).click()
    await ask.getByRole('button', { name: 'Delete', exact: true }).click()
    await card.waitFor({ state: 'detached' })
    expect(browserAsked).toBe(false)
    await context.close()
  })
})
