import type { Firestore } from 'firebase-admin/firestore'
import { createEngine, type AiEngine } from '../ai/engine'
import type { ServerConfig } from '../config'
import { createNetworks, type Networks } from '../networks'
import { connectionStore, type ConnectionStore } from '../networks/connections'
import type { Fetch } from '../networks/http'
import type { NotifyUser } from '../notify'
import { loadSecrets, type Secrets } from '../secrets'
import { createMediaStore, type MediaStore } from '../storage'
import { autoDraftJob } from './autoDraft'
import { mediaSweepJob } from './mediaSweep'
import { publisherJob } from './publisher'
import { startJobs, type Job, type Runner } from './runner'

export interface SocialServices {
  secrets: Secrets | null
  media: MediaStore | null
  networks: Networks
  connections: ConnectionStore
  engine: AiEngine
}

/**
 * Everything publishing needs, built once per backend. `ownBase` answers this backend's own
 * address (known once it listens), where the sandbox network and local media live.
 */
export function socialServices(config: ServerConfig, db: Firestore, ownBase: () => string, fetchImpl?: Fetch): SocialServices {
  const secrets = loadSecrets(config)
  const media = createMediaStore(config, secrets)
  const networks = createNetworks(config, () => config.social.sandboxBaseUrl ?? ownBase(), fetchImpl)
  return { secrets, media, networks, connections: connectionStore(db, secrets, networks), engine: createEngine(config.ai) }
}

/**
 * The publisher and the auto-draft scheduler, claiming their work with transactions. What they
 * tell the user goes through `notify`. `more` are jobs of other families that run in the same
 * rounds (the announcements, the operators' figures).
 */
export function startSocialJobs(config: ServerConfig, db: Firestore, services: SocialServices, ownBase: () => string, notify: NotifyUser, log?: (detail: string, fields?: Record<string, unknown>) => void, more: Job[] = []): Runner {
  const { instanceId, intervalMs, leaseMs, concurrency } = config.jobs
  const publisher = publisherJob({
    db, connections: services.connections, networks: services.networks, media: services.media,
    publicBase: () => config.publicBaseUrl ?? ownBase(), instanceId, leaseMs, concurrency, notify, log,
  })
  const drafts = autoDraftJob({ db, engine: services.engine, instanceId, notify, log: (d) => log?.(d) })
  const jobs = [publisher, drafts, ...(services.media ? [mediaSweepJob(db, services.media, instanceId)] : []), ...more]
  return startJobs({ db, jobs, instanceId, intervalMs, log })
}
