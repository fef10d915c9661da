import { loadAfterFirstPaint } from '@/platform/firstPaint'

// The store modules bring the database client along: the Today screen and the shell take them
// on demand, so the client is no part of the first screen's scripts.

export const loadTaskService = loadAfterFirstPaint(async () => (await import('./taskService')).taskService)
export const loadTodoService = loadAfterFirstPaint(async () => (await import('./todoService')).todoService)
export const loadStreakService = loadAfterFirstPaint(async () => (await import('./streakService')).streakService)
