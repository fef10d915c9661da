import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCors from '@fastify/cors'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config'
import { installAuth } from './auth'
import { initFirebase } from './firebase'
import { GENERIC_FAULT, HttpError, TOO_MANY_REQUESTS } from './http'
import { createNotifier } from './notify'
import { announcementJob } from './platform/announcements'
import { platformFiguresJob } from './platform/figures'
import { createRecentErrors } from './platform/recentErrors'
import { createFcmSender } from './push/fcm'
import { createRecordingSender } from './push/recording'
import type { PushSender } from './push/sender'
import type { RouteDeps } from './routes/deps'
import { accountRoutes } from './routes/accounts'
import { briefingRoutes } from './routes/briefing'
import { calendarRoutes } from './routes/calendar'
import { decisionRoutes } from './routes/decisions'
import { startRoutes } from './routes/start'
import { taskRoutes } from './routes/tasks'
import { goalRoutes } from './routes/goals'
import { platformRoutes } from './routes/platform'
import { pushRoutes } from './routes/push'
import { pulseRoutes } from './routes/pulse'
import { reviewRoutes } from './routes/review'
import { staffRoutes } from './routes/staff'
import { teamRoutes } from './routes/team'
import { mediaRoutes } from './routes/media'
import { socialRoutes } from './routes/social'
import { socialServices, startSocialJobs } from './jobs'
import { sandboxRoutes } from './networks/sandbox/server'
import { wordpressRoutes } from './routes/wordpress'
import { downloadRoutes } from './routes/download'
import { blogServices } from './wordpress/services'

export interface BuildOptions {
  /** Where log lines go (default: standard output). Tests read them from here. */
  logStream?: Writable
  /** Where push messages go instead of the sender the settings choose (tests pass a recording one). */
  pushSender?: PushSender
}

/** Log fields that may hold a secret, wherever they appear in a logged object. */
const REDACT = [
  'req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie',
  'password', '*.password', 'newPassword', '*.newPassword',
  'token', '*.token', 'idToken', '*.idToken', 'apiKey', '*.apiKey',
]

/** Texts for the client faults Fastify itself raises before a route runs. */
function clientFault(err: FastifyError): { status: number; text: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: 'That request is too large.' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      // Every API body is JSON; anything else is a bad request, answered like broken JSON.
      return { status: 400, text: 'The request body must be JSON.' }
    default:
      return { status: err.statusCode ?? 400, text: 'That request could not be understood.' }
  }
}

