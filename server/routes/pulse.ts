import type { FastifyPluginAsync } from 'fastify'
import { PULSE_LIMITS, pulseRequest, type PulseReply } from '../../contract/pulse'
import { createEngine } from '../ai/engine'
import { caller } from '../auth'
import { parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'

/**
 * The assistant's reply. Conversations are private: nothing of the body is logged here, and
 * Fastify's request log records only the method and path.
 */
export const pulseRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  const engine = createEngine(config.ai)
  app.addHook('onClose', async () => engine.close?.())

  app.post('/api/pulse/generate', {
    // Pictures travel in the body, so this route takes more than the server-wide limit.
    bodyLimit: Math.max(config.bodyLimit, PULSE_LIMITS.bodyBytes),
    config: perUserRateLimit(config.aiRateLimit),
  }, async (req): Promise<PulseReply> => {
    caller(req)
    const body = parseBody(pulseRequest, req.body)
    return engine.reply(body, { now: Date.now(), warn: (detail) => req.log.warn({ engine: engine.name }, detail) })
  })
}
