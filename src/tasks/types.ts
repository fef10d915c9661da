export type Priority = 'low' | 'medium' | 'high'
import type { Repeat } from '@/dates/dates'
import type { TaskReceipt } from '../../contract/receipts'

export type { Repeat }
/** Whose phones ring for a task given to staff: owner and staff, staff only, owner only. */
export type AlarmTarget = 'both' | 'staff' | 'user'

/**
 * One document of `users/{uid}/tasks`. Stored data may be older or hand-edited, so readers treat
 * every field as possibly missing or malformed; this type says what the app writes.
 */
export interface Task {
  id: string
  userId: string
  title: string
  notes: string
  priority: Priority
  dueAt: string | null
  reminders: string[]
  notificationIds: number[]
  repeat: Repeat
  completed: boolean
  snoozedUntil: string | null
  goalId: string | null
  assigneeNames?: string[]
  alarmTarget?: AlarmTarget
  /** Backend only: the team task this is a copy of. */
  teamTaskId?: string
  /** Backend only: present on copies that other people received. */
  assignedBy?: { uid: string; name: string }
  /** Backend only: who marked a team task done (the name the assigner knows them by) and when. */
  completedBy?: { uid: string; name: string; at: string }
  /** Backend only: what each assignee's phone reported (account id → receipt). */
  receipts?: Record<string, TaskReceipt>
  assigneeEmails?: string[]
  assigneeEmail?: string
  /** Backend calendar sync only. */
  googleEventId?: string
  createdAt: string
  updatedAt: string
}

export interface TaskInput {
  title?: string
  notes?: string
  priority?: Priority
  dueAt?: string | null
  reminders?: string[]
  repeat?: Repeat
  goalId?: string | null
  assigneeNames?: string[]
}

/** What the assistant asks for when it creates a task. */
export interface AiTaskSpec {
  title: string
  notes?: string
  priority?: Priority
  dueInHours?: number
  daysFromNow?: number
  remindMinutesBefore?: number
  goalId?: string | null
}

export interface StreakDoc {
  current: number
  longest: number
  lastActiveDate: string
}

/** The fields a caller may change with `taskService.update`; the store keeps the rest. */
export type TaskPatch = Partial<Omit<Task, 'id' | 'userId' | 'createdAt' | 'updatedAt'>>

/** The task store: the only reader and writer of `users/{uid}/tasks`. Every operation takes the owner's uid first. */
export interface TaskService {
  /** The 300 newest tasks, newest first, on every change; answers the function that stops it. */
  /** `options.onError` receives a query failure instead of the empty list screens get. */
  subscribe(uid: string, listener: (tasks: Task[]) => void, options?: { onError?: (err: unknown) => void }): () => void
  /** One task as stored now (the device's cache when offline), or null when it does not exist. */
  get(uid: string, taskId: string): Promise<Task | null>
  /** Answers the new task's id. */
  create(uid: string, input: TaskInput, now?: number | Date): Promise<string>
  createFromAI(uid: string, spec: AiTaskSpec, now?: number | Date): Promise<string>
  update(uid: string, task: Pick<Task, 'id'>, patch: TaskPatch, now?: number | Date): Promise<void>
  toggleComplete(uid: string, task: Task, now?: number | Date): Promise<void>
  remove(uid: string, task: Pick<Task, 'id' | 'notificationIds'>): Promise<void>
  /** Writes a task back as it was, under its own id (an undone assistant change). */
  restore(uid: string, task: Task, now?: number | Date): Promise<void>
}
