/**
 * The first data of a signed-in start, sent by the backend in one compressed answer, so that a
 * phone without a copy of its own can draw Today before the database client has even loaded.
 * The app reads both parts as leniently as it reads the database's own documents.
 */
export interface StartData {
  /** The account's profile document, or null when it has none yet. */
  profile: Record<string, unknown> | null
  /** The newest tasks, newest first, each with its `id`; the same list the Today screen listens to. */
  tasks: Record<string, unknown>[]
}

/** The task list's length, the same as the live list's. */
export const START_TASK_LIMIT = 300
