import { useEffect, useMemo, useState } from 'react'
import { readStartSnapshot, startSnapshotSaver } from '@/platform/startSnapshot'
import { readTask } from './readTask'
import { taskService } from './taskService'
import type { Task } from './types'

/** The list the last start showed for the account, or null. */
function snapshotOf(uid: string | undefined): { uid: string; tasks: Task[] } | null {
  if (!uid) return null
  const saved = readStartSnapshot(uid, 'tasks')
  return Array.isArray(saved) ? { uid, tasks: saved.map(readTask) } : null
}

/**
 * The account's live task list (the 300 newest, newest first) while the caller is shown; until
 * the first delivery, the list the device last showed for the account, else null.
 */
export function useTasks(uid: string | undefined): Task[] | null {
  const [state, setState] = useState<{ uid: string; tasks: Task[] } | null>(null)
  const snapshot = useMemo(() => snapshotOf(uid), [uid])
  useEffect(() => {
    if (!uid) return
    const saver = startSnapshotSaver(uid, 'tasks')
    const stop = taskService.subscribe(uid, (tasks, meta) => {
      setState({ uid, tasks })
      // An empty list from the cache alone is what a failed query delivers: nothing to keep.
      if (!(meta?.fromCache === true && tasks.length === 0)) saver.save(tasks)
    })
    return () => {
      stop()
      saver.flush()
    }
  }, [uid])
  // A list delivered for another account is never shown for this one.
  if (state && state.uid === uid) return state.tasks
  return snapshot?.tasks ?? null
}
