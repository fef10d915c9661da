/**
 * The system Chromium as a mid-range phone on a slow mobile network. Pages get the profile through
 * their own CDP session; the offline worker, which fetches for the page once it is installed, gets
 * the same network conditions through the browser's endpoint as soon as it starts.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser'
import { Cdp } from './cdp'

export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downKbps: 1600,
  upKbps: 750,
  viewport: { width: 390, height: 844 },
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

const NETWORK: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number; connectionType: 'cellular4g' } = {
  offline: false,
  latency: PHONE.latencyMs,
  // Bytes per second.
  downloadThroughput: (PHONE.downKbps * 1000) / 8,
  uploadThroughput: (PHONE.upKbps * 1000) / 8,
  connectionType: 'cellular4g',
}

export interface BenchBrowser {
  browser: Browser
  /** What reached the offline worker: how many worker starts were throttled, and whether its CPU could be. */
  workers: { throttled: number; cpu: boolean | null }
  /** A fresh profile: empty caches, no offline worker, nothing stored; `storageState` brings a saved sign-in. */
  newPhoneContext(options?: Pick<BrowserContextOptions, 'storageState' | 'baseURL'>): Promise<BrowserContext>
  /** A page with the phone's CPU and network; its CDP session also reports what it downloads. */
  newPhonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }>
  close(): Promise<void>
}

export async function launchBenchBrowser(): Promise<BenchBrowser> {
  const profileDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-chromium-'))
  const child = spawn(chromiumPath(), [
    '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`,
    '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    // Timers and frames of a page in the background are not slowed down behind the bench's back.
    '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows',
    'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  // Its own process group, so nothing of it outlives the bench, even when the bench fails.
  const killAll = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  process.once('exit', killAll)
  const wsUrl = await devToolsUrl(child)
  const browser = await chromium.connectOverCDP(wsUrl)
  const cdp = await Cdp.connect(wsUrl)
  const workers: BenchBrowser['workers'] = { throttled: 0, cpu: null }

  cdp.on('Target.attachedToTarget', (params) => {
    const sessionId = params.sessionId as string
    void (async () => {
      try {
        await cdp.send('Network.enable', {}, sessionId)
        await cdp.send('Network.emulateNetworkConditions', NETWORK, sessionId)
        workers.throttled += 1
        try {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown }, sessionId)
          workers.cpu = workers.cpu ?? true
        } catch {
          workers.cpu = false // workers run on their own thread; Chromium throttles only a page's
        }
      } finally {
        await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined)
      }
    })()
  })
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
  })

  return {
    browser,
    workers,
    newPhoneContext: (options = {}) =>
      browser.newContext({
        ...options,
        viewport: PHONE.viewport,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        userAgent: PHONE.userAgent,
      }),
    async newPhonePage(context) {
      const page = await context.newPage()
      const session = await context.newCDPSession(page)
      await session.send('Network.enable')
      await session.send('Network.emulateNetworkConditions', NETWORK)
      await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })
      return { page, cdp: session }
    },
    async close() {
      await cdp.send('Browser.close').catch(() => undefined)
      cdp.close()
      await browser.close().catch(() => undefined)
      // The launcher may be a wrapper script: the whole process group goes, helpers included.
      const exited = child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : Promise.resolve()
      killAll()
      await exited
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    },
  }
}

function devToolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools endpoint:\n${text}`)), 30_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before it was ready:\n${text}`)))
  })
}
