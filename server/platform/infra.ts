/*
 * Builds one status answer from a test read of the database, the server config, a walk over the
 * media store and the job reports of the instances. The test read finishes first; the storage walk
 * and the worker rows then run side by side. Storage figures are optional in the answer, while the
 * other parts are always present.
 */
import type { Firestore } from 'firebase-admin/firestore'
import type { ServerConfig } from '../config'
import { jobHealth } from '../jobs/runner'
import type { MediaStore } from '../storage'
import type { RecentErrors } from './recentErrors'

/** Objects counted before the storage figure stops and says so. */
export const STORAGE_COUNT_MAX = 20_000
const FREE_GB = 10
const USD_PER_GB_MONTH = 0.015
const GB = 1024 ** 3

async function storageFigures(media: MediaStore) {
  let bytes = 0
  let objects = 0
  let truncated = false
  for await (const file of media.list()) {
    // Checked before adding, so exactly 20,000 objects still count as complete; one more sets
    // `truncated`, and `bytes` then covers the first 20,000 only.
    if (objects >= STORAGE_COUNT_MAX) {
      truncated = true
      break
    }
    bytes += file.size
    objects += 1
  }
  const gb = bytes / GB
  // With 30 GB stored, 20 GB are over the free 10, giving 0.30 USD and 0 GB left; with 4 GB the
  // cost is 0 and 6 GB remain.
  return {
    bytes,
    objects,
    truncated,
    estMonthlyUsd: Math.round(Math.max(0, gb - FREE_GB) * USD_PER_GB_MONTH * 100) / 100,
    freeRemainingGb: Math.round(Math.max(0, FREE_GB - gb) * 100) / 100,
  }
}

/** The newest report of each job across every instance, as the console's worker rows. */
async function workers(db: Firestore, intervalMs: number, now: number) {
  const out: Record<string, { ok: boolean; note: string; agoSec: number }> = {}
  const seenAt: Record<string, number> = {}
  for (const instance of await jobHealth(db, intervalMs, now)) {
    for (const [name, job] of Object.entries(instance.jobs)) {
      // A job that has not run yet is dated by its instance's heartbeat; with neither time the
      // date is not a number and the row is skipped.
      const at = Date.parse(job.lastRunAt ?? instance.beatAt ?? '')
      // Only a strictly newer report replaces a row, so on a tie the instance listed first stays.
      if (!Number.isFinite(at) || (seenAt[name] ?? -Infinity) >= at) continue
      seenAt[name] = at
      const failed = Boolean(job.lastError)
      // A failed round takes precedence over a silent instance in the note. The age is held at 0
      // or more, in case a report is stamped later than `now`.
      out[name] = {
        ok: !failed && !instance.silent,
        note: failed ? `last round failed (${job.lastError})` : instance.silent ? `instance ${instance.instance} went silent` : `${job.worked ?? 0} done last round`,
        agoSec: Math.max(0, Math.round((now - at) / 1000)),
      }
    }
  }
  return out
}

export async function platformInfra(deps: { db: Firestore; config: ServerConfig; media: MediaStore | null; recentErrors: RecentErrors }, now = Date.now()) {
  const { db, config, media } = deps
  const local = Boolean(config.firestoreEmulatorHost)
  // Success and failure both become a boolean, so an unreachable database is reported rather than
  // rejecting here. An empty collection still counts as reachable.
  const probe = await db.collection('platformUsers').limit(1).get().then(() => true, () => false)
  // Under the emulator this is undefined, and the filter that ends the provider list removes such
  // keys.
  const consoleAt = (path: string) => (local ? undefined : `https://console.firebase.google.com/project/${config.projectId}/${path}`)
  const providers = [
    { name: 'Cloud Firestore', note: local ? 'Local emulator' : 'Database', live: probe ? 'ok' : 'error', configured: true, consoleUrl: consoleAt('firestore') },
    { name: 'Firebase Authentication', note: local ? 'Local emulator' : 'Sign-in', live: 'ok', configured: true, consoleUrl: consoleAt('authentication') },
    {
      name: 'Media store',
      note: media ? (media.kind === 's3' ? 'S3-compatible bucket' : 'Local disk') : 'Not configured',
      live: media ? 'ok' : 'off',
      configured: Boolean(media),
    },
    { name: 'AI engine', note: config.ai.provider === 'openai' ? 'OpenAI-compatible endpoint' : 'Local engine', live: 'ok', configured: config.ai.provider === 'local' || Boolean(config.ai.apiKey) },
    { name: 'Push messages', note: config.pushProvider === 'fcm' ? 'Firebase Cloud Messaging' : 'Recorded locally', live: 'ok', configured: true },
  ].map((p) => Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined)))
  // A failed walk is recorded and turned into undefined, which leaves `r2` out of the answer.
  const [r2, workerRows] = await Promise.all([
    media ? storageFigures(media).catch((err) => (deps.recentErrors.record('infra storage', err), undefined)) : undefined,
    workers(db, config.jobs.intervalMs, now),
  ])
  // The recent errors are listed after the walk has ended, so its failure is recorded before the
  // list is taken.
  return {
    ...(r2 ? { r2 } : {}),
    db: { paused: !probe },
    providers,
    workers: workerRows,
    recentErrors: deps.recentErrors.list().slice(0, 25),
  }
}