/** Builds the backend. Tests call it in-process and use `inject`. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: REDACT }, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
  })
  const firebase = initFirebase(config)
  app.addHook('onClose', async () => {
    await firebase.close()
  })

  // JSON bodies; an empty one (a POST or DELETE with nothing to send) counts as no body.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    json(req, text, (err, value) => (err ? done(new HttpError(400, 'The request body is not valid JSON.'), undefined) : done(null, value)))
  })

  // The operators' health screen shows this instance's last faults, redacted.
  const recentErrors = createRecentErrors()
  app.setErrorHandler<FastifyError>((err, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message })
    if (err.statusCode === 429) return reply.code(429).send({ error: TOO_MANY_REQUESTS })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const { status, text } = clientFault(err)
      return reply.code(status).send({ error: text })
    }
    req.log.error({ err }, 'request failed')
    recentErrors.record(`${req.method} ${req.routeOptions.url ?? 'unknown route'}`, err)
    return reply.code(500).send({ error: GENERIC_FAULT })
  })

  // The phone shell's page is of another origin: its permission checks are kept for two hours (the
  // most Chromium keeps), so a request to an address asked before (every tick goes to one) costs
  // one round trip, not two.
  await app.register(fastifyCors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], maxAge: 7200 })
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  })
  installAuth(app, firebase.auth)

  app.get('/api/health', async () => ({ ok: true }))

  // One family of routes per module; each is a single register call.
  const push =
    options.pushSender ??
    (config.pushProvider === 'fcm' ? createFcmSender(firebase.messaging) : createRecordingSender(app.log.child({ module: 'push' })))
  const notify = createNotifier({ db: firebase.db, push, log: app.log.child({ module: 'notify' }) })
  const deps: RouteDeps = { config, auth: firebase.auth, db: firebase.db, notify }
  await app.register(accountRoutes, deps)
  await app.register(startRoutes, deps)
  await app.register(taskRoutes, deps)
  await app.register(calendarRoutes, deps)
  await app.register(pulseRoutes, deps)
  await app.register(pushRoutes, deps)
  await app.register(staffRoutes, deps)
  await app.register(teamRoutes, deps)
  await app.register(briefingRoutes, deps)
  await app.register(goalRoutes, deps)
  await app.register(reviewRoutes, deps)
  await app.register(decisionRoutes, deps)

  // Publishing: media, connections and AI writing, the sandbox network locally, and the jobs.
  const ownBase = () => {
    const address = app.server.address()
    return `http://127.0.0.1:${address && typeof address === 'object' ? address.port : config.port}`
  }
  const social = socialServices(config, firebase.db, ownBase)
  app.addHook('onClose', async () => social.engine.close?.())
  await app.register(mediaRoutes, { ...deps, media: social.media })
  await app.register(socialRoutes, { ...deps, engine: social.engine, connections: social.connections })
  await app.register(platformRoutes, { ...deps, media: social.media, recentErrors })
  if (config.social.networks === 'sandbox') await app.register(sandboxRoutes, { db: firebase.db })
  // Blog publishing and the downloader.
  const blog = await blogServices(config, firebase.db, social.secrets, social.media)
  app.addHook('onClose', async () => blog.close())
  await app.register(wordpressRoutes, { ...deps, sites: blog.sites, wp: blog.wp, publisher: blog.publisher })
  await app.register(downloadRoutes, { ...deps, extractor: blog.extractor, tokens: blog.tokens, outbound: blog.outbound })
  if (config.jobs.mode === 'on') {
    let runner: ReturnType<typeof startSocialJobs> | undefined
    app.addHook('onReady', async () => {
      const log = (detail: string, fields?: Record<string, unknown>) => {
        app.log.warn(fields ?? {}, detail)
        recentErrors.record(detail, fields?.err ?? detail)
      }
      const announcements = announcementJob({ db: firebase.db, notify, instanceId: config.jobs.instanceId, leaseMs: config.jobs.leaseMs, log })
      runner = startSocialJobs(config, firebase.db, social, ownBase, notify, log, [blog.publisher, announcements, platformFiguresJob(firebase.db, config.jobs.instanceId)])
    })
    app.addHook('onClose', async () => runner?.stop())
  }

  const staticDir = config.staticDir
  const servesApp = Boolean(staticDir && existsSync(path.join(staticDir, 'index.html')))
  if (servesApp) {
    await app.register(fastifyStatic, {
      root: staticDir as string,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each file; the best one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlOf(staticDir as string, filePath)),
    })
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url === '/api' || req.url.startsWith('/api/') || req.url.startsWith('/api?')
    // A build file that is not there (an old page asking for a chunk of an earlier release) is a
    // 404, never the page: served as a script it would break, and the offline worker would keep it.
    const isBuildFile = req.url.startsWith(`/${ASSETS_DIR}/`)
    if (!isApi && !isBuildFile && servesApp && req.method === 'GET') return reply.sendFile('index.html')
    return reply.code(404).send({ error: 'Not found.' })
  })
  return app
}

/** Where the build puts the files whose names carry a hash of their content. */
const ASSETS_DIR = 'assets'

/**
 * Hashed build files never change, so browsers keep them for a year without asking again. The
 * page, the offline worker and the other files at fixed names are checked on every load, so a
 * new release is seen at once.
 */
export function cacheControlOf(root: string, filePath: string): string {
  const inAssets = path.relative(root, filePath).split(path.sep)[0] === ASSETS_DIR
  return inAssets ? 'public, max-age=31536000, immutable' : 'no-cache'
}
