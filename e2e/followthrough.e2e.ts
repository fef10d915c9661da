/*
 * Runs the delegation, decision and KPI screens end to end, once per viewport, against the app and
 * its emulators. The tests share one browser, but each opens its own context through nigerianPage
 * and signs up a new account, so no data passes between them. Work from another device is written
 * with seedDoc under the uid of the account just signed up, and the open page is expected to show
 * it without a reload. Within a test the steps build on each other: later checks count on the
 * records made earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { TEST_PORTS } from '../test/ports'
import { baseUrl, launchBrowser, shot, VIEWPORTS, type ViewportName } from './browser'
import { checkAccessible, expectPath, finishOnboarding, newAccount, seedDoc, signUp, uidOf } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed, which leaves browser unset. Closing the browser
// also ends a context whose test stopped before its own close.
afterAll(async () => {
  await browser?.close()
})

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

/**
 * A page as newPage makes it, on a phone set to Nigerian English, so local numbers are read as
 * Nigerian ones. Mail links opened by the app are recorded instead of followed, and chat links
 * open a stand-in page.
 */
async function nigerianPage(viewport: ViewportName): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[viewport],
    deviceScaleFactor: 1,
    isMobile: viewport === 'phone',
    hasTouch: viewport === 'phone',
    baseURL: baseUrl(),
    locale: 'en-NG',
    permissions: ['clipboard-read', 'clipboard-write'],
  })
  // Init scripts run in a new document before the page's own scripts, so the replaced click is in
  // place before app code can call it. They run again on a full load, which empties the recorded
  // list.
  await context.addInitScript(() => {
    const w = window as unknown as { __mailLinks: string[] }
    w.__mailLinks = []
    const click = HTMLAnchorElement.prototype.click
    // This catches clicks made from script through the element's click method; a user's tap on a
    // link does not pass through here. Links other than mailto go on to the original method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) w.__mailLinks.push(this.href)
      else click.call(this)
    }
  })
  // Routed on the context rather than the page, so that it also covers the new page a chat link
  // opens.
  await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Chat</title>' }))
  const page = await context.newPage()
  // Errors thrown in the page are printed to the test log; they do not fail the test by
  // themselves.
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
  return { context, page }
}

/**
 * Reaches the tool through the app's own links instead of a page load, then waits for the path, so
 * the caller can go straight on to the tool's content. The patterns passed in are anchored at the
 * start because a link's name may go on after the tool's title.
 */
async function openMoreTool(page: Page, name: RegExp, path: string) {
  await page.getByRole('link', { name: 'More', exact: true }).first().click()
  await page.getByRole('link', { name }).first().click()
  await expectPath(page, path)
}

/**
 * Reads the list of the document now loaded, so call it before a full page load starts a new one.
 */
const mailLinks = (page: Page) => page.evaluate(() => (window as unknown as { __mailLinks: string[] }).__mailLinks)

