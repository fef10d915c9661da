import type { FastifyPluginAsync } from 'fastify'
import { FieldValue } from 'firebase-admin/firestore'
import {
  MAX_PUSH_TOKENS, registerPushRequest, unregisterPushRequest,
  type RegisterPushResponse, type UnregisterPushResponse,
} from '../../contract/notifications'
import { caller } from '../auth'
import { parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'

const tokensOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [])

/**
 * The devices an account's pushes go to. A device's token is on one account at a time: the one
 * signed in on it now. The list keeps the newest tokens, so a new device always gets in.
 */
export const pushRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, config }) => {
  const users = db.collection('users')
  const limited = { config: perUserRateLimit(config.pushRateLimit) }

  app.post('/api/push/register', limited, async (req): Promise<RegisterPushResponse> => {
    const me = caller(req)
    const { token, replaces } = parseBody(registerPushRequest, req.body)
    const mine = users.doc(me.uid)
    await db.runTransaction(async (tx) => {
      const held = tokensOf((await tx.get(mine)).get('fcmTokens'))
      // The token moves to the end (newest); the device's old token goes; the oldest give way.
      const kept = held.filter((t) => t !== token && t !== replaces)
      tx.set(mine, { fcmTokens: [...kept, token].slice(-MAX_PUSH_TOKENS) }, { merge: true })
    })
    // Whoever was signed in on this device before no longer gets its pushes.
    const others = await users.where('fcmTokens', 'array-contains', token).get()
    await Promise.all(
      others.docs.filter((d) => d.id !== me.uid).map((d) => d.ref.update({ fcmTokens: FieldValue.arrayRemove(token) })),
    )
    return { ok: true }
  })

  app.post('/api/push/unregister', limited, async (req): Promise<UnregisterPushResponse> => {
    const me = caller(req)
    const { token } = parseBody(unregisterPushRequest, req.body)
    const mine = users.doc(me.uid)
    if ((await mine.get()).exists) await mine.update({ fcmTokens: FieldValue.arrayRemove(token) })
    return { ok: true }
  })
}
