/**
 * Who rings for a task, the same on the phone and in the browser. A completed task never rings.
 * A received copy of a team task (it has `assignedBy`) does not ring for its receiver when its
 * `alarmTarget` is `user`; the owner's own copy (it has `teamTaskId`, no `assignedBy`) does not
 * ring when it is `staff`. Each device applies this itself, since each one only sees its own copy.
 */
export function ringsHere(task: Record<string, unknown>): boolean {
  if (task.completed === true) return false
  if (isObject(task.assignedBy)) return task.alarmTarget !== 'user'
  if (typeof task.teamTaskId === 'string' && task.teamTaskId !== '') return task.alarmTarget !== 'staff'
  return true
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object'
}

/** A stored time in ms; NaN when it cannot be read. */
export function timeOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : NaN
}
