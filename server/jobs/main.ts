/**
 * Background jobs on their own, without the HTTP routes: `JOBS=only npm run jobs`. As many of
 * these may run as needed, beside or instead of the backend's own.
 */
import { loadConfig } from '../config'
import { initFirebase } from '../firebase'
import { socialServices, startSocialJobs } from './index'

const config = loadConfig({ ...process.env, JOBS: 'only' })
const firebase = initFirebase(config)
const ownBase = () => `http://127.0.0.1:${config.port}`
const services = socialServices(config, firebase.db, ownBase)
const runner = startSocialJobs(config, firebase.db, services, ownBase, (detail, fields) => {
  console.error(detail, fields ? JSON.stringify(fields) : '')
})
console.log(`jobs running as ${config.jobs.instanceId}`)

const shutdown = async () => {
  await runner.stop()
  await services.engine.close?.()
  await firebase.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
