import type { FastifyPluginAsync } from 'fastify'
import { GOAL_LIMITS, cleanPlan, goalPlanRequest, type GoalPlanReply } from '../../contract/goals'
import { createEngine } from '../ai/engine'
import { caller } from '../auth'
import { parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'

/** Goal planning. The goal's text is private: nothing of the body is logged here. */
export const goalRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  const engine = createEngine(config.ai)
  app.addHook('onClose', async () => engine.close?.())

  app.post('/api/goals/plan', {
    bodyLimit: Math.min(config.bodyLimit, GOAL_LIMITS.bodyBytes),
    config: perUserRateLimit(config.aiRateLimit),
  }, async (req): Promise<GoalPlanReply> => {
    caller(req)
    const body = parseBody(goalPlanRequest, req.body)
    const plan = await engine.goalPlan(body, { now: Date.now(), warn: (detail) => req.log.warn({ engine: engine.name }, detail) })
    // Whatever the engine answered, the phone gets a plan it can apply as it stands.
    return { tasks: cleanPlan(plan.tasks) }
  })
}
