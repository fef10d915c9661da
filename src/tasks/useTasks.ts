import { useEffect, useState } from 'react'
import { taskService } from './taskService'
import type { Task } from './types'

/**
 * The account's live task list (the 300 newest, newest first) while the caller is shown; null
 * until the first delivery.
 */
export function useTasks(uid: string | undefined): Task[] | null {
  const [state, setState] = useState<{ uid: string; tasks: Task[] } | null>(null)
  useEffect(() => (uid ? taskService.subscribe(uid, (tasks) => setState({ uid, tasks })) : undefined), [uid])
  // A list delivered for another account is never shown for this one.
  return state && state.uid === uid ? state.tasks : null
}
