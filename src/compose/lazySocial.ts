import { loadAfterFirstPaint } from '@/platform/firstPaint'
import type { PlatformId } from './types'

/**
 * The post store, which brings the database client along: the compose screens take it on demand,
 * so their editor draws before the client has loaded.
 */
export const loadSocial = loadAfterFirstPaint(() => import('./socialService'))

/**
 * The store's operations. A store that cannot be fetched (offline, not cached) fails with no
 * text of its own, so the screen says its own.
 */
export async function social(): Promise<(typeof import('./socialService'))['socialService']> {
  try {
    return (await loadSocial()).socialService
  } catch (err) {
    throw new Error('', { cause: err })
  }
}

/** The networks with a connected account; the empty set when it cannot be read. */
export function loadConnectedPlatforms(uid: string): Promise<Set<PlatformId>> {
  return loadSocial().then(
    (m) => m.loadConnectedPlatforms(uid),
    () => new Set<PlatformId>(),
  )
}
