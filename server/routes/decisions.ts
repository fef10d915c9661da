import type { FastifyPluginAsync } from 'fastify'
import { DECISION_LIMITS, decisionAnalyzeRequest, type DecisionAnalyzeReply } from '../../contract/decisions'
import { clipText } from '../../contract/textFormat'
import { createEngine } from '../ai/engine'
import { caller } from '../auth'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'

/** The decision analysis. A decision's text is private: nothing of the body is logged here. */
export const decisionRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  const engine = createEngine(config.ai)
  app.addHook('onClose', async () => engine.close?.())

  app.post('/api/decisions/analyze', {
    bodyLimit: Math.min(config.bodyLimit, DECISION_LIMITS.bodyBytes),
    config: perUserRateLimit(config.aiRateLimit),
  }, async (req): Promise<DecisionAnalyzeReply> => {
    caller(req)
    const body = parseBody(decisionAnalyzeRequest, req.body)
    // The app asks the same before it sends; a decision without a name or context has nothing to test.
    if (!body.title && !body.context) throw new HttpError(400, 'Add the decision and context first')
    const { analysis } = await engine.decisionAnalysis(body, { now: Date.now(), warn: (detail) => req.log.warn({ engine: engine.name }, detail) })
    return { analysis: clipText(analysis, DECISION_LIMITS.analysisChars) }
  })
}
