import type { ServerConfig } from '../config'
import type { Secrets } from '../secrets'
import { localStore } from './local'
import { s3Store } from './s3'
import type { MediaStore } from './store'

export type { MediaStore, SignedUpload, StoredMedia } from './store'
export { mediaKindOf, newMediaKey, ownKeyFromUrl, parseMediaKey, servedTypeOf } from './keys'

/** The store the settings choose; null when the local store has no key to sign with. */
export function createMediaStore(config: ServerConfig, secrets: Secrets | null): MediaStore | null {
  if (config.media.store === 's3') return s3Store(config.media.s3, config.media.uploadTtlSeconds)
  if (!secrets) return null
  return localStore(config.media.dir, secrets, { ttlSeconds: config.media.uploadTtlSeconds, publicBaseUrl: config.publicBaseUrl })
}
