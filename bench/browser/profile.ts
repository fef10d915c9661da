/**
 * Where the time of a bench scenario goes, from a Chrome trace of the phone profile: the network
 * waterfall up to the watched moment, the page's main thread by kind of work (script, style,
 * layout, paint, GC…), its long tasks, and the script functions that took the most time of their
 * own. `npm run bench:browser -- --profile` traces a cold and a warm signed-in start and a few
 * taps; the raw traces go to .data/bench-browser/ for the DevTools performance panel.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { SourceMap } from 'node:module'
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { marks, newContext, openPage, settle, timeTo, WATCHES, type Harness, type OpenedPage } from './harness'
import type { Watch } from './probes'
import { TITLE_PATTERN } from './seed'
import { fingerTap } from './touch'

/** Names a built file's position after the source it came from, with the build's hidden maps. */
class Sources {
  private readonly maps = new Map<string, SourceMap | null>()
  constructor(private readonly distDir: string) {}

  name(url: string, line: number, column: number, fallback: string): string {
    const file = /\/assets\/([^?#]+\.js)/.exec(url)?.[1]
    if (!file) return `${fallback}  ${url.replace(/^https?:\/\/[^/]+/, '')}`
    let map = this.maps.get(file)
    if (map === undefined) {
      const at = path.join(this.distDir, 'assets', `${file}.map`)
      map = existsSync(at) ? new SourceMap(JSON.parse(readFileSync(at, 'utf8'))) : null
      this.maps.set(file, map)
    }
    const entry = map?.findEntry(line, column) as { originalSource?: string; originalLine?: number; name?: string } | undefined
    if (!entry?.originalSource) return `${fallback}  ${file}:${line + 1}:${column + 1}`
    const source = entry.originalSource.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/')
    return `${entry.name ?? fallback}  ${source}:${(entry.originalLine ?? 0) + 1}`
  }
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'toplevel',
]

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' } })
}

async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)))
  await cdp.send('Tracing.end')
  const handle = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle })
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
}

/** The page's main thread: the renderer thread that ran the most. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const names = new Map<string, string>()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '')
  const busy = new Map<string, number>()
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask') continue
    const key = `${e.pid}:${e.tid}`
    if (names.get(key) === 'CrRendererMain') busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0))
  }
  const [key] = [...busy].sort((a, b) => b[1] - a[1])[0] ?? ['0:0']
  const [pid, tid] = key.split(':').map(Number)
  return { pid, tid }
}

/** Which kind of work an event is, for the self-time summary. */
function kindOf(name: string): string {
  if (/^(FunctionCall|EvaluateScript|v8\.run|V8\.Execute|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.callFunction|XHRReadyStateChange|FireIdleCallback|V8Console)/.test(name)) return 'script'
  if (/compile|Compile|Parse(Script|Function|Lazy)|v8\.parse|CacheScript|ScriptCompiler/.test(name)) return 'script compile'
  if (/GC|Scavenge|MarkCompact|Sweep|Marking|BlinkGC/i.test(name)) return 'GC'
  if (/UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation/.test(name)) return 'style'
  if (/^Layout$|UpdateLayout|LayoutShift|IntersectionObserverController/.test(name)) return 'layout'
  if (/Paint|Layerize|Composite|RasterTask|CommitLayer|UpdateLayer|PrePaint|Commit/.test(name)) return 'paint & composite'
  if (/ParseHTML|HTMLDocumentParser/.test(name)) return 'parse HTML'
  if (name === 'RunTask' || name === 'ThreadControllerImpl::RunTask') return 'other (task overhead, browser work)'
  return `other: ${name}`
}

interface Window {
  from: number
  to: number
}

