import { useEffect, useMemo, useState } from 'react'
import { loadAfterFirstPaint } from '@/platform/firstPaint'
import { pageStartData, settledStartData, useRedrawOnStartData } from '@/platform/startData'
import { readStartSnapshot, startSnapshotSaver } from '@/platform/startSnapshot'
import { readTask } from './readTask'
import type { Task } from './types'

/** The task store with the database client, fetched once the first screen is painted. */
export const loadTaskStore = loadAfterFirstPaint(() => import('./taskService'))

/** The list the last start showed for the account, or null. */
function snapshotOf(uid: string | undefined): { uid: string; tasks: Task[] } | null {
  if (!uid) return null
  const saved = readStartSnapshot(uid, 'tasks')
  return Array.isArray(saved) ? { uid, tasks: saved.map(readTask) } : null
}

/**
 * The account's live task list (the 300 newest, newest first) while the caller is shown. Until the
 * first delivery it is the list the device last showed for the account, else the backend's first
 * list when the page asked for one as it began, else null.
 */
export function useTasks(uid: string | undefined): Task[] | null {
  // `unconfirmed`: an empty list from the cache alone, which is what a failed query delivers.
  const [state, setState] = useState<{ uid: string; tasks: Task[]; unconfirmed: boolean } | null>(null)
  const snapshot = useMemo(() => snapshotOf(uid), [uid])
  // The backend's first list, drawn as soon as it is here: already (read as the screen draws), or later.
  const waitsForStart = !snapshot && uid !== undefined && settledStartData(uid) === undefined && pageStartData(uid) !== null
  useRedrawOnStartData(uid, waitsForStart)
  const started = !snapshot && uid ? settledStartData(uid) : undefined
  const startTasks = useMemo(() => started?.tasks?.map(readTask) ?? null, [started])

  useEffect(() => {
    if (!uid) return
    let stop: (() => void) | undefined
    let ended = false
    const saver = startSnapshotSaver(uid, 'tasks')
    const subscribe = ({ taskService }: typeof import('./taskService')) => {
      if (ended) return
      stop = taskService.subscribe(uid, (tasks, meta) => {
        // An unconfirmed empty list replaces nothing already shown, and nothing is kept of it.
        if (meta?.fromCache === true && tasks.length === 0) {
          setState((current) => (current?.uid === uid ? current : { uid, tasks, unconfirmed: true }))
          return
        }
        setState({ uid, tasks, unconfirmed: false })
        saver.save(tasks)
      })
    }
    // Once the store is here (any later screen), the list opens in the same turn.
    const store = loadTaskStore.loaded()
    if (store) subscribe(store)
    else loadTaskStore().then(subscribe, (err: unknown) => console.error('[useTasks] could not load the task store:', err))
    return () => {
      ended = true
      stop?.()
      saver.flush()
    }
  }, [uid])

  const seed = snapshot?.tasks ?? startTasks
  // A list delivered for another account is never shown for this one.
  if (state && state.uid === uid && !(state.unconfirmed && seed)) return state.tasks
  return seed

}
