/*
 * Builds the blog-publishing and download services from the server config and returns them as one
 * bundle. Construction follows the dependencies: the outbound fetcher feeds the WordPress client,
 * which feeds the site store, and the publisher takes all three. The proxy is awaited first
 * because the extractor is handed the running instance. The caller owns the bundle and ends it
 * with close().
 */
import { randomBytes } from 'node:crypto'
import type { Firestore } from 'firebase-admin/firestore'
import type { ServerConfig } from '../config'
import { createExtractor, extractorWorkDir, type Extractor } from '../download/extract'
import { downloadTokens, type DownloadTokens } from '../download/tokens'
import { createOutbound, type Outbound } from '../net/guardedFetch'
import { startGuardedProxy, type GuardedProxy } from '../net/proxy'
import { createSecrets, type Secrets } from '../secrets'
import type { MediaStore } from '../storage'
import { wordpressClient, type WordPressClient } from './client'
import { blogPublisherJob, type BlogPublisher } from './publisher'
import { siteStore, type SiteStore } from './sites'

export interface BlogServices {
  outbound: Outbound
  wp: WordPressClient
  sites: SiteStore
  publisher: BlogPublisher
  extractor: Extractor
  tokens: DownloadTokens
  /**
   * Already started when the bundle is returned; the extractor holds this same instance.
   */
  proxy: GuardedProxy
  close(): Promise<void>
}

/** Blog publishing and the downloader: one guarded fetch and one guarded proxy for every user-given address. */
export async function blogServices(config: ServerConfig, db: Firestore, secrets: Secrets | null, media: MediaStore | null): Promise<BlogServices> {
  const policy = { allowLoopback: config.outbound.allowLoopback }
  const outbound = createOutbound({ ...config.outbound })
  const wp = wordpressClient(outbound)
  const sites = siteStore(db, secrets, wp, policy.allowLoopback)
  const publisher = blogPublisherJob({ db, sites, wp, outbound, media, instanceId: config.jobs.instanceId, leaseMs: config.jobs.leaseMs })
  // The proxy's byte limit is four times the configured outbound one: a maxBytes of 10 MB gives 40
  // MB here.
  const proxy = await startGuardedProxy({ ...policy, maxBytes: config.outbound.maxBytes * 4, idleMs: 30_000 })
  const extractor = createExtractor({
    ...policy,
    ytDlpPath: config.download.ytDlpPath,
    timeoutMs: config.download.extractTimeoutMs,
    concurrency: config.download.concurrency,
    queue: config.download.queue,
    workDir: extractorWorkDir(config.dataDir),
    proxy,
  })
  // Download tokens live half an hour; without a configured key, this instance's own key serves.
  const tokens = downloadTokens(secrets ?? createSecrets(randomBytes(32)))
  return {
    outbound, wp, sites, publisher, extractor, tokens, proxy,
    // Waits for the proxy to close before closing the outbound fetcher that the client and
    // publisher share.
    async close() {
      await proxy.close()
      await outbound.close()
    },
  }
}
