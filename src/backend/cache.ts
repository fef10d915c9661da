import { deviceKeys, readJson, removeKey, writeJson } from '@/platform/device'

interface CacheEntry<T> {
  /** Milliseconds since the epoch when stored. */
  at: number
  data: T
}

function readEntry<T>(key: string): CacheEntry<T> | null {
  const entry = readJson<CacheEntry<T>>(deviceKeys.cache(key))
  if (!entry || typeof entry !== 'object' || typeof entry.at !== 'number' || !('data' in entry)) return null
  return entry
}

/**
 * Answers a fresh-enough stored answer without calling the loader; otherwise loads and stores.
 * When the loader fails, any stored answer, however old, is better than none.
 */
export async function withCache<T>(
  key: string,
  ttlMs: number,
  loader: () => Promise<T>,
  cacheIf?: (data: T) => boolean,
): Promise<T> {
  const entry = readEntry<T>(key)
  const age = entry ? Date.now() - entry.at : Infinity
  // An entry stamped in the future (the clock was moved back) is not trusted as fresh.
  if (entry && age >= 0 && age < ttlMs) return entry.data
  let data: T
  try {
    data = await loader()
  } catch (err) {
    if (entry) return entry.data
    throw err
  }
  if (!cacheIf || cacheIf(data)) writeJson(deviceKeys.cache(key), { at: Date.now(), data } satisfies CacheEntry<T>)
  return data
}

export function clearCache(key: string): void {
  removeKey(deviceKeys.cache(key))
}
