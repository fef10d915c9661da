import { isRepeat, readMoment } from '@/tasks/dates'
import { isPriority } from '@/tasks/taskOptions'
import type { Priority, Repeat, Task } from '@/tasks/types'

/** A task as the assistant may see it. Actions refer back to the task by `id`. */
export interface TaskDigest {
  id: string
  title: string
  /** Local text such as "Tue, Jun 3, 09:30 AM"; absent without a due time. */
  due?: string
  priority: Priority
  completed: boolean
  /** Assignee names joined with ", "; absent when there are none. */
  assignedTo?: string
  /** The repeat rule; absent when the task does not repeat. */
  repeat?: Exclude<Repeat, 'none'>
  /** How many reminders it has, so a move can keep them and a plan knows which tasks have none. */
  reminders?: number
  /** When a done task was completed, in the form of `due`; absent for open tasks. */
  doneAt?: string
}

/** The assistant sees the most recently created tasks, done ones included. */
export const DIGEST_LIMIT = 60

// Some engines put a narrow no-break space before AM/PM; the backend reads plain spaces.
const dueText = (date: Date) =>
  date
    .toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' })
    .replace(/[\u202f\u00a0]/g, ' ')

/** The assistant needs the gist of a title; a pasted essay must not make the whole request too big. */
const DIGEST_TEXT_MAX = 500
const clip = (text: string) => (text.length > DIGEST_TEXT_MAX ? `${text.slice(0, DIGEST_TEXT_MAX - 1)}…` : text)

export function digestOf(task: Task): TaskDigest {
  const due = readMoment(task.dueAt)
  const names = Array.isArray(task.assigneeNames)
    ? task.assigneeNames.filter((n): n is string => typeof n === 'string' && n.trim() !== '')
    : []
  return {
    id: task.id,
    title: clip(typeof task.title === 'string' ? task.title : ''),
    ...(due ? { due: dueText(due) } : {}),
    priority: isPriority(task.priority) ? task.priority : 'medium',
    completed: task.completed === true,
    ...(names.length > 0 ? { assignedTo: clip(names.join(', ')) } : {}),
    ...(isRepeat(task.repeat) && task.repeat !== 'none' ? { repeat: task.repeat } : {}),
    reminders: Array.isArray(task.reminders) ? task.reminders.filter((r) => readMoment(r)).length : 0,
    // A done task's last change is its completion.
    ...(task.completed === true && readMoment(task.updatedAt) ? { doneAt: dueText(readMoment(task.updatedAt) as Date) } : {}),
  }
}

/** The digest of the first tasks of the store's list (newest created first). */
export function taskDigest(tasks: readonly Task[]): TaskDigest[] {
  return tasks.slice(0, DIGEST_LIMIT).map(digestOf)
}
