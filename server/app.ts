import { existsSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config'

/** Builds the backend. Tests call it in-process and use `inject`. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel } })
  app.get('/api/health', async () => ({ ok: true }))

  const staticDir = config.staticDir
  if (staticDir && existsSync(path.join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: false, index: ['index.html'] })
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url === '/api' || req.url.startsWith('/api/')
    if (!isApi && staticDir && req.method === 'GET') return reply.sendFile('index.html')
    return reply.code(404).send({ error: 'Not found.' })
  })
  return app
}
