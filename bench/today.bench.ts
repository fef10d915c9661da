/**
 * The Today screen's work per task-list delivery with 300 tasks: grouping and sorting the list,
 * and the calendar's dots for a whole month page (every pending task checked against each of the
 * 42 days, recurring ones included). Budget: 16 ms for the two together, as medians over many
 * runs.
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
  if (total > BUDGET_MS) {
    console.error(`Today's work per delivery is over budget: ${fmt(total)} > ${BUDGET_MS} ms`)
    process.exitCode = 1
  }
}
