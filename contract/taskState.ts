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

/** Task ids are the database's own: 20 letters and digits, or the app's and tests' simple ids (never the database's reserved `__…__`). */
export const TASK_ID = /^(?!__.*__$)[A-Za-z0-9_-]{1,128}$/

/**
 * A tick as sent: which task, the `updatedAt` of the version that was tapped (empty for a task
 * stored without one), and the new state. The backend writes it only onto that very version, so
 * a tick that arrives after any other change is refused, whatever the clocks say.
 */
export interface TaskTick {
  taskId: string
  baseUpdatedAt: string
  state: TaskStateWrite
}

/** The tick in `value`, or the reason it is not one. */
export function readTaskTick(value: unknown): TaskTick | { error: string } {
  if (!isPlainObject(value)) return { error: 'A tick is an object.' }
  const { taskId, baseUpdatedAt, state } = value
  if (typeof taskId !== 'string' || !TASK_ID.test(taskId)) return { error: 'That is not a task id.' }
  if (typeof baseUpdatedAt !== 'string' || (baseUpdatedAt !== '' && !isIsoTime(baseUpdatedAt))) {
    return { error: '“baseUpdatedAt” must be a time in ISO form, or empty.' }
  }
  const read = readTaskStateWrite(state)
  return 'error' in read ? read : { taskId, baseUpdatedAt, state: read }
}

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
