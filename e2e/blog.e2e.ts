import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { TEST_PORTS } from '../test/ports'
import { wordpressSite } from '../test/wordpressSite'
import { launchBrowser, newPage, shot, VIEWPORTS, type ViewportName } from './browser'
import { finishOnboarding, newAccount, signUp } from './flows'

const site = wordpressSite()
const COVER = path.resolve(import.meta.dirname, 'fixtures/amber.png')

let browser: Browser
let media: Server
let mediaBase: string
let clip: Buffer

beforeAll(async () => {
  browser = await launchBrowser()
  // A local page with a real clip, for the downloader.
  const dir = mkdtempSync(path.join(tmpdir(), 'e2e-clip-'))
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y', path.join(dir, 'clip.mp4')])
  clip = readFileSync(path.join(dir, 'clip.mp4'))
  media = createServer((req, res) => {
    if (req.url === '/launch') {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<!doctype html><title>Launch teaser</title><video src="/teaser.mp4"></video>')
    } else if (req.url === '/teaser.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length })
      res.end(clip)
    } else {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve))
  mediaBase = `http://127.0.0.1:${(media.address() as { port: number }).port}`
})
afterAll(async () => {
  await browser?.close()
  media?.close()
})

async function uidOf(email: string, password: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${TEST_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password, returnSecureToken: true }),
  })
  return ((await res.json()) as { localId: string }).localId
}

/** Moves every scheduled blog job of the account to now, as if its time had come. */
async function bringScheduledJobsDue(uid: string): Promise<number> {
  const base = `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents`
  const list = (await (await fetch(`${base}/users/${uid}/wpPosts`, { headers: { Authorization: 'Bearer owner' } })).json()) as { documents?: { name: string; fields: { status: { stringValue: string } } }[] }
  const due = (list.documents ?? []).filter((d) => d.fields.status.stringValue === 'scheduled')
  for (const d of due) {
    await fetch(`http://127.0.0.1:${TEST_PORTS.firestore}/v1/${d.name}?updateMask.fieldPaths=publishAt`, {
      method: 'PATCH', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { publishAt: { stringValue: new Date().toISOString() } } }),
    })
  }
  return due.length
}

