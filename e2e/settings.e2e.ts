import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { RADICALE_MISSING, RADICALE_USERS } from '../test/radicale'
import { TEST_PORTS } from '../test/ports'
import { serverDoc } from '../test/serverDoc'
import { expectAccessible } from './axe'
import { launchBrowser, newPage, shot, uniqueName, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signIn, signUp, type Account } from './flows'

const FIXTURES = path.resolve(import.meta.dirname, 'fixtures')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function signedUp(page: Page, account: Account): Promise<string> {
  await signUp(page, account)
  await finishOnboarding(page)
  await expectPath(page, '/today')
  const uid = await page.evaluate(() => {
    const entry = Object.entries(localStorage).find(([key]) => key.startsWith('firebase:authUser:'))
    return entry ? (JSON.parse(entry[1]) as { uid: string }).uid : ''
  })
  expect(uid).not.toBe('')
  return uid
}

async function openSettingsFromProfileMenu(page: Page, entry: 'My profile' | 'Settings') {
  await page.getByRole('button', { name: 'Profile menu' }).first().click()
  await page.getByRole('menuitem', { name: entry }).click()
  await expectPath(page, '/settings')
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor()
}

/** Leaves a field the way a user does: Enter, which the screen treats as leaving it. */
async function enter(page: Page, label: string, value: string) {
  const field = page.getByRole('textbox', { name: label, exact: true })
  await field.fill(value)
  await field.press('Enter')
}

/** Writes a task with a due time straight into the database, as another device would. */
async function addTask(uid: string, id: string, title: string, dueAt: number): Promise<void> {
  const text = (value: string) => ({ stringValue: value })
  const now = new Date().toISOString()
  const fields = {
    userId: text(uid),
    title: text(title),
    notes: text(''),
    priority: text('medium'),
    dueAt: text(new Date(dueAt).toISOString()),
    reminders: { arrayValue: { values: [] } },
    notificationIds: { arrayValue: { values: [] } },
    repeat: text('none'),
    completed: { booleanValue: false },
    snoozedUntil: { nullValue: null },
    goalId: { nullValue: null },
    createdAt: text(now),
    updatedAt: text(now),
  }
  const url = `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/users/${uid}/tasks?documentId=${id}`
  const res = await fetch(url, { method: 'POST', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: JSON.stringify({ fields }) })
  if (!res.ok) throw new Error(`task write failed: ${res.status} ${await res.text()}`)
}

