import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { ARTIFACTS, baseUrl, shot, VIEWPORTS, type ViewportName } from './browser'
import { finishOnboarding, newAccount, signUp } from './flows'
import { installRecogniser, isListening, recogniserFails, speechLog, userSays } from './recogniserHarness'
import { dictate, launchSpeechBrowser, sayInCall, startSpeechOutput, type SpeechOutput } from './speech'

let output: SpeechOutput
let browser: Browser
beforeAll(async () => {
  output = await startSpeechOutput()
  browser = await launchSpeechBrowser(output)
})
afterAll(async () => {
  await browser?.close()
  await output?.stop()
})

async function newVoicePage(viewport: ViewportName): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[viewport],
    deviceScaleFactor: 1,
    isMobile: viewport === 'phone',
    hasTouch: viewport === 'phone',
    baseURL: baseUrl(),
  })
  await installRecogniser(context)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
  return { context, page }
}

async function openNewTask(page: Page, viewport: ViewportName) {
  if (viewport === 'phone') {
    await page.getByRole('button', { name: 'Create' }).click()
    await page.getByRole('menu', { name: 'Create' }).getByRole('button', { name: 'Reminder' }).or(page.getByRole('menuitem', { name: 'Reminder' })).first().click()
  } else {
    await page.getByRole('button', { name: 'New', exact: true }).click()
  }
  const dialog = page.getByRole('dialog', { name: 'New task' })
  await dialog.waitFor()
  return dialog
}

/** A screenshot once dialogs and notices have moved in (endless spinners and pulses aside). */
async function settledShot(page: Page, name: string) {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0)
  await shot(page, name)
}

const callDialog = (page: Page) => page.getByRole('dialog', { name: /^Call with / })
const callStatus = (page: Page) => callDialog(page).getByRole('status')

/** Waits until the call listens with the recognizer open, so what the user says next is heard. */
async function untilListening(page: Page) {
  await expect.poll(() => callStatus(page).textContent(), { timeout: 20_000 }).toBe('Listening…')
  await expect.poll(() => isListening(page)).toBe(true)
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('Voice on a %s', (viewport) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await newVoicePage(viewport))
    await signUp(page, newAccount('voice'))
    await finishOnboarding(page)
  })
  afterAll(async () => {
    await context?.close()
  })

  it('dictates a task title with a word the recognizer got wrong, learns the fix, and applies it next time', async () => {
    const heard = await dictate('Quarterly review')
    // A real recognizer's real mistake, or the test proves nothing.
    expect(heard.text).toBe('quarterly revue')

    await page.goto('/today')
    let form = await openNewTask(page, viewport)
    const title = form.getByRole('textbox', { name: 'Title' })
    await userSays(page, heard)
    await form.getByRole('button', { name: 'Dictate' }).click()
    await expect.poll(() => title.inputValue(), { timeout: 15_000 }).toBe('quarterly revue')
    await form.getByRole('button', { name: 'Dictate' }).waitFor()
    await settledShot(page, `${viewport}-70-voice-dictated-title`)
    await expectAccessible(page, `${viewport}-70-voice-dictated-title`)

    // The user mends the word; leaving the field teaches it.
    await title.fill('Quarterly review')
    await form.getByRole('textbox', { name: 'Notes' }).click()
    await form.getByRole('button', { name: 'Cancel' }).click()
    await form.waitFor({ state: 'detached' })

    form = await openNewTask(page, viewport)
    await userSays(page, heard)
    await form.getByRole('button', { name: 'Dictate' }).click()
    await expect.poll(() => form.getByRole('textbox', { name: 'Title' }).inputValue(), { timeout: 15_000 }).toBe('quarterly review')

    // A microphone the browser refuses says so.
    await recogniserFails(page, 'not-allowed')
    await form.getByRole('button', { name: 'Dictate' }).click()
    await page.getByText('Allow microphone access to dictate').waitFor()
    await settledShot(page, `${viewport}-71-voice-corrected-title`)
    await form.getByRole('button', { name: 'Cancel' }).click()

    // What was learned is in the voice practice, where it can be cleared.
    await page.goto('/pulse')
    await page.getByRole('button', { name: /^Voice practice/ }).click()
    const practice = page.getByRole('dialog', { name: 'Voice practice' })
    await practice.getByRole('button', { name: 'Learned corrections (1)' }).click()
    await practice.getByRole('list', { name: 'Learned corrections' }).getByText('“revue” → “review”').waitFor()
    await settledShot(page, `${viewport}-72-voice-practice`)
    await expectAccessible(page, `${viewport}-72-voice-practice`)
    await practice.getByRole('button', { name: 'Close' }).click()
  })

  it('reads a reply aloud and stops it', async () => {
    await page.goto('/pulse/c/new')
    await page.getByRole('button', { name: 'Plan my week for launching the new product' }).click()
    const listen = page.getByRole('button', { name: 'Listen to this reply' }).first()
    await listen.waitFor({ timeout: 20_000 })
    await listen.click()
    const stop = page.getByRole('button', { name: 'Stop reading' })
    await stop.waitFor()
    await expect.poll(async () => (await speechLog(page)).utterances[0]?.start, { timeout: 10_000 }).toBeGreaterThan(0)
    await settledShot(page, `${viewport}-73-voice-listening-to-reply`)
    await expectAccessible(page, `${viewport}-73-voice-listening-to-reply`)
    await stop.click()
    await page.getByRole('button', { name: 'Stop reading' }).waitFor({ state: 'detached' })
    // Stopped mid-way: the browser ended the utterance on the tap, not at its end. The speech
    // service reports that end a moment after the button has gone.
    await expect.poll(async () => (await speechLog(page)).utterances[0]?.end, { timeout: 5_000 }).toBeDefined()
    const [reading] = (await speechLog(page)).utterances
    expect(reading.error ?? 'stopped').toMatch(/interrupted|canceled|stopped/)
  })

  it('holds a call that reads a new task back and adds it after a spoken yes', async () => {
    await page.goto('/pulse/c/new')
    await page.getByRole('button', { name: 'Call Pulse' }).click()
    await untilListening(page)
    await settledShot(page, `${viewport}-74-voice-call-listening`)
    await expectAccessible(page, `${viewport}-74-voice-call-listening`)

    await userSays(page, await sayInCall('remind me to call the bank on friday at three pm'))
    await callDialog(page).getByText(/^Adding 'Call the bank' for .+ at 3 PM — OK\?$/).waitFor({ timeout: 20_000 })
    await expect.poll(() => callStatus(page).textContent()).toBe('Speaking…')
    await settledShot(page, `${viewport}-75-voice-call-read-back`)
    await expectAccessible(page, `${viewport}-75-voice-call-read-back`)

    await untilListening(page)
    await userSays(page, await sayInCall('yes'))
    await page.getByText('Added 1 to your schedule').first().waitFor({ timeout: 20_000 })
    await callDialog(page).getByText(/added “Call the bank”/).waitFor()
    await settledShot(page, `${viewport}-76-voice-call-added`)
    await untilListening(page)
    await callDialog(page).getByRole('button', { name: 'End call' }).click()
    await callDialog(page).waitFor({ state: 'detached' })

    // The call is in the conversation, with Undo under what it changed.
    const messages = page.getByRole('list', { name: 'Messages' })
    await messages.getByText('remind me to call the bank on friday at three pm').waitFor()
    await page.getByRole('listitem', { name: 'Changes' }).getByText('Added “Call the bank”').waitFor()
    await settledShot(page, `${viewport}-77-voice-call-in-chat`)
    await expectAccessible(page, `${viewport}-77-voice-call-in-chat`)
  })
})

