import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPage, shot, VIEWPORTS, type ViewportName } from './browser'
import { expectPath, finishOnboarding, newAccount, signOut, signUp } from './flows'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const composer = (page: Page) => page.getByRole('textbox', { name: /^Message / })
const log = (page: Page) => page.getByRole('log', { name: /^Conversation with / })
/** The words of each message bubble, oldest first. */
const bubbles = (page: Page) => log(page).locator('li p.whitespace-pre-wrap').allTextContents()

/**
 * A one-page PDF whose words sit in separate text runs, the way word processors write them: the
 * file name's stem in bold and its extension in the body font, so the reader gets two pieces.
 */
function splitRunPdf(): Buffer {
  const content = [
    'BT /F1 12 Tf 72 700 Td (The budget in ) Tj /F2 12 Tf (board-memo) Tj /F1 12 Tf (.pdf was approved at 4.2 million.) Tj ET',
    'BT /F1 12 Tf 72 680 Td (The board votes on the 3.5 percent raise next week.) Tj ET',
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>',
  ]
  let pdf = '%PDF-1.4\n'
  const offsets = objects.map((body, i) => {
    const at = pdf.length
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
    return at
  })
  const xref = pdf.length
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`
  return Buffer.from(pdf, 'latin1')
}

const REPLY =
  'Revenue grew to 4.2 million in Q3. The details are in board-memo.pdf on page 2. Dr. Obi presents them on Dec. 5 at the board. ' +
  'Try saying “Move it to Friday. Remind me at 9.” to reschedule it. Anything else?'

async function openNewTask(page: Page, viewport: ViewportName): Promise<Locator> {
  await page.goto('/today')
  if (viewport === 'phone') {
    await page.getByRole('button', { name: 'Create' }).click()
    await page.getByRole('menu', { name: 'Create' }).getByRole('button', { name: 'Reminder' }).or(page.getByRole('menuitem', { name: 'Reminder' })).first().click()
  } else {
    await page.getByRole('button', { name: 'New', exact: true }).click()
  }
  return page.getByRole('dialog', { name: 'New task' })
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('chat and task form on a %s', (viewport) => {
  it('greets a first visit, links the privacy page, and greets the return after signing out', async () => {
    const { page, context } = await newPage(browser, viewport)
    await page.goto('/')
    await page.getByText('Welcome! Sign in, or create an account to get started.').waitFor()
    await expect(page.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).resolves.toBe('/privacy')
    await shot(page, `${viewport}-60-sign-in-first-visit`)

    const account = newAccount('greet')
    await signUp(page, account)
    await finishOnboarding(page)
    await page.goto('/more')
    await page.getByRole('link', { name: 'Privacy Policy' }).scrollIntoViewIfNeeded()
    await shot(page, `${viewport}-61-more-privacy-link`)
    await page.getByRole('link', { name: 'Privacy Policy' }).click()
    await page.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor()
    await expectPath(page, '/privacy')

    await signOut(page)
    await page.getByText('Welcome back.').waitFor()
    await shot(page, `${viewport}-62-sign-in-return`)
    await context.close()
  })

  it('keeps numbers, names, file names and quotations whole in reply bubbles, and sends with Enter only on a desktop', async () => {
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, newAccount('bubbles'))
    await finishOnboarding(page)
    await page.route('**/api/pulse/generate', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ text: REPLY, tasks: [], actions: [], posts: [] }) }),
    )
    await page.goto('/pulse/c/new')
    await page.getByText('Hi Ada 👋').waitFor()
    await expect(log(page).getAttribute('aria-live')).resolves.toBe('polite')

    await composer(page).click()
    await page.keyboard.type('How did Q3 go?')
    await page.keyboard.press('Shift+Enter')
    await page.keyboard.type('Short answer please.')
    await page.keyboard.press('Enter')
    if (viewport === 'phone') {
      // A phone keyboard's Enter is a new line; the send button sends.
      await expect(composer(page).inputValue()).resolves.toBe('How did Q3 go?\nShort answer please.\n')
      await page.getByRole('button', { name: 'Send' }).click()
    }
    await expect.poll(() => bubbles(page), { timeout: 20_000 }).toEqual([
      'How did Q3 go?\nShort answer please.',
      'Revenue grew to 4.2 million in Q3. The details are in board-memo.pdf on page 2.',
      'Dr. Obi presents them on Dec. 5 at the board. Try saying “Move it to Friday. Remind me at 9.” to reschedule it.',
      'Anything else?',
    ])
    await expect(composer(page).inputValue()).resolves.toBe('')
    await shot(page, `${viewport}-63-chat-bubbles`)
    await context.close()
  })

  it('summarises a PDF without cutting its words apart', async () => {
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, newAccount('pdf'))
    await finishOnboarding(page)
    await page.goto('/pulse/c/new')
    await page.getByText('Hi Ada 👋').waitFor()
    await page.getByLabel('Choose files').setInputFiles({ name: 'board-memo.pdf', mimeType: 'application/pdf', buffer: splitRunPdf() })
    await page.getByRole('list', { name: 'Attachments' }).getByText('board-memo.pdf').waitFor()
    await composer(page).fill('summarise this')
    await page.getByRole('button', { name: 'Send' }).click()
    await log(page).getByText(/approved at 4\.2 million/).first().waitFor({ timeout: 20_000 })
    const said = (await bubbles(page)).join('\n')
    expect(said).toContain('The budget in board-memo.pdf was approved at 4.2 million.')
    expect(said).toContain('The board votes on the 3.5 percent raise next week.')
    expect(said).not.toMatch(/board-memo\. pdf|board-memo \.pdf|4\. 2|3\. 5/)
    await shot(page, `${viewport}-64-chat-pdf-summary`)
    await context.close()
  })

  it('lists reminders in order with their leads, keeps focus when one is removed, and moves priority with the arrows', async () => {
    const { page, context } = await newPage(browser, viewport)
    await signUp(page, newAccount('form'))
    await finishOnboarding(page)
    await expectPath(page, '/today')
    const form = await openNewTask(page, viewport)
    await form.getByLabel('Title').fill('Board prep')
    await form.getByText('Add people under More → Staff & roles to assign tasks to them.').waitFor()

    // A due day from the month panel: the due time becomes the first reminder.
    await form.getByRole('button', { name: 'Set due date & time' }).click()
    await form.getByRole('button', { name: 'Next month' }).click()
    await form.getByRole('button', { name: /, \w+ 15$/ }).first().click()
    await form.getByRole('button', { name: '1h before' }).click()
    await form.getByRole('button', { name: '10m before' }).click()
    await form.getByRole('button', { name: '10m before' }).click()
    // The due time is set already, so "Add" takes the next free time.
    await form.getByRole('button', { name: 'Add', exact: true }).click()
    const leads = () => form.getByRole('region', { name: 'Reminders' }).getByRole('listitem').locator('p').allTextContents()
    await expect.poll(leads).toEqual(['1 day before', '1 hour before', '10 min before', 'At due time'])
    await form.getByRole('radiogroup', { name: 'Priority' }).scrollIntoViewIfNeeded()
    await shot(page, `${viewport}-65-task-form-reminders`)

    const removers = form.getByRole('button', { name: 'Remove reminder' })
    await removers.nth(1).click()
    await expect.poll(leads).toEqual(['1 day before', '10 min before', 'At due time'])
    const focused = () => page.evaluate(() => {
      const el = document.activeElement
      const all = [...document.querySelectorAll('[aria-label="Remove reminder"]')]
      return `${el?.getAttribute('aria-label')} ${all.indexOf(el as Element)}`
    })
    await expect.poll(focused).toBe('Remove reminder 1')

    // Priority is one Tab stop; the arrows move the choice.
    const priority = form.getByRole('radiogroup', { name: 'Priority' })
    await priority.getByRole('radio', { name: 'Medium' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect(priority.getByRole('radio', { name: 'High' }).getAttribute('aria-checked')).resolves.toBe('true')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('High')
    await page.keyboard.press('ArrowRight')
    await expect(priority.getByRole('radio', { name: 'Low' }).getAttribute('aria-checked')).resolves.toBe('true')
    await shot(page, `${viewport}-66-task-form-priority`)

    await form.getByRole('button', { name: 'Add task' }).click()
    await page.getByText('Task added').first().waitFor()
    await context.close()
  })

  it('says how to unblock a permission the browser has blocked', async () => {
    const { page, context } = await newPage(browser, viewport)
    // The site's notifications are blocked in this browser, as after a "Block" in its prompt.
    const cdp = await context.newCDPSession(page)
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(baseUrl()).origin,
      browserContextId: targetInfo.browserContextId,
    })
    await signUp(page, newAccount('blocked'))
    await page.getByRole('button', { name: 'Skip' }).click()
    await page.getByRole('heading', { name: 'Set up permissions' }).waitFor()
    const row = page.getByRole('button', { name: /Notifications/ })
    await expect.poll(() => row.textContent()).toMatch(/Blocked$/)
    // Tapping asks again; the browser answers at once and the way to unblock stays.
    await row.click()
    await page.getByText(/open the site settings from the icon at the left of the address bar, set Notifications to Allow, then reload this page/).waitFor()
    await page.getByRole('button', { name: 'Reload page' }).waitFor()
    await shot(page, `${viewport}-67-permissions-blocked`)
    await page.getByRole('button', { name: 'I’ll do this later' }).click()
    await expectPath(page, '/today')
    await context.close()
  })
})
