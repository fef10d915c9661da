import type { FastifyPluginAsync } from 'fastify'
import { Timestamp } from 'firebase-admin/firestore'
import { readTaskStateWrite, TASK_ID } from '../../contract/taskState'
import { caller } from '../auth'
import { HttpError } from '../http'
import type { RouteDeps } from './deps'

const NO_SUCH_TASK = 'That task no longer exists.'
const NEWER_CHANGE = 'A newer change to this task is already saved.'
/** A task state is a handful of fields; anything much larger is not one. */
const BODY_LIMIT_BYTES = 8 * 1024

/**
 * A tapped task's new state, written at once for the phone, whose own database client stores it
 * in its cache before it sends it. The caller's own task only, only the fields a tick changes
 * (never the receipts the backend keeps), and never a task that no longer exists: the same the
 * database's rules allow the owner. The client's write of the same fields follows as usual and is
 * the one that counts, so this one only ever moves a task forward: a state older than the stored
 * one (it came late, after a later change) is refused and changes nothing.
 */
export const taskRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.patch<{ Params: { taskId: string } }>('/api/tasks/:taskId', { bodyLimit: BODY_LIMIT_BYTES }, async (req, reply) => {
    const { uid } = caller(req)
    const { taskId } = req.params
    if (!TASK_ID.test(taskId)) throw new HttpError(400, 'That is not a task id.')
    const state = readTaskStateWrite(req.body)
    if ('error' in state) throw new HttpError(400, state.error)
    const ref = db.doc(`users/${uid}/tasks/${taskId}`)
    const snap = await ref.get()
    if (!snap.exists) throw new HttpError(404, NO_SUCH_TASK)
    const stored = storedTime(snap.get('updatedAt'))
    if (stored !== null && stored >= state.updatedAt) throw new HttpError(409, NEWER_CHANGE)
    try {
      // Only if nothing was written since the read: a change in between may be the newer one.
      await ref.update({ ...state }, { lastUpdateTime: snap.updateTime })
    } catch (err) {
      // NOT_FOUND, FAILED_PRECONDITION: deleted or changed meanwhile.
      const code = (err as { code?: unknown }).code
      if (code === 5) throw new HttpError(404, NO_SUCH_TASK)
      if (code === 9) throw new HttpError(409, NEWER_CHANGE)
      throw err
    }
    return reply.code(204).send()
  })
}

/** A stored `updatedAt` as ISO text (the app writes ISO texts; older data may hold timestamps). */
function storedTime(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (value instanceof Timestamp) return value.toDate().toISOString()
  return null
}
