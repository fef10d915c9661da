/**
 * The home-screen widget feed over a live list of 300 tasks (60 of them open, so the widget shows
 * 60), through a counting native double: every delivery brings fresh objects, as the live query
 * does. Budget: no plugin call at all for a delivery that changes nothing the widget shows; a
 * change sends exactly one. Medians over many deliveries.
 */
import './memoryStorage'
import { installNativeDouble } from '@/platform/native'
import type { Task } from '@/tasks/types'
import { clearWidgetOnSignOut, syncWidget } from '@/alarms/taskWidget'

const TASKS = 300
const OPEN = 60
const RUNS = 200
const BUDGET_MS = 1

function tasksAt(nowMs: number): Task[] {
  return Array.from({ length: TASKS }, (_, t) => ({
    id: `task-${String(t).padStart(4, '0')}-${'x'.repeat(12)}`,
    userId: 'bench-user',
    title: `Task number ${t}`,
    notes: 'Some notes',
    priority: 'medium',
    dueAt: new Date(nowMs + 86_400_000 + t * 60_000).toISOString(),
    reminders: [new Date(nowMs + 3_600_000 + t * 60_000).toISOString()],
    notificationIds: [],
    repeat: 'none',
    // Open tasks spread through the list, as on a real account.
    completed: t % 5 !== 0,
    snoozedUntil: null,
    goalId: null,
    createdAt: new Date(nowMs - t * 1000).toISOString(),
    updatedAt: new Date(nowMs - t * 1000).toISOString(),
  }))
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fmt = (ms: number) => `${ms.toFixed(3)} ms`

export async function run(): Promise<void> {
  const double = installNativeDouble({ TaskWidget: { sync: () => undefined } })
  const base = tasksAt(Date.now())
  const fresh = () => base.map((t) => ({ ...t, reminders: [...t.reminders] }))
  if (base.filter((t) => !t.completed).length !== OPEN) throw new Error('bench list is off')

  await syncWidget(fresh())
  const firstCalls = double.callsOf('TaskWidget', 'sync').length

  const unchangedMs: number[] = []
  double.calls.length = 0
  for (let i = 0; i < RUNS; i++) {
    const list = fresh()
    // A change the widget does not show: a completed task renamed, a snooze.
    list[1] = { ...list[1], title: `Renamed ${i}` }
    list[0] = { ...list[0], snoozedUntil: new Date(Date.now() + i).toISOString() }
    const start = performance.now()
    await syncWidget(list)
    unchangedMs.push(performance.now() - start)
  }
  const unchangedCalls = double.calls.length

  const changedMs: number[] = []
  double.calls.length = 0
  for (let i = 0; i < RUNS; i++) {
    const list = fresh()
    list[0] = { ...list[0], title: `Open task renamed ${i}` }
    const start = performance.now()
    await syncWidget(list)
    changedMs.push(performance.now() - start)
  }
  const changedCalls = double.calls.length
  await clearWidgetOnSignOut()
  double.uninstall()

  console.log(`list ${TASKS} tasks, widget shows ${OPEN}`)
  console.log(`first delivery: plugin calls ${firstCalls}`)
  console.log(`unchanged for the widget: median ${fmt(median(unchangedMs))} (max ${fmt(Math.max(...unchangedMs))}) over ${RUNS} deliveries; plugin calls ${unchangedCalls}`)
  console.log(`changed each time:        median ${fmt(median(changedMs))} (max ${fmt(Math.max(...changedMs))}) over ${RUNS} deliveries; plugin calls ${changedCalls}`)
  const ok = firstCalls === 1 && unchangedCalls === 0 && changedCalls === RUNS && median(unchangedMs) <= BUDGET_MS
  console.log(ok ? `within budget (0 calls unchanged, one per change, ≤ ${BUDGET_MS} ms)` : 'OVER BUDGET')
  if (!ok) process.exitCode = 1
}
