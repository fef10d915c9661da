import type { Task } from '@/tasks/types'
import { timeOf } from './ringRules'

/** A task ringing in the browser's sheet. */
export interface RingingItem {
  /** The moment shown ("{task id}@{ms}"). */
  key: string
  taskId: string
  at: number
  missed: boolean
  task: Task
}

/**
 * The tasks the ringing sheet shows in this tab, one item per task, newest ring last. Fed by the
 * browser's reminder clock and by taps on its system notifications; read by `ReminderSheet`.
 */
let items: readonly RingingItem[] = []
const listeners = new Set<() => void>()

function set(next: readonly RingingItem[]): void {
  if (next === items) return
  items = next
  for (const listener of listeners) listener()
}

/** Still worth ringing: listed, not completed, and not snoozed since this ring. */
function stillRings(item: RingingItem, task: Task | undefined): task is Task {
  if (!task || task.completed === true) return false
  const snoozeEnd = timeOf(task.snoozedUntil)
  return !(Number.isFinite(snoozeEnd) && snoozeEnd > item.at)
}

export const ringingSheet = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  },

  items(): readonly RingingItem[] {
    return items
  },

  /** Shows these rings; a task already shown is replaced by its newer ring. */
  show(rings: readonly RingingItem[]): void {
    if (rings.length === 0) return
    const ids = new Set(rings.map((r) => r.taskId))
    set([...items.filter((i) => !ids.has(i.taskId)), ...rings])
  },

  /** Follows the live list: drops tasks deleted, completed or snoozed since, and keeps the rest current. */
  follow(tasks: readonly Task[]): void {
    if (items.length === 0) return
    const byId = new Map(tasks.map((t) => [t.id, t]))
    const next: RingingItem[] = []
    for (const item of items) {
      const task = byId.get(item.taskId)
      if (stillRings(item, task)) next.push(task === item.task ? item : { ...item, task })
    }
    const same = next.length === items.length && next.every((item, i) => item === items[i])
    set(same ? items : next)
  },

  /**
   * Takes one ring off the sheet (done, snoozed). By its key: the write behind the button may be
   * acknowledged only after the snooze has run out and the same task rings again, and that newer
   * ring stays.
   */
  remove(key: string): void {
    if (items.some((i) => i.key === key)) set(items.filter((i) => i.key !== key))
  },

  clear(): void {
    set([])
  },
}
