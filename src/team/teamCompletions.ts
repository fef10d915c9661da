import type { Task } from '@/tasks/types'

/** A team task someone else marked done, for the assigner's notice. */
export interface Completion {
  taskId: string
  title: string
  name: string
  at: string
}

/** Beyond this many at once, one notice counts them instead of one each. */
export const MAX_SINGLE_NOTICES = 3

/**
 * The assigner's copies of team tasks that someone else completed after `since` (a stored time),
 * oldest first. The assigner's own ticks, and copies this account received, are not news.
 */
export function completionsSince(tasks: readonly Task[], uid: string, since: string): Completion[] {
  return tasks
    .filter((t) => t.teamTaskId && !t.assignedBy && t.completed && t.completedBy && t.completedBy.uid !== uid && t.completedBy.at > since)
    .map((t) => ({ taskId: t.id, title: t.title, name: t.completedBy?.name ?? '', at: t.completedBy?.at ?? '' }))
    .sort((a, b) => a.at.localeCompare(b.at))
}

/** The notices for a batch of completions: one each, or one that counts them. */
export function completionNotices(done: readonly Completion[]): string[] {
  if (done.length > MAX_SINGLE_NOTICES) return [`Your team completed ${done.length} tasks`]
  return done.map((c) => `${c.name.trim() || 'Your team'} completed “${c.title.trim() || 'a task'}”`)
}
