/*
 * Starts the backend from its loaded configuration and closes it on SIGINT or SIGTERM before
 * exiting.
 */
import { buildServer } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const app = await buildServer(config)

const shutdown = async () => {
  await app.close().catch(() => undefined)
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

await app.listen({ port: config.port, host: config.host })
