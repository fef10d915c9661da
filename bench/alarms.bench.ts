/**
 * A reconciliation pass over 300 tasks with 10 reminders each, through a counting native double:
 * a first pass from empty state, then passes over the same list (budget: no plugin call at all
 * and at most 5 ms), as medians over several runs.
 */
import './memoryStorage'
import { installNativeDouble } from '@/platform/native'
import type { Task } from '@/tasks/types'
import { resetTaskAlarms, syncTaskAlarms } from '@/alarms/scheduler'

const TASKS = 300
const REMINDERS = 10
const FIRST_RUNS = 5
const UNCHANGED_RUNS = 25
const BUDGET_MS = 5
const UID = 'bench-user'

function tasksAt(nowMs: number): Task[] {
  return Array.from({ length: TASKS }, (_, t) => ({
    id: `task-${String(t).padStart(4, '0')}-${'x'.repeat(12)}`,
    userId: UID,
    title: `Task number ${t}`,
    notes: 'Some notes that become the alarm body',
    priority: 'medium',
    dueAt: new Date(nowMs + 86_400_000 + t * 60_000).toISOString(),
    reminders: Array.from({ length: REMINDERS }, (_, r) => new Date(nowMs + 3_600_000 + t * 60_000 + r * 600_000).toISOString()),
    notificationIds: [],
    repeat: 'none',
    completed: false,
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
const settle = () => new Promise((r) => setTimeout(r, 0))
const fmt = (ms: number) => `${ms.toFixed(2)} ms`

export async function run(): Promise<void> {
  const double = installNativeDouble({
    Alarm: {
      schedule: () => ({ scheduled: true }),
      cancel: () => undefined,
      diagnostics: () => ({ exactAlarms: true, fullScreenIntent: true, batteryUnrestricted: true }),
    },
    LocalNotifications: { checkPermissions: () => ({ display: 'granted' }), requestPermissions: () => ({ display: 'granted' }) },
  })
  const tasks = tasksAt(Date.now())

  const firstMs: number[] = []
  const firstCalls: number[] = []
  for (let i = 0; i < FIRST_RUNS; i++) {
    localStorage.clear()
    resetTaskAlarms()
    double.calls.length = 0
    const start = performance.now()
    await syncTaskAlarms(UID, tasks)
    firstMs.push(performance.now() - start)
    await settle() // the permission and health checks started after the pass
    firstCalls.push(double.calls.length)
  }

  const unchangedMs: number[] = []
  let unchangedCalls = 0
  for (let i = 0; i < UNCHANGED_RUNS; i++) {
    // Every other pass comes after a simulated restart: memory gone, stored state kept.
    if (i % 2 === 1) resetTaskAlarms()
    double.calls.length = 0
    const start = performance.now()
    await syncTaskAlarms(UID, tasks)
    unchangedMs.push(performance.now() - start)
    await settle()
    unchangedCalls += double.calls.length
  }
  double.uninstall()

  const schedules = TASKS * REMINDERS
  console.log(`tasks ${TASKS} × reminders ${REMINDERS}`)
  console.log(`first pass:     median ${fmt(median(firstMs))} (min ${fmt(Math.min(...firstMs))}, max ${fmt(Math.max(...firstMs))}) over ${FIRST_RUNS} runs; plugin calls ${firstCalls[0]} (${schedules} schedule + permission check + diagnostics)`)
  console.log(`unchanged pass: median ${fmt(median(unchangedMs))} (min ${fmt(Math.min(...unchangedMs))}, max ${fmt(Math.max(...unchangedMs))}) over ${UNCHANGED_RUNS} runs; plugin calls ${unchangedCalls}`)
  const ok = unchangedCalls === 0 && median(unchangedMs) <= BUDGET_MS
  console.log(ok ? `within budget (0 calls, ≤ ${BUDGET_MS} ms)` : `OVER BUDGET (need 0 calls and ≤ ${BUDGET_MS} ms)`)
  if (!ok) process.exitCode = 1
}
