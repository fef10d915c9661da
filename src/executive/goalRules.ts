import { BRIEFING_LIMITS, GOAL_LIMITS } from '../../contract/executive'
import { clipText } from '../../contract/textFormat'
import type { GoalDigest } from '../../contract/goals'
import type { Completion } from '@/tasks/completionService'
import { formatShortDate, readMoment } from '@/tasks/dates'
import type { Task } from '@/tasks/types'
import type { Goal } from './types'
import { weeksBefore } from './weekRules'

export interface GoalProgress {
  done: number
  total: number
  /** done ÷ total × 100, rounded; 0 without tasks. */
  percent: number
}

const NONE: GoalProgress = { done: 0, total: 0, percent: 0 }

/** Progress of every goal that has tasks, from the live task list, in one pass. */
export function progressByGoal(tasks: readonly Task[]): Map<string, GoalProgress> {
  const counts = new Map<string, { done: number; total: number }>()
  for (const t of tasks) {
    if (typeof t.goalId !== 'string' || t.goalId === '') continue
    const c = counts.get(t.goalId) ?? { done: 0, total: 0 }
    c.total++
    if (t.completed === true) c.done++
    counts.set(t.goalId, c)
  }
  const out = new Map<string, GoalProgress>()
  for (const [id, c] of counts) out.set(id, { ...c, percent: Math.round((c.done / c.total) * 100) })
  return out
}

export function goalProgress(goalId: string, tasks: readonly Task[]): GoalProgress {
  return progressByGoal(tasks).get(goalId) ?? NONE
}

/**
 * The active goals as the briefing and the weekly reflection send them. The stored `progress`
 * stays 0 until a goal is achieved, so the progress sent is the one worked out from its tasks.
 */
export function goalDigests(goals: readonly Goal[], tasks: readonly Task[]): GoalDigest[] {
  const byGoal = progressByGoal(tasks)
  return goals
    .filter((g) => g.status === 'active')
    .slice(0, BRIEFING_LIMITS.goals)
    .map((g) => {
      const p = byGoal.get(g.id) ?? NONE
      const target = readMoment(g.targetDate)
      return {
        title: clipText(g.title, GOAL_LIMITS.titleChars),
        progress: p.percent,
        ...(target ? { targetDate: target.toISOString() } : {}),
        done: p.done,
        total: p.total,
      }
    })
}

/** "Jun 30, 2025"; '' for an unreadable date. */
export function formatTargetDate(stored: string | null | undefined): string {
  const date = readMoment(stored)
  return date ? `${formatShortDate(date)}, ${date.getFullYear()}` : ''
}

/** Weeks the progress trend covers, this one included. */
export const TREND_WEEKS = 6

/** The goal's completions per week, oldest week first, this week last. */
export function weeklyDone(completions: readonly Completion[], goalId: string, now: number | Date, weeks = TREND_WEEKS): number[] {
  const starts = Array.from({ length: weeks }, (_, i) => weeksBefore(now, weeks - 1 - i).getTime())
  const out = new Array<number>(weeks).fill(0)
  for (const c of completions) {
    if (c.goalId !== goalId) continue
    const ms = Date.parse(c.completedAt)
    if (!Number.isFinite(ms) || ms < starts[0]) continue
    let i = weeks - 1
    while (i > 0 && ms < starts[i]) i--
    out[i]++
  }
  return out
}
