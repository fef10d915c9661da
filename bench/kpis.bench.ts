/**
 * The KPI board's work per delivery with 50 metrics of 365 points each, in jsdom: the real
 * `KpiScreen` fed by a stand-in for the live list. It times the first delivery (every card and
 * sparkline drawn) and a delivery in which one metric got a new value (the store hands over a new
 * list of new objects each time, histories read and put in order again). Budget: 16 ms per
 * delivery after the first, as a median.
 */
import { readKpi } from '@/executive/kpiService'
import type { Kpi } from '@/executive/followThroughTypes'
import { installJsdom } from './jsdom'

const METRICS = 50
const POINTS = 365
const RUNS = 40
const BUDGET_MS = 16
const DAY = 86_400_000

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fmt = (ms: number) => `${ms.toFixed(3)} ms`

/** The stored documents, as the live query hands them over (fields plus id). */
function storedMetrics(nowMs: number): Record<string, unknown>[] {
  return Array.from({ length: METRICS }, (_, m) => {
    const history = Array.from({ length: POINTS }, (_, i) => ({
      id: `p-${m}-${i}`,
      date: new Date(nowMs - (POINTS - i) * DAY).toISOString(),
      value: Math.round(1000 * (m + 1) + 400 * Math.sin(i / 9 + m) + i * (m % 3)),
    }))
    return {
      id: `kpi-${m}`, userId: 'bench-user', name: `Metric ${m}`, value: history[POINTS - 1].value,
      target: m % 4 === 0 ? null : 1500 * (m + 1), unit: ['$', '%', 'users', ''][m % 4], higherIsBetter: m % 5 !== 0,
      history, createdAt: new Date(nowMs - (METRICS - m) * 60_000).toISOString(), updatedAt: new Date(nowMs - DAY).toISOString(),
    }
  })
}

export async function run(): Promise<void> {
  const dom = await installJsdom('http://localhost/kpis')
  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { MemoryRouter } = await import('react-router-dom')
  const { AuthContext } = await import('@/session/AuthContext')
  const { kpiService } = await import('@/executive/kpiService')
  const { KpiScreen } = await import('@/executive/KpiScreen')

  // The live list, handed over by hand: each delivery reads the store's whole list anew.
  let deliver: (list: Kpi[]) => void = () => undefined
  kpiService.subscribe = (_uid, listener) => {
    deliver = listener
    return () => undefined
  }
  const now = Date.now()
  const stored = storedMetrics(now)

  const session = { user: { uid: 'bench-user', email: null, displayName: null, photoURL: null }, profile: null, loading: false }
  const root = createRoot(dom.window.document.getElementById('root')!)
  flushSync(() => root.render(createElement(AuthContext.Provider, { value: session as never }, createElement(MemoryRouter, { initialEntries: ['/kpis'] }, createElement(KpiScreen)))))

  // Reading the documents is part of every delivery; the copies are made before the clock starts.
  const firstDocs = stored.map((d) => structuredClone(d))
  const first = performance.now()
  flushSync(() => deliver(firstDocs.map((d) => readKpi(d as Record<string, unknown> & { id: string }))))
  const firstMs = performance.now() - first
  const cards = dom.window.document.querySelectorAll('article').length
  const lines = dom.window.document.querySelectorAll('svg[viewBox="0 0 200 40"] path').length

  const runs: number[] = []
  let current = stored
  for (let i = 0; i < RUNS; i++) {
    const m = i % METRICS
    current = current.map((d, j) => {
      if (j !== m) return d
      const history = [...(d.history as { id: string; date: string; value: number }[]).slice(1), { id: `p-new-${i}`, date: new Date(now + i * 1000).toISOString(), value: 2000 + i }]
      return { ...d, value: 2000 + i, history, updatedAt: new Date(now + i * 1000).toISOString() }
    })
    const copies = current.map((d) => structuredClone(d))
    const start = performance.now()
    flushSync(() => deliver(copies.map((d) => readKpi(d as Record<string, unknown> & { id: string }))))
    runs.push(performance.now() - start)
  }
  root.unmount()
  const took = median(runs)
  console.log(`jsdom: first delivery of ${METRICS} metrics × ${POINTS} points (${cards} cards, ${lines} sparklines): ${fmt(firstMs)}`)
  console.log(`jsdom: delivery after one metric got a value (read + render), median of ${RUNS}: ${fmt(took)} (budget ${BUDGET_MS} ms)`)
  if (took > BUDGET_MS) {
    console.error(`The KPI board's work per delivery is over budget: ${fmt(took)} > ${BUDGET_MS} ms`)
    process.exitCode = 1
  }
}
