import type { FastifyPluginAsync } from 'fastify'
import { Timestamp } from 'firebase-admin/firestore'
import { readTaskTick } from '../../contract/taskState'
import { caller } from '../auth'
import { HttpError } from '../http'
import type { RouteDeps } from './deps'

const NO_SUCH_TASK = 'That task no longer exists.'
const CHANGED_SINCE = 'This task has changed since; the app’s own write brings the tick.'
/** A tick is a handful of fields; anything much larger is not one. */
const BODY_LIMIT_BYTES = 8 * 1024

/**
 * A tapped task's new state, written at once for the phone, whose own database client stores it
 * in its cache before it sends it. The caller's own task only, only the fields a tick changes
 * (never the receipts the backend keeps), and never a task that no longer exists: less than the
 * database's rules allow the owner. The client's write of the same fields follows as usual and is
 * the one that counts, so this one is written only onto the very version that was tapped: after
 * any other change (the client's write getting here first, another device, a delete) it is
 * refused and changes nothing. One address for every task, so a phone's permission check for
 * another origin is asked once, not once per task.
 */
export const taskRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.post('/api/tasks/tick', { bodyLimit: BODY_LIMIT_BYTES }, async (req, reply) => {
    const { uid } = caller(req)
    const tick = readTaskTick(req.body)
    if ('error' in tick) throw new HttpError(400, tick.error)
    const ref = db.doc(`users/${uid}/tasks/${tick.taskId}`)
    const snap = await ref.get()
    if (!snap.exists) throw new HttpError(404, NO_SUCH_TASK)
    if (storedTime(snap.get('updatedAt')) !== tick.baseUpdatedAt) throw new HttpError(409, CHANGED_SINCE)
    try {
      // Only if nothing was written since the read.
      await ref.update({ ...tick.state }, { lastUpdateTime: snap.updateTime })
    } catch (err) {
      // NOT_FOUND, FAILED_PRECONDITION: deleted or changed meanwhile.
      const code = (err as { code?: unknown }).code
      if (code === 5) throw new HttpError(404, NO_SUCH_TASK)
      if (code === 9) throw new HttpError(409, CHANGED_SINCE)
      throw err
    }
    return reply.code(204).send()
  })
}

/** A stored `updatedAt` as the app reads it: ISO text, or empty when there is none. */
function storedTime(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Timestamp) return value.toDate().toISOString()
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value).toISOString()
  return ''
}
