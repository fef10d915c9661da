export type { AiTaskSpec, AlarmTarget, Priority, Repeat, StreakDoc, Task, TaskInput, TaskPatch, TaskService } from './types'
export * from './dates'
export { monthGrid, weekdayHeads, type GridDay, type MonthGrid } from './monthGrid'
export {
  alarmTargetOptions,
  isAlarmTarget,
  isPriority,
  priorityMeta,
  priorityOptions,
  repeatOptions,
  type Option,
  type PriorityMeta,
} from './taskOptions'
export { readTask } from './readTask'
export { taskService, aiSchedule, TASK_LIST_LIMIT, SAVE_FAILED, UPDATE_FAILED, DELETE_FAILED } from './taskService'
export { streakService, currentStreak, readStreak, advanceStreak, STREAK_FAILED } from './streakService'
export { StreakCard, streakHint, streakTitle } from './StreakCard'
