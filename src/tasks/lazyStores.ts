import { loadAfterFirstPaint } from '@/platform/firstPaint'
import { loadTaskStore } from './useTasks'

// The store modules bring the database client along: the Today screen and the shell take them
// on demand, so the client is no part of the first screen's scripts.

export const loadTaskService = async () => (await loadTaskStore()).taskService
export const loadTodoService = loadAfterFirstPaint(async () => (await import('./todoService')).todoService)
export const loadStreakService = loadAfterFirstPaint(async () => (await import('./streakService')).streakService)
