/**
 * Background jobs on their own, without the HTTP routes: `JOBS=only npm run jobs`. As many of
 * these may run as needed, beside or instead of the backend's own.
 */
import type { FastifyBaseLogger } from 'fastify'
import { loadConfig } from '../config'
import { initFirebase } from '../firebase'
import { blogServices } from '../wordpress/services'
import { createNotifier } from '../notify'
import { announcementJob } from '../platform/announcements'
import { platformFiguresJob } from '../platform/figures'
import { createFcmSender } from '../push/fcm'
import { createRecordingSender } from '../push/recording'
import { socialServices, startSocialJobs } from './index'

/**
 * JOBS comes after the spread, so it overrides any value the environment already holds for it.
 */
const config = loadConfig({ ...process.env, JOBS: 'only' })
const firebase = initFirebase(config)
/**
 * Passed as a function, so the base is worked out when a job asks for it, for instance when the
 * publisher builds a media address for a network to fetch.
 */
const ownBase = () => `http://127.0.0.1:${config.port}`
const services = socialServices(config, firebase.db, ownBase)
const warn = ((fields: object, detail?: string) => console.error(detail ?? '', JSON.stringify(fields))) as FastifyBaseLogger['warn']
const info = ((fields: object, detail?: string) => console.log(detail ?? '', JSON.stringify(fields))) as FastifyBaseLogger['info']
/**
 * Any provider other than 'fcm' gets the recording sender, which is handed only the info logger.
 */
const push = config.pushProvider === 'fcm' ? createFcmSender(firebase.messaging) : createRecordingSender({ info })
const notify = createNotifier({ db: firebase.db, push, log: { warn } })
/**
 * Built after the social services because it takes over their secrets and media store.
 */
const blog = await blogServices(config, firebase.db, services.secrets, services.media)
const log = (detail: string, fields?: Record<string, unknown>) => console.error(detail, fields ? JSON.stringify(fields) : '')
const announcements = announcementJob({ db: firebase.db, notify, instanceId: config.jobs.instanceId, leaseMs: config.jobs.leaseMs, log })
const runner = startSocialJobs(config, firebase.db, services, ownBase, notify, log, [blog.publisher, announcements, platformFiguresJob(firebase.db, config.jobs.instanceId)])
console.log(`jobs running as ${config.jobs.instanceId}`)

/**
 * The order matters: the runner stops before anything its jobs use is closed, and Firebase goes
 * last because the blog and social services were built on its database.
 */
const shutdown = async () => {
  await runner.stop()
  await blog.close()
  await services.engine.close?.()
  await firebase.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
