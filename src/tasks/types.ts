export type Priority = 'low' | 'medium' | 'high'
export type Repeat = 'none' | 'daily' | 'weekly' | 'monthly' | 'yearly'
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
