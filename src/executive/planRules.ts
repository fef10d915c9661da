import { WORKING_DAY } from '../../contract/executive'
import type { PlanTask } from '../../contract/goals'
import type { AiTaskSpec, Task } from '@/tasks/types'
import { readMoment } from '@/tasks/dates'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Two tasks closer than this share a slot. */
const TAKEN_WITHIN_MS = 30 * MINUTE
/** A step is never due sooner than this from now. */
const LEAD_MS = 30 * MINUTE

/** `ms` moved to the next wall-clock time of the day at `hour`:`minute`, that day or the next. */
function at(ms: number, hour: number, nextDay: boolean): number {
  const d = new Date(ms)
  if (nextDay) d.setDate(d.getDate() + 1)
  d.setHours(hour, 0, 0, 0)
  return d.getTime()
}

/** Inside the working day: from 09:00, starting before 22:00. */
function inWorkingHours(ms: number): boolean {
  const h = new Date(ms).getHours()
  return h >= WORKING_DAY.startHour && h < WORKING_DAY.lastStartHour
}

/** The working-day time for a wanted due time: night moves to 10:00 (the same morning, or the next). */
function dayTime(ms: number): number {
  if (inWorkingHours(ms)) return ms
  const h = new Date(ms).getHours()
  return at(ms, WORKING_DAY.planHour, h >= WORKING_DAY.lastStartHour)
}

/**
 * Where a planned step is due: at the time proposed when that is in the working day and free;
 * a time in the night moves to 10:00; a time within half an hour of another open task (or of a
 * step placed before it) moves on by 90 minutes, to the next day's 10:00 when the evening is full.
 */
export function placeStep(wantedMs: number, nowMs: number, taken: number[]): number {
  let slot = dayTime(Math.max(wantedMs, nowMs + LEAD_MS))
  for (let i = 0; i < 200 && taken.some((t) => Math.abs(t - slot) < TAKEN_WITHIN_MS); i++) {
    slot = dayTime(slot + WORKING_DAY.slotMinutes * MINUTE)
  }
  return slot
}

/**
 * The tasks to create for a cleaned plan. Each step keeps its order, title, notes and priority;
 * one with a `daysFromNow` is due where `placeStep` puts it, with one reminder at that time, and
 * one without is a task without a due time.
 */
export function placePlan(steps: readonly PlanTask[], tasks: readonly Task[], goalId: string, nowMs: number): AiTaskSpec[] {
  const taken: number[] = []
  for (const t of tasks) {
    const due = t.completed === true ? null : readMoment(t.dueAt)
    if (due) taken.push(due.getTime())
  }
  return steps.map((step) => {
    const spec: AiTaskSpec = { title: step.title, notes: step.notes, priority: step.priority, remindMinutesBefore: 0, goalId }
    if (typeof step.daysFromNow !== 'number') return spec
    const slot = placeStep(nowMs + step.daysFromNow * DAY, nowMs, taken)
    taken.push(slot)
    return { ...spec, dueInHours: (slot - nowMs) / HOUR }
  })
}
