import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { PulseReply, PulseRequest } from '../../../contract/pulse'
import { localReply } from './reply'

/**
 * The local engine's replies run on a few worker threads, so a slow reply never holds the
 * server's event loop (health checks, other users' requests). Until the threads are up — and if
 * they cannot start — replies run in process; the engine caps what it reads, so even then one
 * request costs milliseconds.
 */
export interface ReplyPool {
  reply(request: PulseRequest, now: number): Promise<PulseReply>
  /** Threads ready to take work. */
  readonly ready: number
  close(): Promise<void>
}

interface Job {
  resolve(reply: PulseReply): void
  reject(err: Error): void
  request: PulseRequest
  now: number
}

interface Thread {
  worker: Worker
  ready: boolean
  jobs: Map<number, Job>
}

const MAX_RESTARTS = 5

/** tsx's module API, its ES module build (the CommonJS one cannot load its own ES parts from a thread). */
function tsxApi(): string {
  const packageJson = createRequire(import.meta.url).resolve('tsx/package.json')
  const exported = (JSON.parse(readFileSync(packageJson, 'utf8')) as { exports?: Record<string, { import?: { default?: string } }> }).exports
  return pathToFileURL(path.join(path.dirname(packageJson), exported?.['./esm/api']?.import?.default ?? './dist/esm/api/index.mjs')).href
}

/** The worker's entry module. Under tsx (TypeScript sources) the thread loads it through tsx's own loader. */
function spawn(): Worker {
  const entry = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url)
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry)
  const code = `import(${JSON.stringify(tsxApi())}).then(({ tsImport }) => tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(import.meta.url)}))`
  return new Worker(code, { eval: true })
}

/** What the engine reads of a request: pictures travel without their bytes, which it never looks at. */
function lean(request: PulseRequest): PulseRequest {
  return request.images?.length ? { ...request, images: request.images.map((i) => ({ ...i, data: '' })) } : request
}

export function createReplyPool(size = Math.max(1, Math.min(2, availableParallelism() - 1))): ReplyPool {
  const threads: Thread[] = []
  let nextId = 1
  let restarts = 0
  let closed = false

  function start(): void {
    let worker: Worker
    try {
      worker = spawn()
    } catch {
      return
    }
    // The pool never keeps the process alive on its own.
    worker.unref()
    const thread: Thread = { worker, ready: false, jobs: new Map() }
    threads.push(thread)
    worker.on('message', (msg: { ready?: boolean; id?: number; reply?: PulseReply; error?: string }) => {
      if (msg.ready) {
        thread.ready = true
        return
      }
      const job = msg.id !== undefined ? thread.jobs.get(msg.id) : undefined
      if (!job || msg.id === undefined) return
      thread.jobs.delete(msg.id)
      if (msg.reply) job.resolve(msg.reply)
      else job.reject(new Error(`The local engine failed (${msg.error ?? 'unknown'})`))
    })
    const lost = () => {
      const i = threads.indexOf(thread)
      if (i < 0) return
      threads.splice(i, 1)
      // Work the thread had not answered is answered here instead.
      for (const job of thread.jobs.values()) inline(job)
      thread.jobs.clear()
      if (!closed && restarts++ < MAX_RESTARTS) start()
    }
    worker.on('error', lost)
    worker.on('exit', lost)
  }

  function inline(job: Job): void {
    try {
      job.resolve(localReply(job.request, job.now))
    } catch (err) {
      job.reject(err instanceof Error ? err : new Error(String(err)))
    }
  }

  for (let i = 0; i < size; i++) start()

  return {
    get ready() {
      return threads.filter((t) => t.ready).length
    },
    reply(request, now) {
      return new Promise<PulseReply>((resolve, reject) => {
        const job: Job = { resolve, reject, request, now }
        const idle = threads.filter((t) => t.ready).sort((a, b) => a.jobs.size - b.jobs.size)[0]
        if (!idle) return inline(job)
        const id = nextId++
        idle.jobs.set(id, job)
        idle.worker.postMessage({ id, request: lean(request), now })
      })
    },
    async close() {
      closed = true
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()))
    },
  }
}
