import { readFileSync } from 'node:fs'
import { getApps, initializeApp } from 'firebase-admin/app'
import { getAuth } from 'firebase-admin/auth'
import { getFirestore } from 'firebase-admin/firestore'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { TEST_ENV } from '../test/ports'
import { expectAccessible } from './axe'
import { launchBrowser, newPage, shot, uniqueName, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signUp } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The emulators, as the backend sees them: for what a test stands in for (the setting, the clock). */
function backend() {
  Object.assign(process.env, TEST_ENV)
  const app = getApps().find((a) => a.name === 'e2e-admin') ?? initializeApp({ projectId: 'demo-quorvale' }, 'e2e-admin')
  return { auth: getAuth(app), db: getFirestore(app) }
}

/** The accessible name the date pickers give a day, e.g. "Thursday, Dec 24". */
async function dayLabel(page: Page, offsetDays: number): Promise<string> {
  return page.evaluate((offset) => {
    const d = new Date()
    d.setDate(d.getDate() + offset)
    const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' }).format(d)
    const date = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(d)
    return `${weekday}, ${date}`
  }, offsetDays)
}

/** A screenshot once entry animations have ended and the notices have gone. */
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

async function check(page: Page, name: string) {
  await still(page, name)
  await expectAccessible(page, name)
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('the operators’ console on a %s', (viewport) => {
  it('an operator sees the figures, grants a role that applies at sign-up, schedules an announcement that reaches the inbox, and exports users', async () => {
    const { auth, db } = backend()
    const operator = newAccount('operator')
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, operator)
    await finishOnboarding(page)
    await expectPath(page, '/today')
    // The first superadmin comes from the backend's setting, applied to a verified address; the
    // backend tests cover that. Here the profile is given the role the same way the backend does.
    const operatorUid = (await auth.getUserByEmail(operator.email)).uid
    await db.doc(`users/${operatorUid}`).set({ platformRole: 'superadmin' }, { merge: true })

    // The More menu offers the console, live.
    await page.goto('/more')
    await page.getByRole('link', { name: /Platform Admin/ }).click()
    await expectPath(page, '/admin')
    await page.getByRole('heading', { name: 'Super Admin' }).waitFor()
    await page.getByRole('heading', { name: /^Users \(\d+\)$/ }).waitFor()
    await check(page, `${viewport}-90-admin-home`)

    // The dashboard.
    await page.getByRole('link', { name: /Dashboard/ }).click()
    await expectPath(page, '/admin/analytics')
    await page.getByText(/\d+ online now/).waitFor({ timeout: 20_000 })
    await page.getByRole('region', { name: 'Cost & infrastructure' }).waitFor()
    await page.getByRole('region', { name: 'System health (background workers)' }).waitFor()
    await check(page, `${viewport}-91-admin-dashboard`)
    await page.getByRole('button', { name: 'Week' }).click()
    await page.getByText('New · this week').waitFor()

    // A role for an address that has no account yet.
    await page.getByRole('link', { name: 'Admin' }).click()
    await expectPath(page, '/admin')
    const grantee = `${uniqueName('support')}@gmail.com`
    await page.getByLabel('Email', { exact: true }).fill(grantee)
    await page.getByLabel('Role', { exact: true }).selectOption('support')
    await page.getByRole('button', { name: 'Add', exact: true }).click()
    await page.getByRole('list', { name: 'Granted roles' }).getByText(grantee).waitFor()
    await check(page, `${viewport}-92-admin-team-roles`)

    // That person signs up with Google (a verified address) and finds the console open to them.
    const other = await newPage(browser, viewport)
    await other.page.goto('/')
    await other.page.getByRole('button', { name: 'Continue with Google' }).click()
    const dialog = other.page.getByRole('dialog', { name: 'Google test account' })
    await dialog.getByLabel('Google email').fill(grantee)
    await dialog.getByLabel('Name', { exact: true }).fill('Sam Support')
    await dialog.getByRole('button', { name: 'Continue as this account' }).click()
    await finishOnboarding(other.page)
    await expectPath(other.page, '/today')
    await other.page.goto('/more')
    await other.page.getByRole('link', { name: /Customer Support/ }).click({ timeout: 20_000 })
    await other.page.getByRole('heading', { name: 'Customer Support' }).waitFor()
    await other.page.getByRole('heading', { name: 'Team roles' }).waitFor({ state: 'detached' })
    const granteeUid = (await auth.getUserByEmail(grantee)).uid

    // The operator schedules an announcement for that person, for tomorrow.
    await page.getByRole('link', { name: /Notifications/ }).click()
    await expectPath(page, '/admin/notifications')
    await page.getByText('Broadcast to your users').waitFor()
    const title = `Welcome to the team, ${viewport} ${uniqueName('')}`
    await page.getByLabel('Title').fill(title)
    await page.getByLabel('Message').fill('Your console is ready.')
    await page.getByLabel('Specific user (uid)').check()
    await page.getByLabel('User uid').fill(granteeUid)
    const schedule = page.getByRole('group', { name: 'Schedule (optional)' })
    await schedule.getByRole('button', { name: 'Set date' }).click()
    const tomorrow = schedule.getByRole('button', { name: await dayLabel(page, 1), exact: true })
    if ((await tomorrow.count()) === 0) await schedule.getByRole('button', { name: 'Next month' }).click()
    await tomorrow.first().click()
    await page.getByRole('button', { name: 'Schedule', exact: true }).click()
    const listed = page.getByRole('list', { name: 'Sent & scheduled' }).getByRole('listitem').filter({ hasText: title })
    await listed.getByText(/^Direct · scheduled /).waitFor()
    await check(page, `${viewport}-93-admin-announcements`)

    // Its time comes (the test moves it rather than waiting a day): the job runner delivers it.
    const due = await db.collection('platformAnnouncements').where('userTarget', '==', granteeUid).get()
    expect(due.size).toBe(1)
    await due.docs[0].ref.update({ dueAt: new Date(Date.now() - 1000).toISOString() })
    await other.page.goto('/notifications')
    await other.page.getByRole('list', { name: 'Notifications' }).getByText(title).waitFor({ timeout: 30_000 })
    await other.page.getByText('Your console is ready.').waitFor()
    await check(other.page, `${viewport}-94-announcement-in-inbox`)
    await page.reload()
    await listed.getByText('Direct · sent').waitFor()

    // Users: the list, a user's dialog and the CSV export.
    await page.getByRole('link', { name: 'Dashboard' }).click()
    await expectPath(page, '/admin')
    await page.getByRole('heading', { name: /^Users \(\d+\)$/ }).waitFor()
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Users CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('quorvale-users.csv')
    const csv = readFileSync((await file.path())!, 'utf8')
    expect(csv.split('\n')[0]).toBe('uid,email,displayName,platformRole')
    expect(csv).toContain(`${granteeUid},${grantee},Sam Support,support`)

    await page.getByRole('link', { name: 'Manage users' }).click()
    await expectPath(page, '/admin/users')
    await page.getByLabel('Search by name or email').fill(grantee)
    await page.getByRole('list', { name: 'Users' }).getByRole('button', { name: /Sam Support/ }).click()
    const userDialog = page.getByRole('dialog', { name: 'Sam Support' })
    await userDialog.getByRole('button', { name: 'Delete user' }).waitFor()
    await check(page, `${viewport}-95-admin-user-dialog`)
    await userDialog.getByLabel('Private message').fill('Ping from the ops desk')
    await userDialog.getByRole('button', { name: 'Send message' }).click()
    await userDialog.waitFor({ state: 'detached' })
    await other.page.getByText('Ping from the ops desk').waitFor({ timeout: 20_000 })
    await check(page, `${viewport}-96-admin-users`)

    // The role taken away closes the console for that person at once.
    await other.page.goto('/admin')
    await other.page.getByRole('heading', { name: 'Customer Support' }).waitFor()
    await page.goto('/admin')
    await page.getByRole('list', { name: 'Granted roles' }).getByRole('listitem').filter({ hasText: grantee }).getByRole('button', { name: 'Remove role' }).click()
    await expectPath(other.page, '/more')

    await other.context.close()
    await context.close()
  })
})
