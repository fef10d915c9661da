import { afterStartSettled, loadAfterFirstPaint } from '@/platform/firstPaint'
import { loadTaskStore } from './useTasks'

// The store modules bring the database client along: the Today screen and the shell take them
// on demand, so the client is no part of the first screen's scripts.

export const loadTaskService = async () => (await loadTaskStore()).taskService
/** The task store for the shell's background feeds of the whole list, which open after the first screen's own data. */
export const loadTaskFeed = async () => {
  await afterStartSettled()
  return loadTaskService()
}
export const loadTodoService = loadAfterFirstPaint(async () => (await import('./todoService')).todoService)
export const loadStreakService = loadAfterFirstPaint(async () => (await import('./streakService')).streakService)
