/**
 * A tapped task's new state, as the app also sends it to the backend so it reaches the database
 * (and the account's other devices) at once: the database client on a slow phone stores each
 * write in its cache before it sends it. Only the fields a tick changes travel this way; the
 * client's own write of the same fields follows and stays the one that counts.
 */
export interface TaskStateWrite {
  completed: boolean
  updatedAt: string
  /** A repeating task's next occurrence, with its reminders moved along. */
  dueAt?: string
  reminders?: string[]
}

export const TASK_STATE_FIELDS = ['completed', 'updatedAt', 'dueAt', 'reminders'] as const
/** More reminders than any task form makes; a longer list is written by the client alone. */
export const TASK_STATE_MAX_REMINDERS = 50

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const isIsoTime = (value: unknown): value is string => typeof value === 'string' && ISO_TIME.test(value) && !Number.isNaN(Date.parse(value))
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** Task ids are the database's own: 20 letters and digits, or the app's and tests' simple ids. */
export const TASK_ID = /^[A-Za-z0-9_-]{1,128}$/

/** The state write in `value`, or the reason it is not one. */
export function readTaskStateWrite(value: unknown): TaskStateWrite | { error: string } {
  if (!isPlainObject(value)) return { error: 'A task state is an object.' }
  const extra = Object.keys(value).find((key) => !(TASK_STATE_FIELDS as readonly string[]).includes(key))
  if (extra !== undefined) return { error: `“${extra}” is not part of a task’s state.` }
  const { completed, updatedAt, dueAt, reminders } = value
  if (typeof completed !== 'boolean') return { error: '“completed” must be true or false.' }
  if (!isIsoTime(updatedAt)) return { error: '“updatedAt” must be a time in ISO form.' }
  if (dueAt !== undefined && !isIsoTime(dueAt)) return { error: '“dueAt” must be a time in ISO form.' }
  if (reminders !== undefined) {
    if (!Array.isArray(reminders) || reminders.length > TASK_STATE_MAX_REMINDERS || !reminders.every(isIsoTime)) {
      return { error: `“reminders” must be a list of at most ${TASK_STATE_MAX_REMINDERS} times in ISO form.` }
    }
  }
  return {
    completed,
    updatedAt,
    ...(dueAt !== undefined ? { dueAt } : {}),
    ...(reminders !== undefined ? { reminders: [...(reminders as string[])] } : {}),
  }
}
