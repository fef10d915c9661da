import { deviceKeys, keysWithPrefix, readJson, removeKey, writeJson } from './device'

/**
 * The last task list and profile that a signed-in start showed, kept on the device so that the
 * next start shows them at once: the database client needs a second or more of a slow phone to
 * open its own cache and answer from it. What a snapshot holds is shown only for the account it
 * was saved for, and the live answer replaces it as soon as it comes. Signing out removes them.
 */

/** How long a saver gathers changes before it writes (each write is the whole value). */
export const SNAPSHOT_WRITE_DELAY_MS = 2_000

/** The value saved for the account, or undefined when there is none (or it cannot be read). */
export function readStartSnapshot(uid: string, what: string): unknown {
  const saved = readJson<{ value?: unknown }>(deviceKeys.startSnapshot(uid, what))
  return saved && typeof saved === 'object' && 'value' in saved ? saved.value : undefined
}

export interface SnapshotSaver {
  /** Keeps the value, written a little later with whatever follows it. */
  save(value: unknown): void
  /** Writes a value still waiting, now. */
  flush(): void
}

const live = new Set<{ flush(): void; drop(): void }>()
/** Counts sign-outs: a saver made before the last one writes nothing more. */
let generation = 0

function flushAll(): void {
  for (const saver of live) saver.flush()
}

let listening = false

/** A writer of one account's snapshot; the page's last values are written as it goes away. */
export function startSnapshotSaver(uid: string, what: string): SnapshotSaver {
  const key = deviceKeys.startSnapshot(uid, what)
  const made = generation
  let waiting: { value: unknown } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const saver = {
    save(value: unknown) {
      if (made !== generation) return
      waiting = { value }
      timer ??= setTimeout(() => saver.flush(), SNAPSHOT_WRITE_DELAY_MS)
      live.add(saver)
    },
    flush() {
      clearTimeout(timer)
      timer = undefined
      live.delete(saver)
      if (!waiting) return
      const { value } = waiting
      waiting = null
      // Too large for the device's storage: no snapshot rather than an old one.
      if (!writeJson(key, { value })) removeKey(key)
    },
    drop() {
      clearTimeout(timer)
      timer = undefined
      waiting = null
      live.delete(saver)
    },
  }
  if (!listening && typeof window !== 'undefined') {
    listening = true
    window.addEventListener('pagehide', flushAll)
  }
  return { save: saver.save, flush: saver.flush }
}

/** Removes every account's snapshots, and drops values still waiting to be written. */
export function clearStartSnapshots(): void {
  generation += 1
  for (const saver of live) saver.drop()
  for (const key of keysWithPrefix(deviceKeys.startSnapshots)) removeKey(key)
}