describe('Voice turns', () => {
  it('answers within a second of the end of speech, is cut off by the user speaking, and takes a change back when asked', async () => {
    const { context, page } = await newVoicePage('desktop')
    await signUp(page, newAccount('turns'))
    await finishOnboarding(page)
    await page.goto('/pulse/c/new')
    await page.getByRole('button', { name: 'Call Pulse' }).click()

    const question = await sayInCall('what is due today')
    const latencies: number[] = []
    for (let turn = 0; turn < 10; turn++) {
      await untilListening(page)
      const before = (await speechLog(page)).utterances.length
      await userSays(page, question)
      await expect.poll(async () => (await speechLog(page)).utterances[before]?.start, { timeout: 15_000 }).toBeGreaterThan(0)
      const log = await speechLog(page)
      latencies.push(log.utterances[before].start! - log.speechEnds.at(-1)!)
    }
    const sorted = [...latencies].sort((a, b) => a - b)
    const median = (sorted[4] + sorted[5]) / 2
    mkdirSync(ARTIFACTS, { recursive: true })
    writeFileSync(path.join(ARTIFACTS, 'voice-turn-latency.json'), JSON.stringify({ medianMs: Math.round(median), turnsMs: latencies.map(Math.round) }, null, 1))
    console.log(`[voice] end of speech to Pulse speaking: median ${Math.round(median)} ms over 10 turns (${latencies.map(Math.round).join(', ')})`)
    expect(median).toBeLessThanOrEqual(1000)

    // A task, then the user cuts in while Pulse confirms it and takes it back.
    await untilListening(page)
    await userSays(page, await sayInCall('remind me to call the bank on friday at three pm'))
    await callDialog(page).getByText(/^Adding 'Call the bank'/).waitFor({ timeout: 20_000 })
    await untilListening(page)
    await userSays(page, await sayInCall('yes'))
    await page.getByText('Added 1 to your schedule').first().waitFor({ timeout: 20_000 })
    await expect.poll(() => callStatus(page).textContent()).toBe('Speaking…')
    const cutAt = (await speechLog(page)).utterances.length - 1
    await userSays(page, await sayInCall('undo that'))
    await callDialog(page).getByText("Done — I’ve taken back 'Call the bank'.").waitFor({ timeout: 20_000 })
    const cut = (await speechLog(page)).utterances[cutAt]
    expect(cut.error).toMatch(/interrupted|canceled/)
    await untilListening(page)
    await callDialog(page).getByRole('button', { name: 'End call' }).click()
    await page.getByRole('listitem', { name: 'Changes' }).getByText('Undone').waitFor()
    await shot(page, 'desktop-78-voice-call-undone')
    await context.close()
  }, 180_000)
})
