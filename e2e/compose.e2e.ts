import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { baseUrl, launchBrowser, newPage, still, uniqueName, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signUp } from './flows'

const FIXTURES = path.resolve(import.meta.dirname, 'fixtures')
/** The publisher looks for due posts every few seconds, and reads each post back before it counts. */
const PUBLISH_WAIT_MS = 45_000

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function openCompose(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Compose' }).first().click()
  await expectPath(page, '/compose')
  await page.getByRole('heading', { name: 'Compose' }).waitFor()
}

async function startFresh(page: Page, prefix: string): Promise<void> {
  await signUp(page, newAccount(prefix))
  await finishOnboarding(page)
  await expectPath(page, '/today')
  await openCompose(page)
}

/** Connects a network through the sandbox's approval page, under an account id of the test's own. */
async function connectNetwork(page: Page, context: BrowserContext, name: string, account: string): Promise<void> {
  await page.getByRole('button', { name: 'Accounts' }).click()
  const dialog = page.getByRole('dialog', { name: 'Connected accounts' })
  await dialog.waitFor()
  const approval = context.waitForEvent('page')
  await dialog.getByRole('button', { name: `Connect ${name}` }).click()
  const popup = await approval
  await popup.waitForURL(/\/sandbox\/\w+\/authorize/)
  await popup.getByLabel('Account id').fill(account)
  await popup.getByRole('button', { name: 'Approve' }).click()
  await popup.getByRole('heading', { name: `${name} connected` }).waitFor()
  await popup.close()
  await dialog.getByText(`Connected as Sandbox ${name}`).waitFor()
  return
}

async function closeDialog(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog', { name }).getByRole('button', { name: 'Close' }).first().click()
  await page.getByRole('dialog', { name }).waitFor({ state: 'detached' })
}

const chip = (page: Page, name: string) => page.getByRole('region', { name: 'New post' }).getByRole('button', { name: new RegExp(`^${name} (Auto|Manual)$`) })
const postText = (page: Page) => page.getByRole('textbox', { name: 'Post text' })
const list = (page: Page, title: string) => page.getByRole('region', { name: title })
const card = (page: Page, title: string, text: string) => list(page, title).getByRole('article', { name: `Post: ${text}` })

async function sandboxControl(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${baseUrl()}/sandbox/control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok).toBe(true)
}

