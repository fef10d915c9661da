import type { StartData } from '../../contract/start'

/**
 * The backend's first data of a signed-in start (profile and task list in one compressed answer),
 * asked for by the page's own start script as the page begins, with the saved sign-in's token,
 * when the device holds no copy of its own to show. It stands in only until the live data comes.
 */
interface PageStart {
  uid: string
  data: Promise<unknown>
}

declare global {
  interface Window {
    /** Set by the start script in index.html (see vite.config.ts). */
    __qvStart?: PageStart
  }
}

let asked: { uid: string; data: Promise<StartData | null> } | undefined
let settled: { uid: string; data: StartData | null } | undefined

/** Whether the page asked the backend for this account's first data as it began. */
export function startDataAsked(uid: string): boolean {
  return typeof window !== 'undefined' && window.__qvStart?.uid === uid
}

/** The backend's first data for the account, once it arrives (null when it failed); null when never asked. */
export function pageStartData(uid: string): Promise<StartData | null> | null {
  if (asked?.uid === uid) return asked.data
  if (!startDataAsked(uid)) return null
  const data = (window.__qvStart as PageStart).data.then(readStartData, () => null).then((value) => {
    settled = { uid, data: value }
    return value
  })
  asked = { uid, data }
  return data
}

/** The first data if it has already arrived (null when it failed), else undefined. */
export function settledStartData(uid: string): StartData | null | undefined {
  return settled?.uid === uid ? settled.data : undefined
}

/** After a sign-out nothing of the page's first answer is shown again. */
export function forgetStartData(): void {
  asked = undefined
  settled = undefined
  if (typeof window !== 'undefined') delete window.__qvStart
}

/** The answer read leniently: anything but an object with a task array counts as no answer. */
export function readStartData(value: unknown): StartData | null {
  if (value === null || typeof value !== 'object') return null
  const { profile, tasks } = value as Record<string, unknown>
  if (!Array.isArray(tasks)) return null
  const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
  return { profile: isRecord(profile) ? profile : null, tasks: tasks.filter(isRecord) }
}
