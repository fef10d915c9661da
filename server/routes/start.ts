import type { FastifyPluginAsync } from 'fastify'
import { Timestamp, type DocumentData } from 'firebase-admin/firestore'
import { START_TASK_LIMIT, type StartData } from '../../contract/start'
import { caller } from '../auth'
import { chooseEncoding, compressBody } from '../compress'
import type { RouteDeps } from './deps'

/** A stored value as JSON: the database's timestamps become the ISO texts the app reads them as. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString()
  if (Array.isArray(value)) return value.map(plain)
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, plain(v)]))
  }
  return value
}

const plainDoc = (data: DocumentData) => plain(data) as Record<string, unknown>

/**
 * The first data of a signed-in start: the caller's own profile and task list, nothing anyone
 * else could not already read from the database with the same account, sent compressed.
 */
export const startRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  // A signed-out or disabled account's last token gets nothing, as on the writing routes.
  app.get('/api/start', { config: { checkRevoked: true } }, async (req, reply) => {
    const { uid } = caller(req)
    const user = db.collection('users').doc(uid)
    const [profile, tasks] = await Promise.all([
      user.get(),
      user.collection('tasks').orderBy('createdAt', 'desc').limit(START_TASK_LIMIT).get(),
    ])
    const data: StartData = {
      profile: profile.exists ? plainDoc(profile.data() ?? {}) : null,
      tasks: tasks.docs.map((d) => ({ ...plainDoc(d.data()), id: d.id })),
    }
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    const body = await compressBody(JSON.stringify(data), encoding)
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('vary', [reply.getHeader('vary'), 'accept-encoding', 'authorization'].filter(Boolean).join(', '))
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(body)
  })
}
