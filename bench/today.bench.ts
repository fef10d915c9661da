/**
 * The Today screen's work per task-list delivery with 300 tasks: grouping and sorting the list,
 * and the calendar's dots for a whole month page (every pending task checked against each of the
 * 42 days, recurring ones included). Budget: 16 ms for the two together, as medians over many
 * runs.
 *
 * With BENCH_RENDER=1 it also renders the grouped list of 300 rows in jsdom and times a fresh
 * delivery's re-render (grouping included). jsdom is far slower than a web view, so that figure
 * is reported for comparison and not held to the budget.
 */
import { monthGrid } from '@/tasks/monthGrid'
import { dayMarks, groupTasks, tasksOnDay } from '@/tasks/todayRules'
import type { Priority, Repeat, Task } from '@/tasks/types'

const TASKS = 300
const RUNS = 200
const WARM_UP = 20
const BUDGET_MS = 16
const HOUR = 3_600_000

const priorities: Priority[] = ['high', 'medium', 'low']
const repeats: Repeat[] = ['none', 'none', 'none', 'daily', 'weekly', 'monthly', 'yearly']

/** A mixed list, newest first: overdue, today, upcoming, undated, completed and recurring tasks. */
function tasksAt(nowMs: number): Task[] {
  return Array.from({ length: TASKS }, (_, i) => {
    const offsetHours = ((i * 37) % 24 * 14) - 96 // from four days ago to ten days ahead
    const undated = i % 9 === 0
    return {
      id: `task-${i}`,
      userId: 'bench-user',
      title: `Task number ${i}`,
      notes: i % 3 === 0 ? 'Some notes' : '',
      priority: priorities[i % 3],
      dueAt: undated ? null : new Date(nowMs + offsetHours * HOUR).toISOString(),
      reminders: undated ? [] : [new Date(nowMs + (offsetHours - 1) * HOUR).toISOString()],
      notificationIds: [],
      repeat: repeats[i % repeats.length],
      completed: i % 11 === 0,
      snoozedUntil: null,
      goalId: null,
      createdAt: new Date(nowMs - i * 60_000).toISOString(),
      updatedAt: new Date(nowMs - i * 60_000).toISOString(),
    }
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fmt = (ms: number) => `${ms.toFixed(3)} ms`

function time(work: () => unknown): number[] {
  const out: number[] = []
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const start = performance.now()
    work()
    const took = performance.now() - start
    if (i >= WARM_UP) out.push(took)
  }
  return out
}

export async function run(): Promise<void> {
  const now = Date.now()
  const tasks = tasksAt(now)
  const today = new Date(now)
  const page = monthGrid(today.getFullYear(), today.getMonth()).weeks.flat().map((d) => d.date)

  // Every delivery is a new array, as the store hands over a fresh list each time.
  const grouping = median(time(() => groupTasks([...tasks], now)))
  const marks = median(time(() => dayMarks([...tasks], page)))
  const dayList = median(time(() => tasksOnDay([...tasks], today)))
  const total = grouping + marks + dayList

  const groups = groupTasks(tasks, now)
  console.log(
    `groups of ${TASKS} tasks: overdue ${groups.overdue.length}, today ${groups.today.length}, upcoming ${groups.upcoming.length}, ` +
      `no date ${groups.noDate.length}, completed ${groups.completed.length}`,
  )
  console.log(`grouping and sorting, median of ${RUNS}: ${fmt(grouping)}`)
  console.log(`calendar dots for a ${page.length}-day page, median of ${RUNS}: ${fmt(marks)}`)
  console.log(`selected day's tasks, median of ${RUNS}: ${fmt(dayList)}`)
  console.log(`per delivery: ${fmt(total)} (budget ${BUDGET_MS} ms)`)
  if (process.env.BENCH_RENDER === '1') await renderBench(tasks, now)
  if (total > BUDGET_MS) {
    console.error(`Today's work per delivery is over budget: ${fmt(total)} > ${BUDGET_MS} ms`)
    process.exitCode = 1
  }
}

async function renderBench(tasks: Task[], now: number): Promise<void> {
  // jsdom ships no type declarations; only this much of it is used.
  const jsdomModule = 'jsdom'
  const { JSDOM } = (await import(jsdomModule)) as {
    JSDOM: new (html: string, options?: object) => { window: Window & typeof globalThis }
  }
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true })
  const g = globalThis as Record<string, unknown>
  for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'getComputedStyle', 'MutationObserver']) {
    if (!(key in g) || key === 'window' || key === 'document') {
      Object.defineProperty(g, key, { configurable: true, writable: true, value: (dom.window as unknown as Record<string, unknown>)[key] })
    }
  }
  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { AuthContext } = await import('@/session/AuthContext')
  const { ListView } = await import('@/tasks/TodayScreen')
  const session = { user: { uid: 'bench-user', email: null, displayName: null, photoURL: null }, profile: null, loading: false }
  // Stable handlers, as the screen keeps them.
  const noop = () => undefined
  const root = createRoot(dom.window.document.getElementById('root')!)
  const draw = (list: Task[]) =>
    flushSync(() =>
      root.render(
        createElement(
          AuthContext.Provider,
          { value: session as never },
          createElement(ListView, {
            groups: groupTasks(list, now),
            now,
            onOpenTask: noop,
            onNew: noop,
            showCompleted: true,
            onToggleCompleted: noop,
          }),
        ),
      ),
    )
  const first = performance.now()
  draw(tasks)
  const firstMs = performance.now() - first
  const runs: number[] = []
  for (let i = 0; i < 30; i++) {
    // A delivery is a new list of new task objects, one of them changed.
    const next = tasks.map((t) => ({ ...t }))
    next[i] = { ...next[i], title: `${next[i].title} (edited)` }
    const start = performance.now()
    draw(next)
    runs.push(performance.now() - start)
  }
  root.unmount()
  console.log(`jsdom: first render of ${TASKS} rows ${fmt(firstMs)}; re-render per delivery, median of 30: ${fmt(median(runs))}`)
}
