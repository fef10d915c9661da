import { deviceKeys, readJson, writeJson } from '@/platform/device'
import type { Task } from '@/tasks/types'
import type { RingingItem } from './ringingSheet'
import { keptMemory, planRings, readRingMemory, startRun, type RingMemory, type RingRun } from './webRingPlan'

/**
 * The longest the clock sleeps: it also marks the app as alive this often, so a tab that dies
 * without saying goodbye leaves little doubt about what fell while no tab was running.
 */
export const MAX_SLEEP_MS = 5 * 60_000

export interface ReminderClockHooks {
  /** Rings (and missed rings) that are due now, one per task. */
  ring(items: RingingItem[]): void
}

export interface ReminderClock {
  /** Each delivery of the live list. */
  setTasks(tasks: readonly Task[]): void
  /** This tab became the one that rings. */
  lead(): void
  /** Look again now (the tab became visible: background timers may have been held back). */
  wake(): void
  /** The tab is going away or out of sight: note that the app was running until now. */
  rest(): void
  stop(): void
}

const loadMemory = (uid: string): RingMemory => readRingMemory(readJson<unknown>(deviceKeys.webReminders(uid)))

/**
 * The browser's reminder clock for one account in one tab. Only the tab that leads rings; it
 * keeps a single timer, set for the next due moment (or at most `MAX_SLEEP_MS` ahead) and set
 * again after every look. What rang or was shown is written to the device before it is shown,
 * so a reload or the next tab to lead never shows it again.
 */
export function createReminderClock(uid: string, hooks: ReminderClockHooks): ReminderClock {
  let tasks: readonly Task[] | null = null
  let leading = false
  let stopped = false
  let run: RingRun | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function arm(nextAt: number | null, nowMs: number): void {
    clearTimeout(timer)
    const wait = nextAt === null ? MAX_SLEEP_MS : Math.min(Math.max(nextAt - nowMs, 0), MAX_SLEEP_MS)
    timer = setTimeout(look, wait)
  }

  function look(): void {
    if (stopped || !leading || tasks === null) return
    const nowMs = Date.now()
    const memory = loadMemory(uid)
    run ??= startRun(memory, nowMs)
    const { due, ahead, nextAt } = planRings(tasks, memory, run, nowMs)
    run.ahead = ahead
    for (const ring of due) for (const key of ring.keys) memory.rung[key] = ring.at
    writeJson(deviceKeys.webReminders(uid), keptMemory(memory, nowMs))
    arm(nextAt, nowMs)
    if (due.length === 0) return
    const byId = new Map(tasks.map((t) => [t.id, t]))
    hooks.ring(due.map((ring) => ({ key: ring.key, taskId: ring.taskId, at: ring.at, missed: ring.missed, task: byId.get(ring.taskId)! })))
  }

  function rest(): void {
    // Before its first look the run has not taken the window of what fell while no tab was
    // running; marking the app alive now would lose it.
    if (stopped || !leading || run === null) return
    const nowMs = Date.now()
    writeJson(deviceKeys.webReminders(uid), keptMemory(loadMemory(uid), nowMs))
  }

  return {
    setTasks(list) {
      tasks = list
      look()
    },
    lead() {
      leading = true
      look()
    },
    wake() {
      look()
    },
    rest,
    stop() {
      if (stopped) return
      rest()
      stopped = true
      clearTimeout(timer)
    },
  }
}