function threadSummary(events: TraceEvent[], thread: { pid: number; tid: number }, win: Window, longUs = 50_000) {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined && e.ts < win.to && e.ts + (e.dur ?? 0) > win.from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const selfByKind = new Map<string, number>()
  const stack: { end: number; name: string; child: number; dur: number }[] = []
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!
      const self = Math.max(0, top.dur - top.child)
      selfByKind.set(kindOf(top.name), (selfByKind.get(kindOf(top.name)) ?? 0) + self)
    }
  }
  const long: { at: number; dur: number }[] = []
  for (const e of own) {
    close(e.ts)
    const dur = Math.min(e.ts + e.dur!, win.to) - Math.max(e.ts, win.from)
    if (stack.length > 0) stack[stack.length - 1].child += dur
    else if (e.name === 'RunTask' && dur >= longUs) long.push({ at: (e.ts - win.from) / 1000, dur: dur / 1000 })
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur })
  }
  close(Infinity)
  const busy = [...selfByKind.values()].reduce((a, b) => a + b, 0)
  return { busy: busy / 1000, selfByKind: [...selfByKind].map(([k, v]) => [k, v / 1000] as const).sort((a, b) => b[1] - a[1]), long }
}

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  parent?: number
}

interface Samples {
  nodes: Map<number, ProfileNode>
  /** Each sample: when (trace clock, µs), the node it fell in, and the time until the next. */
  at: { time: number; node: number; us: number }[]
}

/** The sampling profiler's chunks in the trace, for the page's main thread. */
function readSamples(events: TraceEvent[], thread: { pid: number; tid: number }): Samples {
  const nodes = new Map<number, ProfileNode>()
  const at: Samples['at'] = []
  const profileId = (e: TraceEvent) => String((e as unknown as { id: string }).id)
  const profiles = new Set(events.filter((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid).map(profileId))
  let time: number | null = null
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== thread.pid || !profiles.has(profileId(e))) continue
    const data = e.args?.data as { cpuProfile?: { nodes?: (ProfileNode & { id: number })[]; samples?: number[] }; timeDeltas?: number[] } | undefined
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
    const samples = data?.cpuProfile?.samples ?? []
    const deltas = data?.timeDeltas ?? []
    time ??= (events.find((p) => p.name === 'Profile' && p.pid === thread.pid && p.tid === thread.tid)?.args?.data as { startTime?: number } | undefined)?.startTime ?? e.ts
    for (let i = 0; i < samples.length; i++) {
      time += deltas[i] ?? 0
      at.push({ time, node: samples[i], us: Math.max(0, deltas[i + 1] ?? 0) })
    }
  }
  return { nodes, at }
}

const IDLE = ['(idle)', '(program)', '(root)']

/** Script time per function (its own), per file, and per app function with what it called. */
function functionSummary(samples: Samples, win: Window, sources: Sources) {
  const { nodes } = samples
  const self = new Map<number, number>()
  for (const s of samples.at) if (s.time >= win.from && s.time <= win.to) self.set(s.node, (self.get(s.node) ?? 0) + s.us)
  const byFunction = new Map<string, number>()
  const byFile = new Map<string, number>()
  const inclusive = new Map<string, number>()
  for (const [id, us] of self) {
    const n = nodes.get(id)
    if (!n) continue
    const { functionName, url, lineNumber, columnNumber } = n.callFrame
    const file = url ? url.replace(/^.*\/assets\//, '') : functionName
    byFile.set(file, (byFile.get(file) ?? 0) + us)
    if (IDLE.includes(functionName)) continue
    const key = url ? sources.name(url, lineNumber, columnNumber, functionName || '(anonymous)') : functionName
    byFunction.set(key, (byFunction.get(key) ?? 0) + us)
    // The app's own functions, with everything they called (React and the SDK included).
    const seen = new Set<string>()
    for (let up: number | undefined = id; up !== undefined; up = nodes.get(up)?.parent) {
      const frame = nodes.get(up)?.callFrame
      if (!frame?.url) continue
      const name = sources.name(frame.url, frame.lineNumber, frame.columnNumber, frame.functionName || '(anonymous)')
      if (!name.includes('src/') || seen.has(name)) continue
      seen.add(name)
      inclusive.set(name, (inclusive.get(name) ?? 0) + us)
    }
  }
  const ms = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => [k, v / 1000] as const)
  return { top: ms(byFunction, 30), files: ms(byFile, 12), appInclusive: ms(inclusive, 25) }
}