/** A document as the server holds it, past this client's cache. */
async function serverFields(path: string): Promise<Record<string, unknown>> {
  // The owner token makes the emulator skip the security rules. Fields come back in Firestore's
  // typed wrapping, such as { stringValue: … }, so a caller has to unwrap a value or just test
  // that it is there.
  const res = await fetch(`http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/${path}`, { headers: { Authorization: 'Bearer owner' } })
  return ((await res.json()) as { fields: Record<string, unknown> }).fields
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('delegation on a %s', (viewport) => {
  it('hands work over, nudges by chat and by mail, and flags who the user waits on', async () => {
    const { page, context } = await nigerianPage(viewport)
    const account = newAccount('deleg')
    await signUp(page, account)
    await finishOnboarding(page)
    await openMoreTool(page, /^Delegation/, '/delegation')
    await page.getByText('Nothing delegated yet').waitFor()
    await shot(page, `${viewport}-70-delegation-empty`)
    await checkAccessible(page, `${viewport}-70-delegation-empty`)

    await page.getByRole('button', { name: 'Delegate a task' }).click()
    const dialog = page.getByRole('dialog', { name: 'Delegate a task' })
    await dialog.getByLabel('Task').fill('Prepare the Q3 board deck')
    await dialog.getByLabel('Assign to').fill('Bola Ade')
    // A local number, read in the phone's region.
    await dialog.getByLabel('Contact').fill('0803 555 0100')
    await shot(page, `${viewport}-71-delegate-dialog`)
    await checkAccessible(page, `${viewport}-71-delegate-dialog`)
    await dialog.getByRole('button', { name: 'Delegate' }).click()
    await page.getByText('Delegated').first().waitFor()
    const card = page.getByRole('article', { name: 'Prepare the Q3 board deck' })
    await card.getByText('Bola Ade').waitFor()
    await page.getByText('1 in flight').waitFor()

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that opens at once.
    const popup = context.waitForEvent('page')
    await card.getByRole('button', { name: 'Nudge' }).click()
    const chat = await popup
    const link = new URL(chat.url())
    // The 0803 555 0100 typed above loses its leading 0 and its spaces and gains the country code
    // 234: 2348035550100.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/2348035550100')
    expect(link.searchParams.get('text')).toBe('Hi Bola, quick nudge on: "Prepare the Q3 board deck". How\'s it going?')
    await chat.close()
    await page.getByText('Opening whatsapp…').first().waitFor()

    // An address with a query in it stays one recipient.
    await page.getByRole('button', { name: 'New', exact: true }).click()
    // A locator is looked up anew at each use, so the same dialog constant finds the form opened
    // the second time.
    await dialog.getByLabel('Task').fill('Send the contract')
    await dialog.getByLabel('Assign to').fill('Chi')
    await dialog.getByLabel('Contact').fill('chi@example.com?cc=boss%40example.com')
    await dialog.getByRole('button', { name: 'Delegate' }).click()
    await page.getByRole('article', { name: 'Send the contract' }).getByRole('button', { name: 'Nudge' }).click()
    await page.getByText('Opening email…').first().waitFor()
    const [mail] = await mailLinks(page)
    // The ? and = in the contact arrive as %3F and %3D, and its %40 as %2540. That keeps cc inside
    // the recipient; the first bare ? is the one that starts the subject.
    expect(mail.startsWith('mailto:chi@example.com%3Fcc%3Dboss%2540example.com?subject=Quick%20follow-up&body=Hi%20Chi')).toBe(true)

    // Work handed over on another device, its follow-up date gone by.
    const uid = await uidOf(account)
    // Created nine days ago, with the follow-up two days past but the due date still five days
    // ahead, so the flag expected below comes from the follow-up date and not from an overdue
    // task.
    const created = new Date(Date.now() - 9 * DAY).toISOString()
    await seedDoc(`users/${uid}/delegations/late1`, {
      userId: uid, task: 'Hire a head of sales', assignee: 'Dayo Musa', assigneeContact: '+234 803 555 0199', dueDate: new Date(Date.now() + 5 * DAY).toISOString(),
      followUpDate: new Date(Date.now() - 2 * DAY).toISOString(), status: 'in_progress', notes: '', createdAt: created, updatedAt: created,
    })
    const late = page.getByRole('article', { name: 'Hire a head of sales' })
    // The date moves with the day of the run, so the pattern checks its shape, such as "Mar 4",
    // and not a fixed day.
    await late.getByText(/^Waiting on Dayo · follow-up was [A-Z][a-z]{2} \d{1,2}$/).waitFor()
    // The status is part of the button's name, so after the tap the old locator no longer matches
    // and the new name is what shows the change.
    await card.getByRole('button', { name: 'Status: Pending' }).click()
    await card.getByRole('button', { name: 'Status: In progress' }).waitFor()
    await shot(page, `${viewport}-72-delegation-list`)
    await checkAccessible(page, `${viewport}-72-delegation-list`)

    // The briefing names it, with the nudge one tap away.
    await page.getByRole('link', { name: 'Today', exact: true }).first().click()
    const briefing = page.getByRole('region', { name: 'Daily Briefing' })
    // The list under the briefing is live; the text was kept from this morning, so it is asked anew.
    await briefing.getByRole('list', { name: 'Follow up' }).getByText(/Waiting on Dayo/).waitFor({ timeout: 15_000 })
    await briefing.getByRole('button', { name: 'Refresh briefing' }).click()
    await briefing.getByText(/Waiting on Dayo for “Hire a head of sales” since/).waitFor({ timeout: 15_000 })
    const follow = briefing.getByRole('list', { name: 'Follow up' })
    await follow.getByText(/Waiting on Dayo/).waitFor()
    await shot(page, `${viewport}-73-briefing-waiting-on`)
    await checkAccessible(page, `${viewport}-73-briefing-waiting-on`)
    const second = context.waitForEvent('page')
    await follow.getByRole('button', { name: 'Nudge Dayo Musa about Hire a head of sales' }).click()
    const chat2 = await second
    // This contact was seeded in international form, so the plus and the spaces go and the digits
    // stay as they are.
    expect(new URL(chat2.url()).pathname).toBe('/2348035550199')
    await chat2.close()
    // Nudged: the flag rests for a while, here and on the record.
    await follow.waitFor({ state: 'detached', timeout: 15_000 })
    // Polled because the screen can change before the write has reached the server. A missing
    // field reads as undefined, hence false, until the nudge is stored.
    await expect.poll(async () => Boolean((await serverFields(`users/${uid}/delegations/late1`)).lastNudgedAt)).toBe(true)
    await context.close()
  })
})

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('decisions on a %s', (viewport) => {
  it('are logged, pressure-tested by the local engine, and reviewed when due', async () => {
    const { page, context } = await nigerianPage(viewport)
    const account = newAccount('decide')
    await signUp(page, account)
    await finishOnboarding(page)
    await openMoreTool(page, /^Decisions/, '/decisions')
    await page.getByText('No decisions logged').waitFor()
    await checkAccessible(page, `${viewport}-74-decisions-empty`)

    await page.getByRole('button', { name: 'Log a decision' }).click()
    const dialog = page.getByRole('dialog', { name: 'New decision' })
    await dialog.getByLabel('Decision', { exact: true }).fill('Expand into Kenya or Ghana?')
    // The second line starts with "Con:" so that the analysis can list it as a point: below it is
    // expected as a bullet with that prefix gone.
    await dialog.getByLabel('Situation & context').fill('Demand is growing in both markets.\nCon: Ghana needs a local partner.')
    await dialog.getByLabel('Your call').fill('Kenya first')
    await dialog.getByLabel('Assumptions').fill('A payments partner signs by June')
    await dialog.getByRole('button', { name: 'Confidence 4' }).click()
    // A new decision has no outcome to fill in yet. count does not wait, so this looks at the
    // dialog as it stands, which the fields filled above show to be open.
    await expect(dialog.getByLabel('Actual outcome (review)').count()).resolves.toBe(0)
    await dialog.getByRole('button', { name: 'Pressure-test with Pulse' }).click()
    const analysis = dialog.getByRole('region', { name: 'Analysis' })
    // The analysis has to quote the call typed in the form, and the decision has not been saved at
    // this point, so it works from the unsaved fields.
    await analysis.getByText(/^The call: “Kenya first”\./).waitFor({ timeout: 15_000 })
    await analysis.getByText(/• Ghana needs a local partner/).waitFor()
    await analysis.getByText(/• A payments partner signs by June — what would show this is wrong/).waitFor()
    await dialog.getByRole('button', { name: 'Re-analyze with Pulse' }).waitFor()
    await shot(page, `${viewport}-75-decision-analysis`)
    await checkAccessible(page, `${viewport}-75-decision-analysis`)
    await dialog.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Logged').first().waitFor()
    // The card is one button whose name begins with the title and may run on, so the pattern is
    // anchored at the start alone; the question mark is escaped to be matched literally.
    const card = page.getByRole('button', { name: /^Expand into Kenya or Ghana\?/ })
    await card.getByText('Decided').waitFor()
    await card.getByText('Analyzed').waitFor()
    await page.getByText('1 logged').waitFor()

    // One logged months ago on another device, its review date come.
    const uid = await uidOf(account)
    const then = new Date(Date.now() - 95 * DAY).toISOString()
    // Logged 95 days ago with a review date five days past, still "decided" and with an empty
    // actualOutcome: a decision whose review is due.
    await seedDoc(`users/${uid}/decisions/due1`, {
      userId: uid, title: 'Hire a CFO this year', context: 'Fundraising next spring', decision: 'Yes, by September', rationale: '', assumptions: 'Runway lasts 18 months',
      confidence: 3, aiAnalysis: '', expectedOutcome: 'A CFO in seat by October', actualOutcome: '', reviewDate: new Date(Date.now() - 5 * DAY).toISOString(),
      status: 'decided', createdAt: then, updatedAt: then,
    })
    await page.getByRole('button', { name: /^Hire a CFO this year/ }).getByText('Review due').waitFor()
    await shot(page, `${viewport}-76-decisions-list`)
    await checkAccessible(page, `${viewport}-76-decisions-list`)

    // The weekly review asks how it turned out, with what it assumed.
    await openMoreTool(page, /^Weekly Review/, '/review')
    const toReview = page.getByRole('region', { name: 'Decisions to review' })
    const due = toReview.getByRole('article', { name: 'Hire a CFO this year' })
    await due.getByText('Runway lasts 18 months').waitFor()
    await due.getByLabel('How did it turn out?').fill('Hired in August; runway held.')
    await shot(page, `${viewport}-77-review-decision`)
    await checkAccessible(page, `${viewport}-77-review-decision`)
    await due.getByRole('button', { name: 'Save outcome' }).click()
    await page.getByText('Outcome saved').first().waitFor()
    // The region goes when nothing is left to review. The Kenya decision logged earlier in this
    // test must therefore not be listed there, or the region would stay.
    await toReview.waitFor({ state: 'detached' })

    await openMoreTool(page, /^Decisions/, '/decisions')
    const reviewed = page.getByRole('button', { name: /^Hire a CFO this year/ })
    await reviewed.getByText('Reviewed').waitFor()
    await reviewed.click()
    // Opening the card again shows that the outcome typed in the weekly review was stored on the
    // decision itself, in the field that a new decision does not offer.
    await expect(page.getByRole('dialog', { name: 'Decision' }).getByLabel('Actual outcome (review)').inputValue()).resolves.toBe('Hired in August; runway held.')
    await context.close()
  })
})

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('KPIs on a %s', (viewport) => {
  it('track a lower-is-better metric, and keep values logged from two tabs at once', async () => {
    const { page, context } = await nigerianPage(viewport)
    await signUp(page, newAccount('kpis'))
    await finishOnboarding(page)
    await openMoreTool(page, /^KPIs/, '/kpis')
    await page.getByText('No metrics yet').waitFor()
    await checkAccessible(page, `${viewport}-78-kpis-empty`)

    await page.getByRole('button', { name: 'Add a metric' }).click()
    const dialog = page.getByRole('dialog', { name: 'New metric' })
    await dialog.getByLabel('Metric').fill('Churn')
    await dialog.getByLabel('Current').fill('4')
    await dialog.getByLabel('Target').fill('2')
    await dialog.getByLabel('Unit').fill('%')
    // With lower as the better direction, the 50% expected below fits target over current, 2 / 4;
    // current over target would give 200%.
    await dialog.getByRole('radio', { name: 'Lower' }).click()
    await shot(page, `${viewport}-79-new-metric`)
    await checkAccessible(page, `${viewport}-79-new-metric`)
    await dialog.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Metric added').first().waitFor()
    const card = page.getByRole('article', { name: 'Churn' })
    await card.getByText('Target 2%').waitFor()
    // 4 % against a 2 % target is halfway, not done.
    await card.getByText('50%', { exact: true }).waitFor()
    await expect(card.getByRole('progressbar').getAttribute('aria-valuenow')).resolves.toBe('50')

    // A second tab of the same app; both log at the same moment.
    const other = await context.newPage()
    await other.goto('/kpis')
    const otherCard = other.getByRole('article', { name: 'Churn' })
    // Waits until the second tab has loaded the metric with its starting value, so that both tabs
    // log from the same state.
    await otherCard.getByText('4%', { exact: true }).waitFor({ timeout: 15_000 })
    // Fills the dialog but hands back its submit button unpressed, so that both tabs can be made
    // ready first. The card's button has the same name, hence the search inside the dialog.
    const fillLog = async (p: Page, value: string) => {
      await p.getByRole('article', { name: 'Churn' }).getByRole('button', { name: 'Log value' }).click()
      const log = p.getByRole('dialog', { name: 'Log — Churn' })
      await log.getByLabel('New value').fill(value)
      return log.getByRole('button', { name: 'Log value' })
    }
    const [here, there] = [await fillLog(page, '3.5'), await fillLog(other, '3.2')]
    // The forms were filled one after the other; the two clicks go out together, so that neither
    // tab is made to wait for the other's value before it saves.
    await Promise.all([here.click(), there.click()])
    await page.getByText('Logged').first().waitFor()

    await card.getByRole('button', { name: 'Show the trend of Churn' }).click()
    const trend = page.getByRole('dialog', { name: 'Trend — Churn' })
    const latest = trend.getByRole('region', { name: 'Latest values' })
    // Three values: the starting 4 and the two just logged. If one tab's save replaced the
    // other's, the count would stop at two.
    await expect.poll(() => latest.getByRole('listitem').count(), { timeout: 15_000 }).toBe(3)
    // Looks for the values without checking their order, since either of the two clicks may be
    // stored first.
    for (const v of ['3.5%', '3.2%', '4%']) await latest.getByText(v, { exact: true }).waitFor()
    await trend.getByRole('img', { name: /^Churn: 3 values from .*, target 2%$/ }).waitFor()
    await checkAccessible(page, `${viewport}-80-kpi-trend`)
    await shot(page, `${viewport}-80-kpi-trend`)
    // Escape closes the trend dialog, so that the next shot and check are of the board behind it.
    await page.keyboard.press('Escape')
    await shot(page, `${viewport}-81-kpi-board`)
    await checkAccessible(page, `${viewport}-81-kpi-board`)
    await other.close()
    await context.close()
  })
})
