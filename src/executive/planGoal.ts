import { useRef, useState } from 'react'
import { PLAN_FAILED, cleanPlan } from '../../contract/executive'
import { deviceContext } from '@/pulse/deviceContext'
import { taskService } from '@/tasks/taskService'
import type { Task } from '@/tasks/types'
import { notify } from '@/ui'
import { goalService } from './goalService'
import { placePlan } from './planRules'
import type { Goal } from './types'

export const NO_TASKS_RETURNED = 'No tasks returned'

/**
 * Asks for a plan and creates its tasks one after another, linked to the goal; answers how many.
 * A failing creation stops the rest; the tasks made before it stay.
 */
export async function planGoal(uid: string, goal: Goal, tasks: readonly Task[], now: number = Date.now()): Promise<number> {
  const linked = tasks.filter((t) => t.goalId === goal.id).map((t) => t.title).filter(Boolean)
  const proposals = cleanPlan(await goalService.generatePlan(goal, { context: deviceContext(new Date(now)), existing: linked }))
  if (proposals.length === 0) throw new Error(NO_TASKS_RETURNED)
  for (const spec of placePlan(proposals, tasks, goal.id, now)) await taskService.createFromAI(uid, spec, now)
  return proposals.length
}

/**
 * Planning from the goal cards. Every goal being planned is marked (its button disabled) until
 * its own plan ends, so a second press never runs a second plan of the same goal while the
 * first still runs, whichever goal finishes first.
 */
export function useGoalPlanning(uid: string | undefined, tasks: readonly Task[] | null) {
  const [planning, setPlanning] = useState<ReadonlySet<string>>(() => new Set())
  // Read and changed at once, so two presses within one frame cannot both start.
  const running = useRef(new Set<string>())
  const latestTasks = useRef(tasks)
  latestTasks.current = tasks

  async function plan(goal: Goal): Promise<void> {
    if (!uid || running.current.has(goal.id)) return
    running.current.add(goal.id)
    setPlanning(new Set(running.current))
    try {
      const count = await planGoal(uid, goal, latestTasks.current ?? [])
      notify.success(`Added ${count} tasks toward "${goal.title}"`)
    } catch (err) {
      notify.error(err instanceof Error && err.message ? err.message : PLAN_FAILED)
    } finally {
      running.current.delete(goal.id)
      setPlanning(new Set(running.current))
    }
  }

  return { planning, plan }
}
