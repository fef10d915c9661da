/**
 * The rows of the browser bench. A later screen is one more scenario: a watch for what shows it
 * is there (harness `WATCHES`), then `timeTo` its address in a cold profile and again warm, and
 * the rows it fills.
 */
import type { Page } from 'playwright-core'
import { gzipBytes, marks, newContext, openPage, settle, timeTo, WATCHES, type Harness, type OpenedPage, type Scenario } from './harness'
import type { TapMarks } from './probes'
import { POST_COUNT, TITLE_PATTERN } from './seed'
import { fingerTap } from './touch'

/** Taps per run on the Today screen, each on its own after the last has settled. */
export const TAPS_PER_RUN = Number(process.env.BENCH_TAPS ?? 3)
const TAP_GAP_MS = 1_500
/** Long enough for the backend to answer a tick on the phone profile's line. */
const RELAY_WAIT_MS = 3_000
/** How long after the row's frame its paint's report may take to come. */
const PAINT_REPORT_WAIT_MS = 1_000
/**
 * A tap is measured on its own, as a person taps: once neither phone has run a task of 50 ms or
 * more for this long. The emulator sends every listener the whole 300-task result after each
 * change (production sends the one that changed), and a phone at a quarter of the speed works on
 * it for seconds; a tap inside that work measures the emulator's resend, not the app.
 */
const IDLE_BEFORE_TAP_MS = 1_000
const IDLE_WAIT_MAX_MS = 30_000

async function untilIdle(...pages: Page[]): Promise<void> {
  await Promise.all(
    pages.map((p) =>
      p.waitForFunction(
        (quiet) => performance.now() - (window as unknown as { __qvBench: { lastBusy: number } }).__qvBench.lastBusy >= quiet,
        IDLE_BEFORE_TAP_MS,
        { timeout: IDLE_WAIT_MAX_MS, polling: 100 },
      ),
    ),
  )
}

const signIn: Scenario = {
  id: 'sign-in',
  rows: [
    { id: 'sign-in-cold', label: 'Sign-in screen tappable, cold', unit: 'ms', budget: 2000 },
    { id: 'sign-in-warm', label: 'Sign-in screen tappable, warm', unit: 'ms', budget: 800 },
  ],
  async run(h) {
    const context = await newContext(h, false, [WATCHES.signInTappable])
    try {
      const opened = await openPage(h, context)
      h.record('sign-in-cold', await timeTo(opened, WATCHES.signInTappable, { goto: '/' }))
      await settle(opened.page)
      h.record('sign-in-warm', await timeTo(opened, WATCHES.signInTappable, 'reload'))
    } finally {
      await context.close()
    }
  },
}

