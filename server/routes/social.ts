import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import {
  SOCIAL_CALLBACK_PATH, SOCIAL_PLATFORM_NAMES, autoDraftPlan, batchRequest, captionRequest, isSocialPlatform, setTargetRequest, socialCallbackQuery,
  type BatchResponse, type CaptionResponse, type ConnectResponse, type DisconnectResponse, type PlanResponse, type SetTargetResponse,
  type SocialPlatform, type StatusResponse, type TargetsResponse,
} from '../../contract/social'
import type { AiEngine } from '../ai/engine'
import { caller } from '../auth'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import { planStore } from '../jobs/autoDraft'
import { CONNECT_EXPIRED, type ConnectionStore } from '../networks/connections'
import { PAGE_HEADERS, escapeHtml, page } from '../networks/page'
import { NetworkError } from '../networks/types'
import type { RouteDeps } from './deps'
import { originOf } from './media'

export interface SocialDeps extends RouteDeps {
  engine: AiEngine
  connections: ConnectionStore
}

const UNKNOWN_NETWORK = 'That network is not one Quorvale knows.'
const NETWORK_TROUBLE = (p: SocialPlatform) => `${SOCIAL_PLATFORM_NAMES[p]} didn’t answer. Try again in a moment.`

function platformOf(value: string): SocialPlatform {
  if (!isSocialPlatform(value)) throw new HttpError(404, UNKNOWN_NETWORK)
  return value
}

/** A network call made for the user: its failures become texts that name the network. */
async function onNetwork<T>(platform: SocialPlatform, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (err) {
    if (!(err instanceof NetworkError)) throw err
    if (err.kind === 'auth') throw new HttpError(409, `Your ${SOCIAL_PLATFORM_NAMES[platform]} connection has expired — reconnect it.`)
    throw new HttpError(502, NETWORK_TROUBLE(platform))
  }
}

/**
 * Social posts: AI captions, batches and the auto-draft plan, and the account connections. The
 * network's callback is the only route of the family reached without an identity token: its
 * single-use `state` names the user.
 */
export const socialRoutes: FastifyPluginAsync<SocialDeps> = async (app, { config, db, engine, connections }) => {
  const ai = { config: perUserRateLimit(config.aiRateLimit) }
  const limited = { config: perUserRateLimit(config.social.rateLimit) }
  const plans = planStore(db)
  const redirectUri = (origin: string, platform: SocialPlatform) => `${config.publicBaseUrl ?? origin}${SOCIAL_CALLBACK_PATH.replace(':platform', platform)}`
  const warn = (req: { log: { warn: (o: object, m: string) => void } }) => (detail: string) => req.log.warn({ engine: engine.name }, detail)

  app.post('/api/social/caption', ai, async (req): Promise<CaptionResponse> => {
    caller(req)
    return engine.captions(parseBody(captionRequest, req.body), { now: Date.now(), warn: warn(req) })
  })

  app.post('/api/social/generate', ai, async (req): Promise<BatchResponse> => {
    caller(req)
    const body = parseBody(batchRequest, req.body)
    const { posts } = await engine.batch(body, { now: Date.now(), warn: warn(req) })
    return { posts: posts.slice(0, body.count) }
  })

  app.get('/api/social/plan', limited, async (req): Promise<PlanResponse> => ({ plan: await plans.get(caller(req).uid) }))

  app.post('/api/social/plan', limited, async (req): Promise<PlanResponse> => {
    const { uid } = caller(req)
    return { plan: await plans.set(uid, parseBody(autoDraftPlan, req.body)) }
  })

  app.get('/api/social/status', limited, async (req): Promise<StatusResponse> => ({ providers: await connections.status(caller(req).uid) }))

  app.get<{ Params: { platform: string } }>('/api/social/connect/:platform', limited, async (req): Promise<ConnectResponse> => {
    const { uid } = caller(req)
    const platform = platformOf(req.params.platform)
    return { url: await connections.start(uid, platform, redirectUri(originOf(req), platform)) }
  })

  app.post<{ Params: { platform: string } }>('/api/social/disconnect/:platform', limited, async (req): Promise<DisconnectResponse> => {
    const { uid } = caller(req)
    await connections.disconnect(uid, platformOf(req.params.platform))
    return { ok: true }
  })

  app.get<{ Params: { platform: string } }>('/api/social/targets/:platform', limited, async (req): Promise<TargetsResponse> => {
    const { uid } = caller(req)
    const platform = platformOf(req.params.platform)
    const adapter = connections.adapterOf(platform)
    const conn = await onNetwork(platform, () => connections.token(uid, platform))
    if (!conn) return { targets: [] }
    return { targets: await onNetwork(platform, () => adapter.targets(conn.token)) }
  })

  app.post<{ Params: { platform: string } }>('/api/social/target/:platform', limited, async (req): Promise<SetTargetResponse> => {
    const { uid } = caller(req)
    const { target } = parseBody(setTargetRequest, req.body)
    await connections.setTarget(uid, platformOf(req.params.platform), target)
    return { ok: true }
  })

  const ended = (reply: FastifyReply, status: number, title: string, text: string) =>
    reply.code(status).headers(PAGE_HEADERS).send(page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`))

  app.get<{ Params: { platform: string } }>(SOCIAL_CALLBACK_PATH, {
    config: { rateLimit: { max: config.loginRateLimit, timeWindow: '1 minute' } },
  }, async (req, reply) => {
    if (!isSocialPlatform(req.params.platform)) return ended(reply, 404, 'Unknown network', UNKNOWN_NETWORK)
    const platform = req.params.platform
    const name = SOCIAL_PLATFORM_NAMES[platform]
    const query = socialCallbackQuery.safeParse(req.query)
    if (!query.success || !query.data.state) return ended(reply, 400, 'Connection failed', CONNECT_EXPIRED)
    const { state, code, error } = query.data
    if (error || !code) {
      await connections.abandon(state)
      return ended(reply, 400, `${name} wasn’t connected`, 'The request was declined. You can close this window and try again from Settings.')
    }
    try {
      const { accountName } = await connections.finish(platform, state, code)
      return ended(reply, 200, `${name} connected`, `${accountName} is connected to Quorvale. You can close this window.`)
    } catch (err) {
      if (err instanceof HttpError) return ended(reply, err.statusCode, 'Connection failed', err.message)
      if (err instanceof NetworkError) {
        req.log.warn({ platform, kind: err.kind }, 'connection could not be finished')
        return ended(reply, 502, 'Connection failed', `${name} didn’t confirm the connection. Start again from Settings.`)
      }
      throw err
    }
  })
}