/** The call path that most of a function's own time came through, innermost first. */
function heaviestStack(samples: Samples, win: Window, sources: Sources, fn: string): string[] {
  const byStack = new Map<string, number>()
  for (const s of samples.at) {
    if (s.time < win.from || s.time > win.to) continue
    const frames: string[] = []
    for (let up: number | undefined = s.node; up !== undefined && frames.length < 14; up = samples.nodes.get(up)?.parent) {
      const f = samples.nodes.get(up)?.callFrame
      if (!f || f.functionName === '(root)') break
      frames.push(f.url ? sources.name(f.url, f.lineNumber, f.columnNumber, f.functionName || '(anonymous)') : f.functionName)
    }
    if (frames[0] !== fn) continue
    const key = frames.join('\n')
    byStack.set(key, (byStack.get(key) ?? 0) + s.us)
  }
  const [best] = [...byStack].sort((a, b) => b[1] - a[1])
  return best ? best[0].split('\n') : []
}

function fillParents(events: TraceEvent[]): void {
  // Chunks give `parent` on each node in current Chromium; older ones give `children` instead.
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue
    const nodes = (e.args?.data as { cpuProfile?: { nodes?: { id: number; parent?: number; children?: number[] }[] } } | undefined)?.cpuProfile?.nodes ?? []
    for (const n of nodes) for (const c of n.children ?? []) {
      const child = nodes.find((x) => x.id === c)
      if (child && child.parent === undefined) child.parent = n.id
    }
  }
}

interface RequestLine {
  url: string
  start: number
  end: number
  bytes: number
  from: string
}

function watchNetwork(cdp: CDPSession): () => RequestLine[] {
  const lines = new Map<string, RequestLine>()
  let origin: number | null = null
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && origin === null) origin = e.timestamp
    lines.set(e.requestId, { url: e.request.url, start: e.timestamp, end: NaN, bytes: 0, from: 'net' })
  })
  cdp.on('Network.responseReceived', (e) => {
    const line = lines.get(e.requestId)
    if (line) line.from = e.response.fromServiceWorker ? 'worker' : e.response.fromDiskCache ? 'disk' : 'net'
  })
  cdp.on('Network.loadingFinished', (e) => {
    const line = lines.get(e.requestId)
    if (line) {
      line.end = e.timestamp
      line.bytes = e.encodedDataLength
    }
  })
  return () =>
    [...lines.values()].map((l) => ({ ...l, start: (l.start - (origin ?? l.start)) * 1000, end: (l.end - (origin ?? l.start)) * 1000 }))
}