const today: Scenario = {
  id: 'today',
  rows: [
    { id: 'today-cold', label: 'Signed-in start to Today rows painted, cold', unit: 'ms', budget: 3000 },
    { id: 'today-warm', label: 'Signed-in start to Today rows painted, warm', unit: 'ms', budget: 1500 },
    { id: 'js-gzip', label: 'JavaScript for a signed-in start (gzip)', unit: 'KB', budget: 250 },
    { id: 'js-wire', label: 'JavaScript for a signed-in start (as sent)', unit: 'KB' },
    { id: 'tap-done', label: 'Tap a task’s circle → row done', unit: 'ms', budget: 100 },
    { id: 'tap-done-timer', label: 'Tap → a timer set in the row’s frame runs', unit: 'ms' },
    { id: 'tap-handed', label: 'Tap → the app hands the write to the database client', unit: 'ms' },
    { id: 'tap-write', label: 'App’s own share of a cross-device update (tap → write leaves)', unit: 'ms', budget: 50 },
    { id: 'tap-relay', label: 'Tap → the tick leaves through the backend (where it wrote it)', unit: 'ms' },
    { id: 'tap-client-write', label: 'Tap → the database client’s own write leaves', unit: 'ms' },
    { id: 'cross-device', label: 'Tap → the other device shows it (with the emulator’s delivery)', unit: 'ms' },
  ],
  async run(h) {
    const context = await newContext(h, true, [WATCHES.todayRows])
    const other = await newContext(h, true, [WATCHES.todayRows])
    try {
      const opened = await openPage(h, context)
      const cold = await timeTo(opened, WATCHES.todayRows, { goto: '/' })
      h.record('today-cold', cold)
      // What the start needed: the scripts asked for before its rows were painted.
      const needed = opened.scripts().filter((s) => s.startedAt <= cold)
      h.record('js-gzip', gzipBytes(h.stack, needed.map((s) => s.url)) / 1024)
      h.record('js-wire', needed.reduce((sum, s) => sum + s.transferred, 0) / 1024)
      await settle(opened.page)
      h.record('today-warm', await timeTo(opened, WATCHES.todayRows, 'reload'))

      // The other device: the same account on a second phone, already on Today.
      const remote = await openPage(h, other)
      await timeTo(remote, WATCHES.todayRows, { goto: '/' })
      await settle(remote.page)
      await opened.page.waitForTimeout(TAP_GAP_MS)
      for (let i = 0; i < TAPS_PER_RUN; i++) {
        await tapOnce(h, opened, remote.page)
        await opened.page.waitForTimeout(TAP_GAP_MS)
      }
    } finally {
      await context.close()
      await other.close()
    }
  },
}

async function tapOnce(h: Harness, opened: OpenedPage, remote: Page): Promise<void> {
  const { page } = opened
  const rowText = await page.evaluate(() => (window as unknown as { __qvBench: { markTapTarget(i: number): string | null } }).__qvBench.markTapTarget(0))
  const title = rowText && TITLE_PATTERN.exec(rowText)?.[0]
  if (!title) throw new Error('No pending task row to tap on the Today screen.')
  await remote.evaluate((t) => (window as unknown as { __qvBench: { watchRemoteDone(t: string): void } }).__qvBench.watchRemoteDone(t), title)
  await page.locator('[data-bench-tap="1"]').scrollIntoViewIfNeeded()
  await untilIdle(page, remote)
  const before = (await marks(page)).taps.length
  await fingerTap(page, opened.cdp, '[data-bench-tap="1"]')
  // Both ways of the write are waited for (the backend's answer may come after the client's), or
  // the client's alone once the backend has had time enough to answer.
  const tap = await page
    .waitForFunction(
      ({ n, relayWait, paintWait }) => {
        const t = (window as unknown as { __qvBench: { taps: TapMarks[] } }).__qvBench.taps[n]
        if (!t || t.done === null || t.clientWriteLeft === null) return false
        // The paint's report comes a moment after the frame, and not at all for one under 16 ms.
        if (t.painted === null && performance.now() - t.done < paintWait) return false
        return t.relayLeft !== null || performance.now() - t.start > relayWait ? t : false
      },
      { n: before, relayWait: RELAY_WAIT_MS, paintWait: PAINT_REPORT_WAIT_MS },
      { timeout: 30_000, polling: 100 },
    )
    .then((handle) => handle.jsonValue() as Promise<TapMarks & { done: number; writeLeft: number; clientWriteLeft: number }>)
  const shownAt = await remote
    .waitForFunction((t) => (window as unknown as { __qvBench: { remote: Record<string, number> } }).__qvBench.remote[t] ?? false, title, { timeout: 30_000, polling: 100 })
    .then((handle) => handle.jsonValue() as Promise<number>)
  // The frame's own paint where the browser reports it; the timer's run where it does not.
  h.record('tap-done', (tap.painted ?? tap.done) - tap.start)
  h.record('tap-done-timer', tap.done - tap.start)
  if (tap.handed !== null) h.record('tap-handed', tap.handed - tap.start)
  h.record('tap-write', tap.writeLeft - tap.start)
  h.record('tap-client-write', tap.clientWriteLeft - tap.start)
  if (tap.relayLeft !== null) h.record('tap-relay', tap.relayLeft - tap.start)
  h.record('cross-device', shownAt - tap.startEpoch)
}