/** The network pages a post by hand opens stay on this machine. */
async function keepNetworkPagesLocal(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(www\.)?(tiktok|x|threads|linkedin|facebook|instagram|youtube|studio\.youtube)\.(com|net)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Network</title><h1>Network page</h1>' }),
  )
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('Compose on a %s', (viewport) => {
  it('connects a network, queues a post with a photo, and shows it published with its link; a failed post is edited and retried', async () => {
    const { page, context } = await newPage(browser, viewport)
    await startFresh(page, 'compose')
    await still(page, `${viewport}-60-compose`)
    await expectAccessible(page, `${viewport}-60-compose`)

    const account = uniqueName('acct-')
    await connectNetwork(page, context, 'LinkedIn', account)
    await still(page, `${viewport}-61-compose-accounts`)
    await expectAccessible(page, `${viewport}-61-compose-accounts`)
    await closeDialog(page, 'Connected accounts')
    await expect.poll(() => chip(page, 'LinkedIn').textContent()).toMatch(/Auto$/)

    await chip(page, 'LinkedIn').click()
    await postText(page).fill('Our planner is live — thanks to everyone who tried the beta.')
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Add photo / video' }).click()
    await (await chooser).setFiles(path.join(FIXTURES, 'amber.png'))
    await page.getByRole('img', { name: 'Attached photo' }).waitFor()
    await page.getByRole('button', { name: 'Post ASAP' }).click()
    await still(page, `${viewport}-62-compose-ready`)
    await page.getByRole('button', { name: 'Queue now' }).click()
    await page.getByText('Post scheduled').first().waitFor()

    const published = card(page, 'Posted', 'Our planner is live — thanks to everyone who tried the beta.')
    await published.waitFor({ timeout: PUBLISH_WAIT_MS })
    const link = published.getByRole('link', { name: 'Published on LinkedIn — open' })
    const href = await link.getAttribute('href')
    expect(href).toMatch(/^https?:\/\/.+\/sandbox\/linkedin\/p\//)
    const opened = await page.request.get(href!)
    expect(opened.ok()).toBe(true)
    expect(await opened.text()).toContain('Our planner is live')
    expect(await published.locator('img').count()).toBe(1)
    await published.scrollIntoViewIfNeeded()
    await still(page, `${viewport}-63-compose-published`)
    await expectAccessible(page, `${viewport}-63-compose-published`)

    // The network refuses the next post: it fails, the notice names the network, and it is fixed and retried.
    await sandboxControl({ network: 'linkedin', account, op: 'publish', mode: '403' })
    await postText(page).fill('A post LinkedIn will refuse')
    await page.getByRole('button', { name: 'Queue now' }).click()
    const failed = card(page, 'Needs attention', 'A post LinkedIn will refuse')
    await failed.waitFor({ timeout: PUBLISH_WAIT_MS })
    await failed.getByText('Failed', { exact: true }).waitFor()
    await failed.getByText(/LinkedIn refused the post/).first().waitFor()
    await page.getByText(/^Couldn’t publish to LinkedIn: LinkedIn refused the post/).first().waitFor()
    await failed.scrollIntoViewIfNeeded()
    await still(page, `${viewport}-64-compose-failed`)
    await expectAccessible(page, `${viewport}-64-compose-failed`)

    // The same failure waits in the inbox (and goes to the phone), naming the network and the post.
    await page.getByRole('button', { name: 'Notifications' }).click()
    const inbox = page.getByRole('dialog', { name: 'Notifications' })
    await inbox.getByText('LinkedIn post failed').waitFor()
    await inbox.getByText('“A post LinkedIn will refuse” could not be published to LinkedIn. Open the post to edit or retry it.').waitFor()
    await still(page, `${viewport}-64-compose-failed-inbox`)
    await page.keyboard.press('Escape')
    await inbox.waitFor({ state: 'detached' })

    await failed.getByRole('button', { name: 'Edit' }).click()
    const edit = page.getByRole('dialog', { name: 'Edit post' })
    await edit.getByRole('textbox', { name: 'Base caption' }).fill('A post LinkedIn takes after the fix')
    await still(page, `${viewport}-65-compose-edit`)
    await expectAccessible(page, `${viewport}-65-compose-edit`)
    await edit.getByRole('button', { name: 'Save changes' }).click()
    await edit.waitFor({ state: 'detached' })
    const fixed = card(page, 'Needs attention', 'A post LinkedIn takes after the fix')
    await fixed.getByRole('button', { name: 'Retry' }).click()
    await page.getByText('Rescheduled').first().waitFor()
    const queued = card(page, 'Scheduled', 'A post LinkedIn takes after the fix')
    await queued.waitFor()
    await expect.poll(() => queued.textContent()).toMatch(/Today \d{1,2}:\d{2} [AP]M/)
    await context.close()
  })

  it('rings a manual network’s post at its time, posts it by hand from the Post now sheet, and falls back to posting by hand when a connection dies', async () => {
    const { page, context } = await newPage(browser, viewport)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await keepNetworkPagesLocal(context)
    await startFresh(page, 'byhand')

    await chip(page, 'TikTok').click()
    await postText(page).fill('Behind the scenes of launch week')
    await page.getByRole('button', { name: 'Post ASAP' }).click()
    await page.getByRole('button', { name: 'Queue now' }).click()
    // Its time has come: the reminder is told at once, with a way to the Post now sheet.
    const reminder = page.getByText('Time to post 📣 Behind the scenes of launch week')
    await reminder.waitFor()
    await still(page, `${viewport}-66-compose-reminder`)
    await page.getByRole('button', { name: 'Post now' }).first().click()
    const sheet = page.getByRole('dialog', { name: 'Post now' })
    await sheet.getByText('Tap a platform to post its caption there.').waitFor()
    const tiktok = sheet.getByRole('listitem', { name: 'TikTok' })
    await expect.poll(() => sheet.getByRole('button', { name: 'Mark as posted' }).isDisabled()).toBe(true)
    const networkPage = context.waitForEvent('page')
    await tiktok.getByRole('button', { name: 'Open' }).click()
    await (await networkPage).close()
    await page.getByText('Caption copied — paste in TikTok').first().waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Behind the scenes of launch week')
    await still(page, `${viewport}-67-compose-post-now`)
    await expectAccessible(page, `${viewport}-67-compose-post-now`)
    await sheet.getByRole('button', { name: 'Mark as posted' }).click()
    await page.getByText('Marked as posted').first().waitFor()
    await card(page, 'Posted', 'Behind the scenes of launch week').waitFor()

    // A connection revoked on the network: the post goes by hand, and the user is told once with a way to reconnect.
    const account = uniqueName('acct-')
    await connectNetwork(page, context, 'X', account)
    await closeDialog(page, 'Connected accounts')
    await sandboxControl({ network: 'x', account, mode: 'revoke' })
    await chip(page, 'TikTok').click()
    await chip(page, 'X').click()
    await postText(page).fill('Short update for X')
    await page.getByRole('button', { name: 'Queue now' }).click()
    await page.getByText('X lost its connection — scheduled posts there now need posting by hand.').first().waitFor({ timeout: PUBLISH_WAIT_MS })
    await page.getByRole('status').filter({ hasText: 'lost its connection. Scheduled posts there now need posting by hand' }).waitFor()
    await page.getByRole('button', { name: 'Reconnect X' }).first().waitFor()
    const handed = card(page, 'Needs attention', 'Short update for X')
    await handed.getByText('Ready to post').waitFor({ timeout: PUBLISH_WAIT_MS })
    await still(page, `${viewport}-68-compose-connection-lost`)
    await expectAccessible(page, `${viewport}-68-compose-connection-lost`)
    await handed.getByRole('button', { name: 'Post', exact: true }).click()
    await sheet.getByRole('listitem', { name: 'X' }).waitFor()
    await closeDialog(page, 'Post now')

    // Told once: a reload brings the lost connection back on the screen, not as a new notice.
    await page.reload()
    await page.getByRole('heading', { name: 'Compose' }).waitFor()
    await card(page, 'Needs attention', 'Short update for X').waitFor()
    await page.waitForTimeout(1500)
    expect(await page.getByText('X lost its connection — scheduled posts there now need posting by hand.').count()).toBe(0)
    await context.close()
  })

  it('generates a batch in the studio into drafts, and keeps the post Pulse drafted', async () => {
    const { page, context } = await newPage(browser, viewport)
    await startFresh(page, 'studio')
    await page.getByRole('button', { name: /AI Content Studio/ }).click()
    const studio = page.getByRole('region', { name: 'AI Content Studio' })
    await studio.getByRole('textbox', { name: 'Brief' }).fill('Our new planner for busy founders')
    await studio.getByRole('button', { name: 'Generate', exact: true }).click()
    await studio.getByText('3 ideas').waitFor({ timeout: 20_000 })
    await still(page, `${viewport}-69-compose-studio`)
    await expectAccessible(page, `${viewport}-69-compose-studio`)
    await studio.getByRole('button', { name: 'Save all to drafts' }).click()
    await page.getByText('Saved to drafts').first().waitFor()
    await expect.poll(() => list(page, 'Drafts').getByRole('article').count()).toBe(3)
    await studio.getByRole('button', { name: 'Auto-draft', exact: true }).click()
    await studio.getByRole('button', { name: 'Turn on auto-draft' }).click()
    await studio.getByText(/^Auto-draft is on \(weekly, 3 at a time\)$/).waitFor()
    await still(page, `${viewport}-70-compose-auto-draft`)
    await expectAccessible(page, `${viewport}-70-compose-auto-draft`)

    await page.goto('/pulse/c/new')
    await page.getByRole('textbox', { name: /^Message / }).fill('Draft a LinkedIn post about a win this week')
    await page.getByRole('button', { name: 'Send' }).click()
    await page.getByText('1 post ready in Compose').first().waitFor({ timeout: 20_000 })
    await openCompose(page)
    const drafted = list(page, 'Drafts').getByRole('article', { name: /a win this week/ })
    await drafted.waitFor()
    await expect.poll(() => drafted.getByRole('listitem').allTextContents()).toEqual(['LinkedIn'])
    await drafted.scrollIntoViewIfNeeded()
    await still(page, `${viewport}-71-compose-from-pulse`)
    await context.close()
  })
})
