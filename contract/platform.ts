import { z } from 'zod'

/** POST /api/platform/sync — no body is needed; an empty object is accepted too. */
export const syncRequest = z.object({}).optional()
export type SyncRequest = z.infer<typeof syncRequest>

export interface SyncResponse {
  ok: true
  /** The operator role now on the profile, when a grant for the account's e-mail applied. */
  platformRole?: string
}
