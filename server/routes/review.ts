import type { FastifyPluginAsync } from 'fastify'
import { REVIEW_LIMITS, reflectRequest, type ReflectReply } from '../../contract/review'
import { clipText } from '../../contract/textFormat'
import { createEngine } from '../ai/engine'
import { caller } from '../auth'
import { parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'

/** The weekly reflection. The review's answers are private: nothing of the body is logged here. */
export const reviewRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  const engine = createEngine(config.ai)
  app.addHook('onClose', async () => engine.close?.())

  app.post('/api/review/reflect', {
    bodyLimit: Math.min(config.bodyLimit, REVIEW_LIMITS.bodyBytes),
    config: perUserRateLimit(config.aiRateLimit),
  }, async (req): Promise<ReflectReply> => {
    caller(req)
    const body = parseBody(reflectRequest, req.body)
    const { reflection } = await engine.reflection(body, { now: Date.now(), warn: (detail) => req.log.warn({ engine: engine.name }, detail) })
    return { reflection: clipText(reflection, REVIEW_LIMITS.textChars) }
  })
}