/** Types a time three minutes ahead into the picker (today's date, 12-hour clock). */
async function pickSoon(page: Page) {
  const at = new Date(Date.now() + 3 * 60_000)
  const group = page.getByRole('group', { name: 'Publish at' })
  const h = at.getHours()
  await group.getByRole('textbox', { name: 'Hour' }).fill(String(h % 12 === 0 ? 12 : h % 12))
  await group.getByRole('textbox', { name: 'Minute' }).fill(String(at.getMinutes()).padStart(2, '0'))
  const ampm = group.getByRole('button', { name: 'Toggle AM/PM' })
  if ((await ampm.textContent())?.trim() !== (h < 12 ? 'AM' : 'PM')) await ampm.click()
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('blog desk and downloader (%s)', (viewport) => {
  it('connects the local WordPress, publishes a post with a cover and opens it, and schedules one that goes out', async () => {
    const { context, page } = await newPage(browser, viewport)
    const account = newAccount(`blog-${viewport}`)
    await signUp(page, account)
    await finishOnboarding(page)
    await page.goto('/blog')

    // A wrong password is refused with the site's reason; the right one connects.
    await page.getByRole('button', { name: 'Add site' }).click()
    const form = page.getByRole('form', { name: 'Connect a WordPress site' })
    await form.getByRole('textbox', { name: 'Site address' }).fill(site.url)
    await form.getByRole('textbox', { name: 'WordPress username' }).fill(site.username)
    await form.getByLabel('Application password').fill('wrong wrong wrong wrong')
    await form.getByRole('button', { name: 'Connect' }).click()
    await expect.poll(() => form.getByRole('alert').textContent(), { timeout: 15_000 }).toContain('refused that username and application password')
    await form.getByLabel('Application password').fill(site.appPassword)
    await form.getByRole('textbox', { name: 'Display name (optional)' }).fill(`Test blog ${viewport}`)
    await form.getByRole('button', { name: 'Connect' }).click()
    await page.getByText(`Test blog ${viewport} connected`).waitFor({ timeout: 15_000 })
    await shot(page, `blog-connected-${viewport}`)

    // Write a post with a cover and a new category, and publish it now.
    const card = page.getByRole('article', { name: `Test blog ${viewport}` })
    await card.getByRole('textbox', { name: 'Post title' }).fill(`Hello from ${viewport}`)
    await card.getByRole('textbox', { name: 'Content' }).fill('<h2>Our quarter</h2><p>Growth was <strong>steady</strong>.</p>')
    await card.getByRole('radio', { name: 'Preview' }).click()
    await expect.poll(() => card.getByTestId('blog-preview').locator('h2').textContent()).toBe('Our quarter')
    const chooser = page.waitForEvent('filechooser')
    await card.getByRole('button', { name: 'Add cover image' }).click()
    await (await chooser).setFiles(COVER)
    await card.getByRole('button', { name: 'Remove cover' }).waitFor()
    await card.getByRole('group', { name: 'Categories' }).getByRole('button', { name: 'New' }).click()
    await card.getByRole('textbox', { name: 'New category' }).fill(`Updates ${viewport}`)
    await card.getByRole('textbox', { name: 'New category' }).press('Enter')
    await expect.poll(() => card.getByRole('button', { name: `Updates ${viewport}` }).getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true')
    await shot(page, `blog-draft-${viewport}`)
    await page.getByRole('button', { name: 'Publish now', exact: true }).last().click()

    const jobs = page.getByRole('region', { name: 'Scheduled & recent' })
    const row = jobs.getByRole('listitem').filter({ hasText: `Hello from ${viewport}` })
    await row.getByText(`Test blog ${viewport} · Published`).waitFor({ timeout: 30_000 })
    const popup = context.waitForEvent('page')
    await row.getByRole('link', { name: 'View post' }).click()
    const post = await popup
    await post.waitForLoadState()
    expect(await post.content()).toContain('Growth was <strong>steady</strong>.')
    expect(post.url()).toContain(site.url)
    await post.close()
    await shot(page, `blog-published-${viewport}`)

    // Schedule one three minutes out; when its time comes the backend's worker sends it.
    await card.getByRole('textbox', { name: 'Post title' }).fill(`Later from ${viewport}`)
    await card.getByRole('textbox', { name: 'Content' }).fill('<p>Scheduled words.</p>')
    await page.getByRole('radio', { name: 'Schedule' }).click()
    await pickSoon(page)
    await page.getByRole('button', { name: 'Schedule', exact: true }).last().click()
    await page.getByText('Scheduled', { exact: true }).first().waitFor({ timeout: 15_000 })
    const later = jobs.getByRole('listitem').filter({ hasText: `Later from ${viewport}` })
    await later.getByText(/· Scheduled · /).waitFor()
    await shot(page, `blog-scheduled-${viewport}`)
    expect(await bringScheduledJobsDue(await uidOf(account.email, account.password))).toBe(1)
    await later.getByText(`Test blog ${viewport} · Published`).waitFor({ timeout: 30_000 })
    await context.close()
  })

  it('extracts a video from a local page and downloads it, and explains the status saver', async () => {
    const { context, page } = await newPage(browser, viewport)
    await signUp(page, newAccount(`dl-${viewport}`))
    await finishOnboarding(page)
    await page.getByRole('link', { name: 'Compose', exact: true }).first().click()
    await page.getByRole('button', { name: 'Downloader', exact: true }).click()
    await page.getByRole('textbox', { name: 'Video link' }).fill(`${mediaBase}/launch`)
    await page.getByRole('button', { name: 'Get', exact: true }).click()
    const ready = page.getByRole('region', { name: 'Ready to download' })
    await ready.waitFor({ timeout: 60_000 })
    await shot(page, `downloader-result-${viewport}`)
    const download = page.waitForEvent('download', { timeout: 60_000 })
    await ready.getByRole('button', { name: 'Save' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.mp4$/)
    const saved = readFileSync(await file.path())
    expect(saved.equals(clip)).toBe(true)
    await page.getByRole('region', { name: 'Downloads' }).getByText('Saved').waitFor()
    await shot(page, `downloader-saved-${viewport}`)

    await page.getByRole('button', { name: 'Status Saver' }).click()
    await page.getByRole('heading', { name: 'Android app required' }).waitFor()
    await shot(page, `status-saver-${viewport}`)
    await context.close()
  })
})
