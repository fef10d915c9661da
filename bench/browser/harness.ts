/**
 * What every scenario of the browser bench works with, and the one measure most screens need: from
 * opening an address to a chosen thing being painted and uncovered, in a fresh profile (cold) and
 * again on a second visit (warm: HTTP cache, the offline worker and the database's cache in place).
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core'
import type { BenchBrowser } from './phone'
import { probeScript, type PageMarks, type Watch } from './probes'
import type { BenchAccount } from './seed'
import type { BenchStack } from './stack'
import { deviceKeys } from '../../src/platform/device'

const START_SNAPSHOTS = deviceKeys.startSnapshots

export interface Row {
  id: string
  label: string
  unit: 'ms' | 'KB'
  /** Met when the median is at or under it; rows without one are reported for information. */
  budget?: number
}

export type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>

export interface Harness {
  bench: BenchBrowser
  stack: BenchStack
  account: BenchAccount
  /** A saved sign-in of the account, with onboarding done on this device. */
  session: StorageState
  record(rowId: string, value: number): void
}

/** A part of the app to measure: the rows it fills, and one run of it. */
export interface Scenario {
  id: string
  rows: Row[]
  run(h: Harness, runIndex: number): Promise<void>
}

/** Things on screen the scenarios wait for. */
export const WATCHES = {
  signInTappable: { name: 'signInTappable', selector: 'button[type="submit"]', text: 'Sign in' },
  todayRows: { name: 'todayRows', selector: 'button[aria-label="Mark complete"]' },
  kpiCards: { name: 'kpiCards', selector: 'article[aria-label="Metric 00"]' },
  delegationShown: { name: 'delegationShown', selector: 'p', text: 'Nothing delegated yet' },
  decisionsShown: { name: 'decisionsShown', selector: 'p', text: 'No decisions logged' },
  composeEditor: { name: 'composeEditor', selector: 'section[aria-label="New post"] button[aria-pressed]' },
  // The dashboard draws its sections once the figures have answered (placeholder cards before).
  consoleFigures: { name: 'consoleFigures', selector: 'section[aria-label="Users"]' },
} satisfies Record<string, Watch>

export interface ScriptLoad {
  url: string
  /** Bytes on the wire (headers included), or the body's length as sent when the offline worker fetched it. */
  transferred: number
  /** When the request started, in ms after the page's own request. */
  startedAt: number
}

export interface OpenedPage {
  page: Page
  cdp: CDPSession
  context: BrowserContext
  /** The JavaScript the page loaded, except from the HTTP cache, so far. */
  scripts: () => ScriptLoad[]
}

/** A fresh phone profile, signed in or not, whose pages watch for the given things (and only those, to keep the watching cheap). */
export async function newContext(h: Harness, signedIn: boolean, watches: Watch[]): Promise<BrowserContext> {
  const context = await h.bench.newPhoneContext({ baseURL: h.stack.baseUrl, ...(signedIn ? { storageState: h.session } : {}) })
  await context.addInitScript({ content: probeScript(watches) })
  return context
}

export async function openPage(h: Harness, context: BrowserContext): Promise<OpenedPage> {
  const { page, cdp } = await h.bench.newPhonePage(context)
  page.on('pageerror', (err) => console.error(`  [page error] ${err.message}`))
  const requests = new Map<string, { url: string; at: number }>()
  const loads = new Map<string, ScriptLoad>()
  let documentAt: number | null = null
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document') documentAt = e.timestamp
    requests.set(e.requestId, { url: e.request.url, at: e.timestamp })
  })
  cdp.on('Network.responseReceived', (e) => {
    const req = requests.get(e.requestId)
    // Scripts and module preloads alike (a preload's fetch is the one the import then uses).
    const isScript = e.type === 'Script' || /javascript/i.test(e.response.mimeType)
    if (!isScript || !req || e.response.fromDiskCache) return
    // Once the offline worker runs it fetches for the page; what it sent on is the network's answer.
    const viaWorker = e.response.fromServiceWorker ? Number(headerOf(e.response.headers, 'content-length') ?? 0) : 0
    loads.set(e.requestId, { url: req.url, transferred: viaWorker, startedAt: (req.at - (documentAt ?? req.at)) * 1000 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const load = loads.get(e.requestId)
    if (load && load.transferred === 0) load.transferred = e.encodedDataLength
  })
  return { page, cdp, context, scripts: () => [...loads.values()] }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1]
}

export async function marks(page: Page): Promise<PageMarks> {
  return page.evaluate(() => (window as unknown as { __qvBench: PageMarks }).__qvBench)
}

/** Opens the address (or reloads) and answers when the watched thing was painted, in ms. */
export async function timeTo(opened: OpenedPage, watch: Watch, how: { goto: string } | 'reload'): Promise<number> {
  const { page } = opened
  if (how === 'reload') await page.reload({ waitUntil: 'commit' })
  else await page.goto(how.goto, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    (name) => {
      const at = (window as unknown as { __qvBench?: PageMarks }).__qvBench?.marks[name]
      return at !== undefined && at > 0 ? at : false
    },
    watch.name,
    { timeout: 120_000, polling: 200 },
  )
  return (await handle.jsonValue()) as number
}

/**
 * Waits until the offline worker controls the page, and a little more for what it stores. (The
 * database's open channel keeps the network from ever going idle, so that is not waited for.)
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000, polling: 250 })
  await page.waitForTimeout(2_000)
}

/** The gzip size of the build files behind the given addresses, as `npm run size` counts them. */
export function gzipBytes(stack: BenchStack, urls: string[]): number {
  let total = 0
  for (const url of new Set(urls)) {
    const file = path.join(stack.distDir, new URL(url).pathname)
    total += gzipSync(readFileSync(file), { level: 9 }).length
  }
  return total
}

/** Signs the account in once through the sign-in screen, at full speed; every signed-in run starts from it. */
export async function signedInSession(h: Omit<Harness, 'session' | 'record'>): Promise<Harness['session']> {
  const context = await h.bench.browser.newContext({ baseURL: h.stack.baseUrl })
  try {
    const page = await context.newPage()
    await page.goto('/')
    await page.evaluate((uid) => localStorage.setItem(`quorvale:onboarded:v2:${uid}`, '1'), h.account.uid)
    await page.getByLabel('Email or username').fill(h.account.email)
    await page.getByLabel('Password', { exact: true }).fill(h.account.password)
    await page.getByRole('button', { name: 'Sign in', exact: true }).click()
    await page.locator(WATCHES.todayRows.selector).first().waitFor({ timeout: 60_000 })
    // A cold start has nothing of the account on the device but the sign-in: the lists and the
    // profile the last start showed stay behind with the rest of that device's caches.
    const state = await context.storageState()
    return {
      ...state,
      origins: state.origins.map((o) => ({ ...o, localStorage: o.localStorage.filter((item) => !item.name.startsWith(START_SNAPSHOTS)) })),
    }
  } finally {
    await context.close()
  }
}
