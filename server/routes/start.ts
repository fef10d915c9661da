import type { FastifyPluginAsync } from 'fastify'
import { Timestamp, type DocumentData } from 'firebase-admin/firestore'
import {
  START_DECISION_LIMIT,
  START_DELEGATION_LIMIT,
  START_KPI_LIMIT,
  START_SCREENS,
  START_TASK_LIMIT,
  type StartData,
  type StartList,
  type StartScreen,
} from '../../contract/start'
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

/** Each screen's own list: the very query its live listener opens, so the stand-in matches what follows. */
const SCREEN_LISTS: Record<Exclude<StartScreen, 'none'>, { list: StartList; order: 'asc' | 'desc'; limit: number }> = {
  today: { list: 'tasks', order: 'desc', limit: START_TASK_LIMIT },
  kpis: { list: 'kpis', order: 'asc', limit: START_KPI_LIMIT },
  delegations: { list: 'delegations', order: 'desc', limit: START_DELEGATION_LIMIT },
  decisions: { list: 'decisions', order: 'desc', limit: START_DECISION_LIMIT },
}

const isStartScreen = (value: unknown): value is StartScreen => (START_SCREENS as readonly unknown[]).includes(value)

/**
 * The first data of a signed-in start: the caller's own profile and the list of the screen the
 * page opens on, nothing anyone else could not already read from the database with the same
 * account, sent compressed.
 */
export const startRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  // A signed-out or disabled account's last token gets nothing, as on the writing routes.
  app.get<{ Querystring: { screen?: unknown } }>('/api/start', { config: { checkRevoked: true } }, async (req, reply) => {
    const { uid } = caller(req)
    // A page built before the parameter asks for Today's data.
    const screen = req.query.screen ?? 'today'
    if (!isStartScreen(screen)) return reply.code(400).send({ error: `Unknown screen; one of ${START_SCREENS.join(', ')}.` })
    const user = db.collection('users').doc(uid)
    const own = screen === 'none' ? null : SCREEN_LISTS[screen]
    const [profile, list] = await Promise.all([
      user.get(),
      own ? user.collection(own.list).orderBy('createdAt', own.order).limit(own.limit).get() : null,
    ])
    const data: StartData = { profile: profile.exists ? plainDoc(profile.data() ?? {}) : null }
    if (own && list) data[own.list] = list.docs.map((d) => ({ ...plainDoc(d.data()), id: d.id }))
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
