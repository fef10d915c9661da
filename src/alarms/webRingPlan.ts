/**
 * When reminders ring in the browser. Pure rules: the clock of `webReminders.ts` feeds them the
 * live list, its memory and the time.
 *
 * - A task rings at each of its reminder times and, after a snooze, at `snoozedUntil`; reminders
 *   at or before the end of its last snooze are held by it (the snooze ring stands for them).
 *   Completed tasks and team copies meant for the other side never ring (`ringsHere`).
 * - Each moment rings once per device: what rang or was shown is remembered per account.
 * - A moment rings when the clock saw it still ahead and its time has come, or when it fell in
 *   the time no tab of the app was running (since `aliveAt`, the last time one was): then it is
 *   shown, as missed when it is more than a few minutes late. A time that was already past when
 *   it first appeared (a reminder set in the past, a task ticked open again later) does not ring,
 *   as on the phone.
 */
import type { Task } from '@/tasks/types'
import { isObject, ringsHere, timeOf } from './ringRules'

/** A ring this late counts as missed (the device slept, the app was closed). */
export const MISSED_AFTER_MS = 5 * 60_000
/** Missed rings older than this are not shown, and the memory forgets them. */
export const MISSED_LOOKBACK_MS = 7 * 24 * 3_600_000

/** One moment at which a task rings. */
export interface RingMoment {
  /** "{task id}@{ms}": the same moment keeps its key through edits of other fields. */
  key: string
  taskId: string
  at: number
}

/** What the device remembers, per account. */
export interface RingMemory {
  /** The last time a tab of the app was running the clock, or null before the first time. */
  aliveAt: number | null
  /** Moments that rang or were shown, by key, with their time. */
  rung: Record<string, number>
}

/** One run of the clock in the tab that rings. */
export interface RingRun {
  startedAt: number
  /** Moments after this and up to `startedAt` fell while no tab was running: they are shown. */
  windowStart: number
  /** Moments seen ahead by the last look, still listed. */
  ahead: Set<string>
}

/** Moments of one task that are due now, shown as one item. */
export interface DueRing {
  taskId: string
  /** The latest due moment, the one shown. */
  key: string
  at: number
  missed: boolean
  /** Every due moment of the task, all remembered as shown. */
  keys: string[]
}

export function ringMoments(task: Task): RingMoment[] {
  const raw = task as unknown as Record<string, unknown>
  if (!isObject(raw) || typeof raw.id !== 'string' || raw.id === '' || !ringsHere(raw)) return []
  const id = raw.id
  const snoozeEnd = timeOf(raw.snoozedUntil)
  const moments = new Map<number, RingMoment>()
  for (const reminder of Array.isArray(raw.reminders) ? raw.reminders : []) {
    const at = timeOf(reminder)
    if (!Number.isFinite(at) || at <= snoozeEnd) continue
    moments.set(at, { key: `${id}@${at}`, taskId: id, at })
  }
  if (Number.isFinite(snoozeEnd)) moments.set(snoozeEnd, { key: `${id}@${snoozeEnd}`, taskId: id, at: snoozeEnd })
  return [...moments.values()]
}

export function readRingMemory(raw: unknown): RingMemory {
  const data = isObject(raw) ? raw : {}
  const aliveAt = typeof data.aliveAt === 'number' && Number.isFinite(data.aliveAt) ? data.aliveAt : null
  const rung: Record<string, number> = {}
  if (isObject(data.rung)) {
    for (const [key, at] of Object.entries(data.rung)) if (typeof at === 'number' && Number.isFinite(at)) rung[key] = at
  }
  return { aliveAt, rung }
}

/** The memory to keep: alive now, and only moments recent enough to be looked at again. */
export function keptMemory(memory: RingMemory, nowMs: number): RingMemory {
  const rung: Record<string, number> = {}
  for (const [key, at] of Object.entries(memory.rung)) if (at >= nowMs - MISSED_LOOKBACK_MS) rung[key] = at
  return { aliveAt: nowMs, rung }
}

/** A run starting now: on the first run on this device nothing counts as missed. */
export function startRun(memory: RingMemory, nowMs: number): RingRun {
  const since = memory.aliveAt ?? nowMs
  return { startedAt: nowMs, windowStart: Math.min(nowMs, Math.max(since, nowMs - MISSED_LOOKBACK_MS)), ahead: new Set() }
}

/** What rings now, the moments still ahead (for the next look) and when the next one is due. */
export function planRings(tasks: readonly Task[], memory: RingMemory, run: RingRun, nowMs: number) {
  const due = new Map<string, DueRing>()
  const ahead = new Set<string>()
  let nextAt: number | null = null
  const listed = new Set<string>()
  for (const task of tasks) {
    for (const moment of ringMoments(task)) {
      if (listed.has(moment.key)) continue
      listed.add(moment.key)
      if (moment.at > nowMs) {
        ahead.add(moment.key)
        if (nextAt === null || moment.at < nextAt) nextAt = moment.at
        continue
      }
      if (moment.key in memory.rung || moment.at <= run.windowStart) continue
      if (moment.at > run.startedAt && !run.ahead.has(moment.key)) continue
      const shown = due.get(moment.taskId)
      if (shown) {
        shown.keys.push(moment.key)
        if (moment.at < shown.at) continue
      }
      const keys = shown ? shown.keys : [moment.key]
      due.set(moment.taskId, { taskId: moment.taskId, key: moment.key, at: moment.at, missed: nowMs - moment.at > MISSED_AFTER_MS, keys })
    }
  }
  return { due: [...due.values()], ahead, nextAt }
}
