import type { FastifyPluginAsync } from 'fastify'
import { BRIEFING_LIMITS, briefingRequest, type BriefingReply } from '../../contract/briefing'
import { clipText } from '../../contract/textFormat'
import { createEngine } from '../ai/engine'
import { caller } from '../auth'
import { parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'

/** The daily briefing. The digest of the user's day is private: nothing of the body is logged here. */
export const briefingRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  const engine = createEngine(config.ai)
  app.addHook('onClose', async () => engine.close?.())

  app.post('/api/briefing/today', {
    bodyLimit: Math.min(config.bodyLimit, BRIEFING_LIMITS.bodyBytes),
    config: perUserRateLimit(config.aiRateLimit),
  }, async (req): Promise<BriefingReply> => {
    caller(req)
    const body = parseBody(briefingRequest, req.body)
    const { briefing } = await engine.briefing(body, { now: Date.now(), warn: (detail) => req.log.warn({ engine: engine.name }, detail) })
    return { briefing: clipText(briefing, BRIEFING_LIMITS.textChars) }
  })
}