function shortUrl(url: string): string {
  const u = new URL(url)
  const pathPart = u.pathname.replace(/^\/assets\//, '').replace(/\/google\.firestore\.v1\.Firestore\//, 'fs:')
  return `${u.port === '' ? u.host : `:${u.port}`}${pathPart}${u.search.length > 0 ? (u.search.length > 40 ? `${u.search.slice(0, 40)}…` : u.search) : ''}`
}

function printNetwork(lines: RequestLine[], upTo: number): void {
  console.log('  network (ms after the page was asked for; bytes as sent):')
  for (const l of lines.filter((x) => x.start <= upTo).sort((a, b) => a.start - b.start)) {
    const end = Number.isNaN(l.end) ? '   open' : String(Math.round(l.end)).padStart(7)
    console.log(`    ${String(Math.round(l.start)).padStart(6)} → ${end}  ${String(Math.round(l.bytes / 1024)).padStart(5)} KB  ${l.from.padEnd(6)} ${shortUrl(l.url)}`)
  }
}

function printSummary(title: string, events: TraceEvent[], win: Window, sources: Sources, stacks = 0): void {
  fillParents(events)
  const thread = mainThread(events)
  const t = threadSummary(events, thread, win, stacks > 0 && win.to - win.from < 3_000_000 ? 4_000 : 50_000)
  const samples = readSamples(events, thread)
  const f = functionSummary(samples, win, sources)
  console.log(`  main thread over ${((win.to - win.from) / 1000).toFixed(0)} ms: busy ${t.busy.toFixed(0)} ms (${title})`)
  for (const [k, v] of t.selfByKind.slice(0, 10)) console.log(`    ${v.toFixed(0).padStart(6)} ms  ${k}`)
  if (t.long.length > 0) console.log(`  tasks of ${win.to - win.from < 3_000_000 && stacks > 0 ? '4' : '50'} ms or more (ms from the start of the window, length; what ran most in them):`)
  for (const l of t.long) {
    const from = win.from + l.at * 1000
    const top = functionSummary(samples, { from, to: from + l.dur * 1000 }, sources).top.slice(0, 4)
    console.log(`    ${l.at.toFixed(0).padStart(6)} +${l.dur.toFixed(0).padStart(4)}  ${top.map(([k, v]) => `${k.replace(/ {2}.*\//, ' ')} ${v.toFixed(0)}`).join(' · ')}`)
  }
  console.log('  script by file (self):')
  for (const [k, v] of f.files) console.log(`    ${v.toFixed(0).padStart(6)} ms  ${k}`)
  console.log('  script functions (self):')
  for (const [k, v] of f.top) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`)
  console.log('  app functions (with what they called):')
  for (const [k, v] of f.appInclusive) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`)
  if (!stacks) return
  console.log('  where the heaviest functions were called from:')
  for (const [k] of f.top.slice(0, stacks)) {
    console.log(`    ${k}`)
    for (const frame of heaviestStack(samples, win, sources, k).slice(1)) console.log(`        ← ${frame}`)
  }
}

/**
 * Where the page's time origin falls on the trace clock: the page sets a mark of its own, which
 * the trace records on its clock too.
 */
async function markClock(page: Page): Promise<number> {
  return page.evaluate(() => performance.mark('qv-bench-clock').startTime)
}

function timeOrigin(events: TraceEvent[], markedAt: number): number {
  const mark = events.filter((e) => e.name === 'qv-bench-clock').sort((a, b) => b.ts - a.ts)[0]
  if (!mark) throw new Error('The trace holds no clock mark of the page.')
  return mark.ts - markedAt * 1000
}

async function traceStart(h: Harness, opened: OpenedPage, how: { goto: string } | 'reload', label: string, outDir: string, stamp: string, watch: Watch = WATCHES.todayRows): Promise<void> {
  const network = watchNetwork(opened.cdp)
  await startTrace(opened.cdp)
  const at = await timeTo(opened, watch, how)
  await opened.page.waitForTimeout(300)
  const markedAt = await markClock(opened.page)
  const events = await stopTrace(opened.cdp)
  writeFileSync(path.join(outDir, `${stamp}-${label}.trace.json`), JSON.stringify({ traceEvents: events }))
  const from = timeOrigin(events, markedAt)
  console.log(`\n${label}: ${watch.name} painted at ${Math.round(at)} ms`)
  printNetwork(network(), at)
  printSummary(label, events, { from, to: from + at * 1000 }, new Sources(h.stack.distDir), 10)
}

/**
 * Notes every IndexedDB transaction of the page (its stores, mode, and when it was asked for and
 * completed), to see what a write waits on.
 */
const IDB_PROBE = `(() => {
  const log = [];
  window.__qvIdb = log;
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, options) {
    const tx = open.call(this, stores, mode, options);
    const entry = { at: performance.now(), done: null, mode: mode || 'readonly', stores: [].concat(stores).join(',') };
    log.push(entry);
    const end = () => (entry.done = performance.now());
    tx.addEventListener('complete', end);
    tx.addEventListener('abort', end);
    tx.addEventListener('error', end);
    return tx;
  };
})();`

interface IdbEntry {
  at: number
  done: number | null
  mode: string
  stores: string
}

function printIdb(entries: IdbEntry[], from: number, to: number): void {
  const within = entries.filter((e) => e.at >= from && e.at <= to)
  if (within.length === 0) return
  console.log('  IndexedDB transactions (ms from the tap: asked → completed, mode, stores):')
  for (const e of within) {
    const stores = e.stores.length > 70 ? `${e.stores.slice(0, 70)}…` : e.stores
    console.log(`    ${(e.at - from).toFixed(0).padStart(6)} → ${e.done === null ? '   open' : (e.done - from).toFixed(0).padStart(6)}  ${e.mode.padEnd(9)} ${stores}`)
  }
}

async function traceTaps(h: Harness, page: Page, opened: OpenedPage, outDir: string, stamp: string, taps: number): Promise<void> {
  await startTrace(opened.cdp)
  const windows: { start: number; painted: number | null; done: number; writeLeft: number }[] = []
  for (let i = 0; i < taps; i++) {
    const rowText = await page.evaluate(() => (window as unknown as { __qvBench: { markTapTarget(i: number): string | null } }).__qvBench.markTapTarget(0))
    if (!rowText || !TITLE_PATTERN.test(rowText)) throw new Error('No pending task row to tap on the Today screen.')
    const before = (await marks(page)).taps.length
    await page.locator('[data-bench-tap="1"]').scrollIntoViewIfNeeded()
    await fingerTap(page, opened.cdp, '[data-bench-tap="1"]')
    const tap = await page
      .waitForFunction((n) => {
        const t = (window as unknown as { __qvBench: { taps: { painted: number | null; done: number | null; writeLeft: number | null }[] } }).__qvBench.taps[n]
        return t && t.done !== null && t.writeLeft !== null && (t.painted !== null || performance.now() - t.done > 1_000) ? t : false
      }, before, { timeout: 30_000, polling: 100 })
      .then((handle) => handle.jsonValue() as Promise<{ start: number; painted: number | null; done: number; writeLeft: number }>)
    windows.push(tap)
    await page.waitForTimeout(1_500)
  }
  const markedAt = await markClock(page)
  const events = await stopTrace(opened.cdp)
  writeFileSync(path.join(outDir, `${stamp}-taps.trace.json`), JSON.stringify({ traceEvents: events }))
  const origin = timeOrigin(events, markedAt)
  const idb = await page.evaluate(() => (window as unknown as { __qvIdb?: IdbEntry[] }).__qvIdb ?? [])
  for (const [i, tap] of windows.entries()) {
    const painted = tap.painted === null ? 'not reported' : `${Math.round(tap.painted - tap.start)} ms`
    console.log(`\ntap ${i + 1}: row painted after ${painted} (timer after ${Math.round(tap.done - tap.start)} ms), write left after ${Math.round(tap.writeLeft - tap.start)} ms`)
    printIdb(idb, tap.start, Math.max(tap.done, tap.writeLeft))
    printSummary(`tap ${i + 1}, until the write left or the row was done, whichever is later`, events, {
      from: origin + tap.start * 1000,
      to: origin + Math.max(tap.done, tap.writeLeft) * 1000,
    }, new Sources(h.stack.distDir), 12)
  }
}

export async function profileToday(h: Harness, outDir: string): Promise<void> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const context = await newContext(h, true, [WATCHES.todayRows])
  await context.addInitScript({ content: IDB_PROBE })
  try {
    const opened = await openPage(h, context)
    await traceStart(h, opened, { goto: '/' }, 'cold', outDir, stamp)
    await settle(opened.page)
    await traceStart(h, opened, 'reload', 'warm', outDir, stamp)
    await settle(opened.page)
    await opened.page.waitForTimeout(6_000)
    await traceTaps(h, opened.page, opened, outDir, stamp, 3)
  } finally {
    await context.close()
  }
  console.log(`\nTraces saved to ${outDir} (open them in the DevTools performance panel).`)
}

/** A cold and a warm start of another screen, shown once `watch` is: `--profile <path> <watch name>`. */
export async function profileScreen(h: Harness, outDir: string, address: string, watch: Watch): Promise<void> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const context = await newContext(h, true, [watch])
  try {
    const opened = await openPage(h, context)
    await traceStart(h, opened, { goto: address }, 'cold', outDir, stamp, watch)
    await settle(opened.page)
    await traceStart(h, opened, 'reload', 'warm', outDir, stamp, watch)
  } finally {
    await context.close()
  }
}
