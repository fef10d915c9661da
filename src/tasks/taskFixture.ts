import type { Task } from './types'

let seq = 0

/** A complete, readable task for tests: numbered ids and titles, everything else at its default. */
export function task(overrides: Partial<Task> = {}): Task {
  seq++
  return {
    id: `t${seq}`,
    userId: 'me',
    title: `Task ${seq}`,
    notes: '',
    priority: 'medium',
    dueAt: null,
    reminders: [],
    notificationIds: [],
    repeat: 'none',
    completed: false,
    snoozedUntil: null,
    goalId: null,
    createdAt: '',
    updatedAt: '',
    ...overrides,
  }
}
