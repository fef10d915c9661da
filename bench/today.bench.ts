/**
 * The Today screen's work per task-list delivery with 300 tasks.
 *
 * Rules: grouping and sorting the list, and the calendar's dots for a whole month page (every
 * pending task checked against each of the 42 days, recurring ones included), and the selected
 * day's tasks.
 *
 * Rendering: the real `TodayScreen` in jsdom, fed by a stand-in for the live list. It times the
 * first delivery, then a delivery in which one task changed (a tick, an edit on another device:
 * the store hands over a new list of new objects each time), and counts the date-format calls
 * such a delivery makes. Budget: 16 ms for the rules and that re-render together, as medians.
 */
import { monthGrid } from '@/dates'
import { dayMarks, groupTasks, tasksOnDay } from '@/tasks/todayRules'
import type { Priority, Repeat, Task } from '@/tasks/types'
import { installJsdom } from './jsdom'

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
  console.log(`rules per delivery: ${fmt(total)}`)
  const rerender = await renderBench(tasks)
  const perDelivery = total + rerender
  console.log(`per delivery, rules and re-render after one task changed: ${fmt(perDelivery)} (budget ${BUDGET_MS} ms)`)
  if (perDelivery > BUDGET_MS) {
    console.error(`Today's work per delivery is over budget: ${fmt(perDelivery)} > ${BUDGET_MS} ms`)
    process.exitCode = 1
  }
}

const RENDER_RUNS = 40

/** Renders the real screen and answers the median re-render after one task changed, in ms. */
async function renderBench(tasks: Task[]): Promise<number> {
  const dom = await installJsdom('http://localhost/today')
  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { MemoryRouter } = await import('react-router-dom')
  const { AuthContext } = await import('@/session/AuthContext')
  const { taskService } = await import('@/tasks/taskService')
  const { TodayScreen } = await import('@/tasks/TodayScreen')

  // The live list, handed over by hand: each delivery is the store's whole list.
  let deliver: (list: Task[]) => void = () => undefined
  taskService.subscribe = (_uid, listener) => {
    deliver = listener
    return () => undefined
  }
  let formats = 0
  // `format` is a getter that answers a bound function; count the calls of what it answers.
  const formatGetter = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format')!
  Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
    configurable: true,
    get(this: Intl.DateTimeFormat) {
      const bound = formatGetter.get!.call(this) as (date?: Date | number) => string
      return (date?: Date | number) => {
        formats++
        return bound(date)
      }
    },
  })

  const session = { user: { uid: 'bench-user', email: null, displayName: null, photoURL: null }, profile: null, loading: false }
  const root = createRoot(dom.window.document.getElementById('root')!)
  flushSync(() =>
    root.render(
      createElement(
        AuthContext.Provider,
        { value: session as never },
        createElement(MemoryRouter, { initialEntries: ['/today'] }, createElement(TodayScreen)),
      ),
    ),
  )
  const first = performance.now()
  flushSync(() => deliver(tasks.map((t) => ({ ...t }))))
  const firstMs = performance.now() - first
  const rows = dom.window.document.querySelectorAll('[aria-label="Mark complete"]').length

  const runs: number[] = []
  const calls: number[] = []
  for (let i = 0; i < RENDER_RUNS; i++) {
    const next = tasks.map((t) => ({ ...t }))
    next[i] = { ...next[i], title: `${next[i].title} (edited ${i})`, updatedAt: new Date().toISOString() }
    formats = 0
    const start = performance.now()
    flushSync(() => deliver(next))
    runs.push(performance.now() - start)
    calls.push(formats)
  }
  Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', formatGetter)
  root.unmount()
  const took = median(runs)
  console.log(`jsdom: first delivery drawn (${rows} pending rows): ${fmt(firstMs)}`)
  console.log(`jsdom: re-render after one task changed, median of ${RENDER_RUNS}: ${fmt(took)}; date-format calls per delivery: ${median(calls)}`)
  return took
}
