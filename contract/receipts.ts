import { z } from 'zod'
import { RECEIPTS_PER_REQUEST, RING_ACTIONS } from './receiptRecords'
import { teamTaskId } from './team'

export { readReceipts, RECEIPTS_PER_REQUEST, RING_ACTIONS, type RingAction, type TaskReceipt } from './receiptRecords'

const isoTime = z.iso.datetime({ offset: true })

/** One event a phone reports about its copy. */
export const receiptEvent = z.discriminatedUnion('event', [
  z.object({ teamTaskId, event: z.literal('delivered') }),
  z.object({ teamTaskId, event: z.literal('alarm'), alarmFor: isoTime }),
  z.object({ teamTaskId, event: z.literal('rang'), action: z.enum(RING_ACTIONS), at: isoTime, dueAt: isoTime.nullable() }),
])
export type ReceiptEvent = z.infer<typeof receiptEvent>

/** POST /api/team/receipts — what the caller's device saw of the team tasks assigned to them. */
export const receiptsRequest = z.object({ receipts: z.array(receiptEvent).min(1).max(RECEIPTS_PER_REQUEST) })
export type ReceiptsRequest = z.infer<typeof receiptsRequest>

export interface ReceiptsResponse {
  ok: true
  /** Team tasks the caller no longer holds (deleted, or taken off them): nothing to report there. */
  gone: string[]
}