/** The executive's follow-through screens, opened straight from their addresses. */
const followThrough: Scenario = {
  id: 'follow-through',
  rows: [
    { id: 'kpis-cold', label: 'Signed-in start to the KPI board painted (12 metrics × 60 points), cold', unit: 'ms', budget: 3000 },
    { id: 'kpis-warm', label: 'Signed-in start to the KPI board painted, warm', unit: 'ms', budget: 1500 },
    { id: 'delegation-warm', label: 'Signed-in start to Delegation shown, warm', unit: 'ms', budget: 1500 },
    { id: 'decisions-warm', label: 'Signed-in start to Decisions shown, warm', unit: 'ms', budget: 1500 },
  ],
  async run(h) {
    const context = await newContext(h, true, [WATCHES.kpiCards, WATCHES.delegationShown, WATCHES.decisionsShown])
    try {
      const opened = await openPage(h, context)
      h.record('kpis-cold', await timeTo(opened, WATCHES.kpiCards, { goto: '/kpis' }))
      await settle(opened.page)
      h.record('kpis-warm', await timeTo(opened, WATCHES.kpiCards, 'reload'))
      h.record('delegation-warm', await timeTo(opened, WATCHES.delegationShown, { goto: '/delegation' }))
      h.record('decisions-warm', await timeTo(opened, WATCHES.decisionsShown, { goto: '/decisions' }))
    } finally {
      await context.close()
    }
  },
}

/** Milliseconds since the navigation until the page holds every seeded post's card. */
async function timeToCards(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (count) => (document.querySelectorAll('article[data-post-id]').length >= count ? performance.now() : false),
    POST_COUNT,
    { timeout: 120_000, polling: 50 },
  )
  return (await handle.jsonValue()) as number
}

const compose: Scenario = {
  id: 'compose',
  rows: [
    { id: 'compose-cold', label: 'Signed-in start to the Compose editor, cold', unit: 'ms', budget: 3000 },
    { id: 'compose-warm', label: 'Signed-in start to the Compose editor, warm', unit: 'ms', budget: 1500 },
    { id: 'compose-posts', label: `Compose: all ${POST_COUNT} post cards drawn, warm`, unit: 'ms' },
  ],
  async run(h) {
    const context = await newContext(h, true, [WATCHES.composeEditor])
    try {
      const opened = await openPage(h, context)
      h.record('compose-cold', await timeTo(opened, WATCHES.composeEditor, { goto: '/compose' }))
      await settle(opened.page)
      h.record('compose-warm', await timeTo(opened, WATCHES.composeEditor, 'reload'))
      h.record('compose-posts', await timeToCards(opened.page))
    } finally {
      await context.close()
    }
  },
}

const operatorsConsole: Scenario = {
  id: 'console',
  rows: [
    // Measured, with no budget of its own yet: the operators' screens are not on a phone's first path.
    { id: 'console-cold', label: 'Signed-in start to the console dashboard’s figures, cold', unit: 'ms' },
    { id: 'console-warm', label: 'Signed-in start to the console dashboard’s figures, warm', unit: 'ms' },
  ],
  async run(h) {
    const context = await newContext(h, true, [WATCHES.consoleFigures])
    try {
      const opened = await openPage(h, context)
      h.record('console-cold', await timeTo(opened, WATCHES.consoleFigures, { goto: '/admin/analytics' }))
      await settle(opened.page)
      h.record('console-warm', await timeTo(opened, WATCHES.consoleFigures, 'reload'))
    } finally {
      await context.close()
    }
  },
}

export const SCENARIOS: Scenario[] = [signIn, today, compose, followThrough, operatorsConsole]
