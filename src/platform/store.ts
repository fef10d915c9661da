import { onSnapshot, type DocumentData, type Query } from 'firebase/firestore'

/** Current time as a stored time: ISO-8601 in UTC with milliseconds. */
export const nowIso = (): string => new Date().toISOString()

export type WithId<T> = T & { id: string }

export interface SubscribeOptions {
  /**
   * Called instead of delivering the empty list when the query fails. For background work that
   * must not read a failure as "the list is now empty" (the alarm feed would cancel everything).
   */
  onError?: (err: unknown) => void
  /**
   * Also deliver when only the list's metadata changed, above all when the server confirms the
   * list the cache already showed. For work that acts on `fromCache`; screens leave it off and
   * get one delivery per change of the list.
   */
  includeMetadataChanges?: boolean
}

/** Where a delivered list comes from. */
export interface ListMeta {
  /**
   * The list comes from the device's cache alone (offline, or before the server answered), so it
   * may lack what other devices changed. When false, the server stands behind the whole list.
   */
  fromCache: boolean
}

/**
 * Opens a live query and hands the listener the whole current list, each item with its `id`,
 * on every change, and where the list comes from (always given; optional in the type so that
 * listeners and test doubles that only want the list stay as they are). A failing query is logged under the module's
 * tag and delivers an empty list, so a screen never waits forever (or goes to `onError` when one
 * is given); that empty list counts as cached, since the server never said so.
 */
export function subscribeList<T = DocumentData>(
  query: Query,
  module: string,
  listener: (items: WithId<T>[], meta?: ListMeta) => void,
  options: SubscribeOptions = {},
): () => void {
  const includeMetadataChanges = options.includeMetadataChanges === true
  // Each document is read once per version: a change to one of a few hundred hands on the same
  // items for the rest. Reading them all again costs a slow phone tens of milliseconds, taken in
  // the moment the database is sending the write that caused the change.
  const items = new Map<string, WithId<T>>()
  return onSnapshot(
    query,
    { includeMetadataChanges },
    (snap) => {
      for (const change of snap.docChanges({ includeMetadataChanges })) {
        if (change.type === 'removed') items.delete(change.doc.id)
        else items.set(change.doc.id, { ...(change.doc.data() as T), id: change.doc.id })
      }
      listener(
        snap.docs.map((d) => items.get(d.id) ?? { ...(d.data() as T), id: d.id }),
        { fromCache: snap.metadata.fromCache },
      )
    },
    (err) => {
      console.error(`[${module}] subscribe error:`, err)
      if (options.onError) options.onError(err)
      else listener([], { fromCache: true })
    },
  )
}

/** Drops keys whose value is `undefined`; nested plain objects are cleaned too. */
export function withoutUndefined<T extends object>(data: T): T {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    out[key] = isPlainObject(value) ? withoutUndefined(value) : value
  }
  return out as T
}

/** Stamps `updatedAt` (and `createdAt` on creation) and drops absent values before a write. */
export function stamp<T extends object>(
  data: T,
  options: { created?: boolean; now?: string } = {},
): T & { updatedAt: string; createdAt?: string } {
  const now = options.now ?? nowIso()
  return withoutUndefined({ ...data, updatedAt: now, ...(options.created ? { createdAt: now } : {}) })
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}
