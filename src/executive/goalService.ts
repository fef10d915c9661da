import { collection, deleteDoc, doc, limit, orderBy, query, setDoc, updateDoc } from 'firebase/firestore'
import { GOAL_LIMITS, PLAN_FAILED } from '../../contract/executive'
import type { GoalPlanRequest, PlanTask } from '../../contract/goals'
import { clipText } from '../../contract/textFormat'
import { db } from '@/platform/firestore'
import { stamp, subscribeList } from '@/platform/store'
import { readMoment } from '@/tasks/dates'
import { askBackend } from './askBackend'
import type { Goal, GoalChanges, NewGoal } from './types'

const MODULE = 'goalService'
export const GOALS_LIMIT = 100

const goalsCol = (uid: string) => collection(db(), 'users', uid, 'goals')
const goalDoc = (uid: string, goalId: string) => doc(db(), 'users', uid, 'goals', goalId)

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function readGoal(data: Record<string, unknown> & { id: string }): Goal {
  const progress = typeof data.progress === 'number' && Number.isFinite(data.progress) ? data.progress : 0
  return {
    id: data.id,
    userId: text(data.userId),
    title: text(data.title),
    description: text(data.description),
    targetDate: typeof data.targetDate === 'string' && data.targetDate !== '' ? data.targetDate : null,
    progress,
    status: data.status === 'achieved' ? 'achieved' : 'active',
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
}

/** What a plan request may carry besides the goal itself. */
export type PlanExtras = Pick<GoalPlanRequest, 'context' | 'existing'>

export const goalService = {
  /** The 100 newest goals, newest first, on every change. */
  subscribe(uid: string, listener: (goals: Goal[]) => void): () => void {
    const newest = query(goalsCol(uid), orderBy('createdAt', 'desc'), limit(GOALS_LIMIT))
    return subscribeList(newest, MODULE, (docs) => listener(docs.map(readGoal)))
  },

  /** Creates an active goal at 0 progress; answers its id. */
  async create(uid: string, fields: NewGoal): Promise<string> {
    // The id is made on the device, so it is known before the server has the goal.
    const ref = doc(goalsCol(uid))
    await setDoc(ref, stamp({
      userId: uid,
      title: text(fields.title).trim(),
      description: text(fields.description).trim(),
      targetDate: fields.targetDate ?? null,
      progress: 0,
      status: 'active',
    }, { created: true }))
    return ref.id
  },

  /**
   * A partial update, never a merge: a goal deleted meanwhile (here or on another device) stays
   * deleted instead of coming back without its `createdAt`, where no ordered list would show it.
   */
  async update(uid: string, goalId: string, changes: GoalChanges): Promise<void> {
    await updateDoc(goalDoc(uid, goalId), stamp({ ...changes }))
  },

  async remove(uid: string, goalId: string): Promise<void> {
    await deleteDoc(goalDoc(uid, goalId))
  },

  /** Proposed tasks toward the goal, from the backend. */
  async generatePlan(goal: Pick<Goal, 'title' | 'description' | 'targetDate'>, extras: PlanExtras = {}): Promise<PlanTask[]> {
    // A goal edited elsewhere may be longer than a request takes; the gist is enough to plan.
    const body: GoalPlanRequest = {
      title: clipText(goal.title, GOAL_LIMITS.titleChars),
      description: clipText(goal.description, GOAL_LIMITS.descriptionChars),
      targetDate: readMoment(goal.targetDate)?.toISOString() ?? null,
      ...extras,
      ...(extras.existing ? { existing: extras.existing.slice(0, GOAL_LIMITS.existing).map((t) => clipText(t, GOAL_LIMITS.titleChars)) } : {}),
    }
    const data = await askBackend('/api/goals/plan', body, PLAN_FAILED)
    return Array.isArray(data.tasks) ? (data.tasks as PlanTask[]) : []
  },
}

export type GoalService = typeof goalService
