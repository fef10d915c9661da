/*
 * Serves the daily briefing: the posted digest goes to an AI engine, and the text comes back
 * clipped to a limit. One engine is built at registration, shared by the requests and closed with
 * the server. The lost networks are read from the database for each request, whatever the client
 * sent.
 */
import type { FastifyPluginAsync } from 'fastify'
import { BRIEFING_LIMITS, briefingRequest, type BriefingReply } from '../../contract/briefing'
import { SOCIAL_PLATFORM_NAMES, isSocialPlatform } from '../../contract/social'
import { clipText } from '../../contract/textFormat'
import { createEngine } from '../ai/engine'
import { caller } from '../auth'
import { parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'

/** The daily briefing. The digest of the user's day is private: nothing of the body is logged here. */
export const briefingRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config, db }) => {
  const engine = createEngine(config.ai)
  app.addHook('onClose', async () => engine.close?.())

  /** The networks whose connection the publisher found dead, read from the document only the backend writes. */
  async function lostNetworks(uid: string): Promise<string[]> {
    const snap = await db.collection('users').doc(uid).collection('meta').doc('connections').get()
    const platforms = (snap.get('platforms') ?? {}) as Record<string, { connected?: unknown; lostAt?: unknown } | undefined>
    // An entry needs both connected set to false and a lostAt text; { connected: false } alone is
    // not reported as lost.
    return Object.entries(platforms)
      .filter(([id, entry]) => isSocialPlatform(id) && entry?.connected === false && typeof entry.lostAt === 'string')
      .map(([id]) => SOCIAL_PLATFORM_NAMES[id as keyof typeof SOCIAL_PLATFORM_NAMES])
  }

  app.post('/api/briefing/today', {
    bodyLimit: Math.min(config.bodyLimit, BRIEFING_LIMITS.bodyBytes),
    config: perUserRateLimit(config.aiRateLimit),
  }, async (req): Promise<BriefingReply> => {
    const { uid } = caller(req)
    // The client's own lostNetworks is dropped here, so it cannot reach the engine.
    const { lostNetworks: _sent, ...digest } = parseBody(briefingRequest, req.body)
    // A failed read costs only the lost networks: it is logged and the briefing goes on without
    // them.
    const lost = await lostNetworks(uid).catch((err: unknown) => {
      req.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'briefing: connections not read')
      return []
    })
    const body = lost.length ? { ...digest, lostNetworks: lost } : digest
    const { briefing } = await engine.briefing(body, { now: Date.now(), warn: (detail) => req.log.warn({ engine: engine.name }, detail) })
    return { briefing: clipText(briefing, BRIEFING_LIMITS.textChars) }
  })
}
