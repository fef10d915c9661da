/**
 * For tests: an in-memory stand-in for `taskService` that behaves like the store where it matters
 * here: `get` reads the current document (or fails when told to), `toggleComplete` rolls a
 * repeating task forward and completes any other, `update` merges. Every write is recorded.
 *
 *   const store = vi.hoisted(() => ({ current: null as FakeTaskStore | null }))
 *   vi.mock('@/tasks/taskService', () => ({ taskService: new Proxy({}, { get: (_t, k) => store.current!.service[k] }) }))
 */
import { nextOccurrence } from '@/dates'
import type { Task, TaskPatch } from '@/tasks/types'

export interface FakeTaskStore {
  tasks: Map<string, Task>
  /** Writes in order: [operation, task id, …]. */
  writes: unknown[][]
  /** The next `times` reads of this task fail (a task read offline). */
  failReads(taskId: string, times?: number): void
  /** The next `times` writes of this task fail. */
  failWrites(taskId: string, times?: number): void
  service: {
    get(uid: string, taskId: string): Promise<Task | null>
    toggleComplete(uid: string, task: Task, now?: number | Date): Promise<void>
    update(uid: string, task: Pick<Task, 'id'>, patch: TaskPatch, now?: number | Date): Promise<void>
  }
}

export function fakeTaskStore(initial: readonly Task[] = []): FakeTaskStore {
  const tasks = new Map(initial.map((t) => [t.id, structuredClone(t)]))
  const writes: unknown[][] = []
  const readFailures = new Map<string, number>()
  const writeFailures = new Map<string, number>()
  const take = (failures: Map<string, number>, id: string, what: string) => {
    const left = failures.get(id) ?? 0
    if (left <= 0) return
    failures.set(id, left - 1)
    throw new Error(`${what} of ${id} failed`)
  }
  const ms = (now: number | Date | undefined) => (now instanceof Date ? now.getTime() : (now ?? Date.now()))
  return {
    tasks,
    writes,
    failReads: (id, times = 1) => void readFailures.set(id, times),
    failWrites: (id, times = 1) => void writeFailures.set(id, times),
    service: {
      async get(_uid, id) {
        take(readFailures, id, 'reading')
        const task = tasks.get(id)
        return task ? structuredClone(task) : null
      },
      async toggleComplete(_uid, task, now) {
        take(writeFailures, task.id, 'writing')
        const stored = tasks.get(task.id)
        if (!stored) throw new Error('gone')
        if (!task.completed && task.repeat !== 'none' && task.dueAt) {
          const next = nextOccurrence(task.dueAt, task.repeat, ms(now))
          const shift = Date.parse(next) - Date.parse(task.dueAt)
          tasks.set(task.id, {
            ...stored,
            dueAt: next,
            reminders: task.reminders.map((r) => new Date(Date.parse(r) + shift).toISOString()),
            completed: false,
          })
          writes.push(['roll', task.id, next])
          return
        }
        tasks.set(task.id, { ...stored, completed: !task.completed })
        writes.push(['toggle', task.id, !task.completed])
      },
      async update(_uid, task, patch, now) {
        take(writeFailures, task.id, 'writing')
        const stored = tasks.get(task.id)
        if (!stored) throw new Error('gone')
        tasks.set(task.id, { ...stored, ...patch } as Task)
        writes.push(['update', task.id, patch, ms(now)])
      },
    },
  }
}
