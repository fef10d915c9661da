import { hostname } from 'node:os'
import type { Firestore } from 'firebase-admin/firestore'

/** One kind of background work: each tick finds what is due, claims it and does it. */
export interface Job {
  readonly name: string
  tick(now?: number): Promise<{ worked: number }>
}

export interface RunnerOptions {
  db: Firestore
  jobs: Job[]
  instanceId: string
  intervalMs: number
  log?: (detail: string, fields?: Record<string, unknown>) => void
}

export interface Runner {
  /** Stops new rounds and waits for the ones running. */
  stop(): Promise<void>
}

/** Collection of instance heartbeats, read by the operators' health screen. */
export const HEARTBEATS = 'jobHeartbeats'

/**
 * Runs every job in rounds, one round of a job at a time, on every backend instance that starts
 * it: the jobs claim their work with transactions, so instances never do the same work twice.
 * Each round records a heartbeat of the instance and the job.
 */
export function startJobs({ db, jobs, instanceId, intervalMs, log = () => {} }: RunnerOptions): Runner {
  let stopped = false
  const running = new Set<Promise<void>>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const beat = db.collection(HEARTBEATS).doc(instanceId)
  const startedAt = new Date().toISOString()
  void beat.set({ instance: instanceId, host: hostname(), pid: process.pid, startedAt, beatAt: startedAt }, { merge: true }).catch(() => {})

  function schedule(job: Job, delay: number) {
    if (stopped) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      const round = (async () => {
        const at = new Date().toISOString()
        try {
          const { worked } = await job.tick()
          await beat.set({ beatAt: new Date().toISOString(), jobs: { [job.name]: { lastRunAt: at, lastOkAt: new Date().toISOString(), worked, lastError: null } } }, { merge: true })
        } catch (err) {
          log(`[jobs] ${job.name} round failed`, { err: (err as Error).message })
          await beat.set({ beatAt: new Date().toISOString(), jobs: { [job.name]: { lastRunAt: at, lastError: (err as Error).name } } }, { merge: true }).catch(() => {})
        }
      })()
      running.add(round)
      void round.finally(() => {
        running.delete(round)
        // A little jitter keeps instances from polling in step.
        schedule(job, intervalMs * (0.8 + Math.random() * 0.4))
      })
    }, delay)
    timers.add(timer)
  }

  jobs.forEach((job, i) => schedule(job, Math.min(intervalMs, 250 * (i + 1))))
  return {
    async stop() {
      stopped = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      await Promise.allSettled([...running])
      await beat.set({ stoppedAt: new Date().toISOString() }, { merge: true }).catch(() => {})
    },
  }
}

export interface InstanceHealth {
  instance: string
  host?: string
  pid?: number
  startedAt?: string
  beatAt?: string
  stoppedAt?: string
  /** No heartbeat for three rounds' worth of time and not stopped: the instance is likely gone. */
  silent: boolean
  jobs: Record<string, { lastRunAt?: string; lastOkAt?: string; lastError?: string | null; worked?: number }>
}

/** Every instance's last heartbeat, for the operators' health screen. */
export async function jobHealth(db: Firestore, intervalMs: number, now = Date.now()): Promise<InstanceHealth[]> {
  const snap = await db.collection(HEARTBEATS).orderBy('beatAt', 'desc').limit(100).get()
  return snap.docs.map((d) => {
    const b = d.data() as Omit<InstanceHealth, 'silent'>
    return { ...b, instance: d.id, jobs: b.jobs ?? {}, silent: !b.stoppedAt && (!b.beatAt || now - Date.parse(b.beatAt) > 3 * intervalMs + 60_000) }
  })
}
