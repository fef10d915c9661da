import { collection, deleteDoc, doc, limit, orderBy, query, setDoc, where } from 'firebase/firestore'
import { db } from '@/platform/firestore'
import { stamp, subscribeList } from '@/platform/store'
import { isRepeat, readMoment } from './dates'
import type { Task } from './types'

/**
 * The record of completions, `users/{uid}/completions`: one small document each time a task is
 * ticked off. A repeating task never stays completed (it rolls on to its next occurrence), and an
 * edit moves a task's `updatedAt`, so neither the task's `completed` nor its `updatedAt` can say
 * what was done in a given week; these records can.
 */

const MODULE = 'completionService'

/** At most this many records are read at once; weeks of even a very busy account fit. */
export const COMPLETIONS_LIMIT = 1000

export interface Completion {
  id: string
  taskId: string
  title: string
  goalId: string | null
  /** Stored time of the completion. */
  completedAt: string
}

const completionsCol = (uid: string) => collection(db(), 'users', uid, 'completions')

/**
 * A one-off task has one record, replaced when it is ticked again and removed when it is unticked.
 * Each occurrence of a repeating task has its own, named by the due time it was completed for.
 */
export function completionId(task: Pick<Task, 'id' | 'repeat' | 'dueAt'>): string {
  const due = readMoment(task.dueAt)
  const rolls = due !== null && isRepeat(task.repeat) && task.repeat !== 'none'
  return rolls ? `${task.id}@${due.getTime()}` : task.id
}

function readCompletion(data: Record<string, unknown> & { id: string }): Completion {
  return {
    id: data.id,
    taskId: typeof data.taskId === 'string' ? data.taskId : '',
    title: typeof data.title === 'string' ? data.title : '',
    goalId: typeof data.goalId === 'string' && data.goalId !== '' ? data.goalId : null,
    completedAt: typeof data.completedAt === 'string' ? data.completedAt : '',
  }
}

async function record(uid: string, task: Task, completing: boolean, nowMs: number): Promise<void> {
  const ref = doc(completionsCol(uid), completionId(task))
  if (!completing) {
    // Unticking a repeating task is not possible (it never stays done), so only one-offs get here.
    await deleteDoc(ref)
    return
  }
  const at = new Date(nowMs).toISOString()
  await setDoc(ref, stamp({
    userId: uid,
    taskId: task.id,
    title: typeof task.title === 'string' ? task.title : '',
    goalId: typeof task.goalId === 'string' && task.goalId !== '' ? task.goalId : null,
    completedAt: at,
  }, { created: true, now: at }))
}

export const completionService = {
  /** The completions at or after `since` (a stored time), newest first, on every change. */
  subscribeSince(uid: string, since: string, listener: (items: Completion[]) => void): () => void {
    const recent = query(completionsCol(uid), where('completedAt', '>=', since), orderBy('completedAt', 'desc'), limit(COMPLETIONS_LIMIT))
    return subscribeList(recent, MODULE, (docs) => listener(docs.map(readCompletion)))
  },

  record,

  /** Records a tick (or its undoing) in the background; a failure never touches the task. */
  recordInBackground(uid: string, task: Task, completing: boolean, nowMs: number): void {
    void record(uid, task, completing, nowMs).catch((err: unknown) => {
      console.warn(`[${MODULE}] record failed:`, err)
    })
  },
}
