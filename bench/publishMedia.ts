/**
 * Memory of the backend while it takes a 200 MB video through a signed upload address: the
 * backend runs as its own process and its resident memory is sampled during three uploads. The
 * body streams to disk, so the growth stays far below the file's size.
 *   npm run bench:media
 */
import { readFileSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { ROOT } from '../scripts/emulators'
import { startService, stopService, waitForHttp } from '../scripts/processes'

const PORT = Number(process.env.BENCH_MEDIA_PORT ?? 8831)
const SIZE = 200 * 1024 * 1024
const CHUNK = 64 * 1024
const DATA = path.join(ROOT, '.data', 'bench-media')
rmSync(DATA, { recursive: true, force: true })
const env = {
  ...process.env,
  BACKEND_PORT: String(PORT), DATA_DIR: DATA, JOBS: 'off', LOG_LEVEL: 'warn',
  // Only for the local store's generated key: nothing here talks to the emulators.
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1', GCLOUD_PROJECT: 'demo-quorvale',
}
const backend = startService('backend', process.execPath, ['--import', 'tsx', 'server/index.ts'], { cwd: ROOT, env, quiet: true })
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${backend.child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

try {
  await waitForHttp(`http://127.0.0.1:${PORT}/api/health`, backend)
  const { loadConfig } = await import('../server/config')
  const { loadSecrets } = await import('../server/secrets')
  const { localStore } = await import('../server/storage/local')
  const { newMediaKey } = await import('../server/storage/keys')
  const config = loadConfig(env)
  const store = localStore(config.media.dir, loadSecrets(config)!, { ttlSeconds: 900 })

  async function upload(bytes: number): Promise<{ status: number; key: string }> {
    const key = newMediaKey('bench', 'mp4')
    const { uploadUrl } = await store.signUpload({ key, mime: 'video/mp4', maxBytes: 200 * 1024 * 1024, now: Date.now(), origin: `http://127.0.0.1:${PORT}` })
    const chunk = new Uint8Array(CHUNK).fill(7)
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent >= bytes) return c.close()
        const n = Math.min(CHUNK, bytes - sent)
        sent += n
        c.enqueue(n === CHUNK ? chunk : chunk.subarray(0, n))
      },
    })
    const res = await fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': 'video/mp4', 'content-length': String(bytes) }, body, duplex: 'half' } as RequestInit)
    return { status: res.status, key }
  }

  await upload(1024 * 1024) // warm-up: code paths loaded, buffers allocated
  const growths: number[] = []
  for (let run = 1; run <= 3; run++) {
    const before = rssMb()
    let peak = before
    const sampler = setInterval(() => { peak = Math.max(peak, rssMb()) }, 20)
    const started = Date.now()
    const { status, key } = await upload(SIZE)
    clearInterval(sampler)
    const stored = statSync(path.join(config.media.dir, key)).size
    const seconds = (Date.now() - started) / 1000
    growths.push(peak - before)
    console.log(`run ${run}: status ${status}, stored ${(stored / 1024 / 1024).toFixed(0)} MB in ${seconds.toFixed(1)} s; backend RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB (growth ${(peak - before).toFixed(1)} MB)`)
    if (status !== 201 || stored !== SIZE) process.exitCode = 1
  }
  const median = [...growths].sort((a, b) => a - b)[1]
  console.log(`median growth while taking 200 MB: ${median.toFixed(1)} MB (budget 50 MB)`)
  if (median >= 50) process.exitCode = 1
} finally {
  await stopService(backend)
  rmSync(DATA, { recursive: true, force: true })
}