/** The summaries of the events in every calendar of the user on the CalDAV test server. */
async function calendarEvents(user: keyof typeof RADICALE_USERS): Promise<string[]> {
  const base = inject('radicaleUrl')
  const auth = { Authorization: `Basic ${Buffer.from(`${user}:${RADICALE_USERS[user]}`).toString('base64')}` }
  const list = await fetch(`${base}${user}/`, { method: 'PROPFIND', headers: { ...auth, Depth: '1', 'Content-Type': 'application/xml' } })
  const calendars = [...(await list.text()).matchAll(/<(?:\w+:)?href>([^<]+)<\/(?:\w+:)?href>/g)].map((m) => m[1]).filter((href) => href !== `/${user}/`)
  const body =
    '<?xml version="1.0"?><c:calendar-query xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:prop><c:calendar-data/></d:prop>' +
    '<c:filter><c:comp-filter name="VCALENDAR"><c:comp-filter name="VEVENT"/></c:comp-filter></c:filter></c:calendar-query>'
  const summaries: string[] = []
  for (const href of calendars) {
    const res = await fetch(new URL(href, base), { method: 'REPORT', headers: { ...auth, Depth: '1', 'Content-Type': 'application/xml' }, body })
    summaries.push(...[...(await res.text()).matchAll(/SUMMARY:([^\r\n]*)/g)].map((m) => m[1]))
  }
  return summaries
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('Settings on a %s', (viewport) => {
  it('renames the user, claims a username to sign in with, shapes the assistant and switches the theme', async () => {
    const { page } = await newPage(browser, viewport)
    const account = newAccount('settings')
    await signedUp(page, account)
    await expectAccessible(page, `${viewport}-79-today`)

    await openSettingsFromProfileMenu(page, 'My profile')
    await snap(page, `${viewport}-80-settings`)
    await expectAccessible(page, `${viewport}-80-settings`)

    // Rename: the shell's profile menu follows.
    const renamed = `Grace ${uniqueName('h')}`
    await enter(page, 'Your name', renamed)
    await page.getByText('Name updated').first().waitFor()
    await page.getByRole('button', { name: 'Profile menu' }).first().click()
    await page.getByRole('menu', { name: 'Profile menu' }).getByText(renamed).waitFor()
    await page.keyboard.press('Escape')

    // A profile photo through the positioning dialog.
    await page.getByLabel('Profile photo file').setInputFiles(path.join(FIXTURES, 'amber.png'))
    await page.getByRole('dialog', { name: 'Position your photo' }).getByRole('button', { name: 'Use photo' }).click()
    await page.getByText('Profile photo updated').first().waitFor()
    await page.getByRole('link', { name: 'Change photo' }).or(page.getByRole('button', { name: 'Change photo' })).waitFor()

    // A username, typed in capitals, stored and shown lower-cased.
    const username = uniqueName('ada.')
    await enter(page, 'Username', username.toUpperCase())
    await page.getByText('Username updated — you can sign in with it').first().waitFor()
    await page.getByText('Sign in with this username or your email address.').waitFor()
    await expect.poll(() => page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe(username)

    // The assistant: a new name in the navigation and a tone that Pulse's replies follow.
    await enter(page, 'Companion name', 'Nova')
    await page.getByText('Renamed to Nova').first().waitFor()
    await page.getByRole('heading', { name: 'Nova' }).waitFor()
    await page.getByRole('radiogroup', { name: 'Personality tone' }).getByRole('radio', { name: 'Professional' }).click()
    const uid = await serverUid(page)
    await expect.poll(() => serverDoc('users', uid), { timeout: 15_000 }).toMatchObject({ pulseName: 'Nova', pulseTone: 'professional' })

    // The theme.
    await page.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { name: 'Dark' }).click()
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    await snap(page, `${viewport}-81-settings-dark`)
    await page.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { name: 'Light' }).click()
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false)

    await page.getByRole('link', { name: 'Nova' }).first().click()
    await expectPath(page, '/pulse')
    await page.goto('/pulse/c/new')
    await page.getByRole('textbox', { name: /^Message / }).fill('Hello')
    await page.getByRole('button', { name: 'Send' }).click()
    await page.getByText(/Good to hear from you, Grace\. How can I help\?/).first().waitFor({ timeout: 20_000 })
    await snap(page, `${viewport}-86-pulse-persona`)
    await expectAccessible(page, `${viewport}-86-pulse-persona`)

    // Signed out, the username signs back in.
    await page.goto('/settings')
    await page.getByRole('button', { name: 'Sign out' }).click()
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor()
    await signIn(page, username, account.password)
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor()
    await expect.poll(() => page.getByRole('textbox', { name: 'Your name' }).inputValue()).toBe(renamed)
  })

  it('connects the calendar, syncs, then deletes the account leaving nothing behind', async () => {
    if (!inject('radicaleUrl')) throw new Error(RADICALE_MISSING)
    const { page, context } = await newPage(browser, viewport)
    const account = newAccount('calendar')
    const uid = await signedUp(page, account)
    const title = `Board call ${uniqueName('')}`
    await addTask(uid, 'board', title, Date.now() + 3 * 3_600_000)

    await page.getByRole('link', { name: 'More' }).first().click()
    await page.getByRole('link', { name: /^Settings/ }).click()
    await expectPath(page, '/settings')
    const card = page.getByRole('group', { name: 'CalDAV calendar' })
    await card.getByText('Sync your tasks & schedule').waitFor()

    const [approval] = await Promise.all([context.waitForEvent('page'), card.getByRole('button', { name: 'Connect' }).click()])
    await approval.getByRole('heading', { name: 'Connect CalDAV calendar' }).waitFor()
    await snap(approval, `${viewport}-82-calendar-approval`)
    await expectAccessible(approval, `${viewport}-82-calendar-approval`)
    await approval.getByLabel('Username').fill('ada')
    await approval.getByLabel('Password').fill('not-the-password')
    await approval.getByRole('button', { name: 'Allow access' }).click()
    await approval.getByRole('alert').getByText('That username or password was not accepted.').waitFor()
    await expectAccessible(approval, `${viewport}-82-calendar-approval-refused`)
    await approval.getByLabel('Password').fill(RADICALE_USERS.ada)
    await approval.getByRole('button', { name: 'Allow access' }).click()
    await approval.getByRole('heading', { name: 'CalDAV calendar connected' }).waitFor()
    await approval.close()

    // Back in the app: the card reads the status again when Settings opens.
    await page.getByRole('link', { name: 'Today' }).first().click()
    await page.goto('/settings')
    await card.getByText('ada', { exact: true }).waitFor()
    await card.getByRole('button', { name: 'Sync now' }).click()
    await page.getByText('Synced 1 task to CalDAV calendar').first().waitFor()
    await snap(page, `${viewport}-83-calendar-synced`)
    await expectAccessible(page, `${viewport}-83-calendar-synced`)
    expect(await calendarEvents('ada')).toContain(title)
    await card.getByRole('button', { name: 'Sync now' }).click()
    await page.getByText('Nothing new to sync').first().waitFor()

    await page.getByRole('button', { name: 'Delete account' }).click()
    await page.getByRole('dialog', { name: 'Delete account' }).filter({ hasText: 'Delete your account and all your data? This cannot be undone.' }).getByRole('button', { name: 'Delete' }).click()
    const sure = page.getByRole('dialog', { name: 'Delete account' }).filter({ hasText: 'Are you absolutely sure? All tasks, goals and data will be permanently erased.' })
    // The pointer rests where "Delete" was, over the hovered (faded) answer; measure at rest.
    await page.mouse.move(0, 0)
    await settled(page)
    await snap(page, `${viewport}-84-delete-confirm`)
    await expectAccessible(page, `${viewport}-84-delete-confirm`)
    await sure.getByRole('button', { name: 'Delete everything' }).click()
    await page.getByText('Your account has been deleted').first().waitFor()
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor()

    // Nothing of the user is left: profile, tasks, calendar connection, events, sign-in account.
    expect(await serverDoc('users', uid)).toBeUndefined()
    expect(await serverDoc('users', uid, 'tasks', 'board')).toBeUndefined()
    expect(await serverDoc('calendarConnections', uid)).toBeUndefined()
    expect(await calendarEvents('ada')).not.toContain(title)
    await signIn(page, account.email, account.password)
    await page.getByText('Incorrect username/email or password.').waitFor()
  })

  it('connects a network through its approval page, shows the account, and disconnects it', async () => {
    const { page, context } = await newPage(browser, viewport)
    await signedUp(page, newAccount('network'))
    await page.goto('/settings')
    const linkedIn = page.getByRole('button', { name: /^LinkedIn/ })
    await linkedIn.getByText('Auto-publish').waitFor()
    const [approval] = await Promise.all([context.waitForEvent('page'), linkedIn.click()])
    await approval.getByLabel('Account name').fill('Ada at Work')
    await approval.getByRole('button', { name: 'Approve' }).click()
    await approval.waitForLoadState()
    await approval.close()
    // The backend's write to the connections document reaches the open screen by itself.
    await linkedIn.getByText('Ada at Work').waitFor()
    await linkedIn.getByText('Connected', { exact: true }).waitFor()
    await linkedIn.scrollIntoViewIfNeeded()
    await snap(page, `${viewport}-87-network-connected`)
    await expectAccessible(page, `${viewport}-87-network-connected`)
    await linkedIn.click()
    await page.getByRole('dialog', { name: 'Disconnect LinkedIn?' }).getByRole('button', { name: 'Disconnect' }).click()
    await page.getByText('LinkedIn disconnected').first().waitFor()
    await linkedIn.getByText('Auto-publish').waitFor()
  })

  it('rings a test alarm in the browser and shows how late it was', async () => {
    const { page, context } = await newPage(browser, viewport)
    await context.clock.install({ time: Date.now() })
    await signedUp(page, newAccount('alarm'))
    await page.goto('/settings')
    await page.getByRole('link', { name: /Reminders & alarms/ }).click()
    await expectPath(page, '/alarm-setup')
    await page.getByText('Android app only').waitFor()
    const test = page.getByRole('region', { name: 'Test alarm' })
    await test.getByRole('button', { name: /Set a test alarm/ }).click()
    await test.getByText(/Rings in \d+ s…/).waitFor()
    await context.clock.fastForward(10_000)
    await test.getByText(/Test alarm rang \d+\.\d s late\./).waitFor()
    const log = page.getByRole('region', { name: 'Delivery log' })
    await log.getByText(/Last 1: median \+\d+ s, worst \+\d+ s/).waitFor()
    await snap(page, `${viewport}-85-alarm-setup`)
    await expectAccessible(page, `${viewport}-85-alarm-setup`)
  })
})

/** Once entry animations have ended, so a screenshot shows the screen as the user sees it. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  )
}

/** A screenshot once entry animations have ended. */
async function snap(page: Page, name: string): Promise<void> {
  await settled(page)
  await shot(page, name)
}

/** The signed-in user's id, as the page's session has it. */
async function serverUid(page: Page): Promise<string> {
  return page.evaluate(() => {
    const entry = Object.entries(localStorage).find(([key]) => key.startsWith('firebase:authUser:'))
    return entry ? (JSON.parse(entry[1]) as { uid: string }).uid : ''
  })
}
