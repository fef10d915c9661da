/**
 * Stored receipts as the app reads them, apart from the request schemas so that reading a task
 * needs no schema library. `receipts.ts` exports them too.
 */

/**
 * What one assignee's phone has reported about their copy of a team task. The backend keeps it on
 * the team task and writes it onto the assigner's copy (every assignee's) and onto the assignee's
 * own copy (theirs alone) under `receipts.{uid}`; apps only read it.
 */
export interface TaskReceipt {
  /** The name the assigner knows the person by. */
  name: string
  /** When a device of theirs first had the copy. */
  deliveredAt?: string
  /** When their phone last set the alarm, and the time it rings. */
  alarmAt?: string
  alarmFor?: string
  /** When it last rang on their device, what they did, and the due time of the occurrence it rang for. */
  rangAt?: string
  rangAction?: RingAction
  rangFor?: string | null
  /** When they marked it done. */
  doneAt?: string
}

/** `rang`: it rang and nothing was chosen yet (a browser shows it); `snooze` and `dismiss` on the ringing alarm. */
export const RING_ACTIONS = ['rang', 'snooze', 'dismiss'] as const
export type RingAction = (typeof RING_ACTIONS)[number]

/** How many events one report to the backend may carry. */
export const RECEIPTS_PER_REQUEST = 50

const text = (value: unknown) => (typeof value === 'string' ? value : undefined)

/** Reads stored receipts; unreadable entries and fields are left out, nothing throws. */
export function readReceipts(raw: unknown): Record<string, TaskReceipt> | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const out: Record<string, TaskReceipt> = {}
  for (const [uid, value] of Object.entries(raw as Record<string, unknown>)) {
    if (value === null || typeof value !== 'object') continue
    const data = value as Record<string, unknown>
    const receipt: TaskReceipt = { name: text(data.name) ?? '' }
    for (const key of ['deliveredAt', 'alarmAt', 'alarmFor', 'rangAt', 'doneAt'] as const) {
      const v = text(data[key])
      if (v) receipt[key] = v
    }
    const action = RING_ACTIONS.find((a) => a === data.rangAction)
    if (action) receipt.rangAction = action
    if (typeof data.rangFor === 'string' || data.rangFor === null) receipt.rangFor = data.rangFor
    out[uid] = receipt
  }
  return out
}
