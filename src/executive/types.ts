export type GoalStatus = 'active' | 'achieved'

/** One document of `users/{uid}/goals`. Stored data may be old or hand-edited; readers fill the gaps. */
export interface Goal {
  id: string
  userId: string
  title: string
  description: string
  /** Stored time, or null without a target. */
  targetDate: string | null
  /** 0 at creation, 100 once achieved; progress shown and sent is worked out from the goal's tasks. */
  progress: number
  status: GoalStatus
  createdAt: string
  updatedAt: string
}

export interface NewGoal {
  title?: string
  description?: string
  targetDate?: string | null
}

export type GoalChanges = Partial<Pick<Goal, 'title' | 'description' | 'targetDate' | 'progress' | 'status'>>

/** One document of `users/{uid}/weeklyReviews`, named by its week key. */
export interface WeeklyReview {
  id: string
  userId: string
  /** The Monday that begins the week, YYYY-MM-DD. */
  weekOf: string
  wentWell: string
  improve: string
  priorities: string
  /** 1–5. */
  energy: number
  aiReflection?: string
  createdAt: string
  updatedAt: string
}

export interface ReviewFields {
  wentWell?: string
  improve?: string
  priorities?: string
  energy?: number
  aiReflection?: string
}
