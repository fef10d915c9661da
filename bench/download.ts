/**
 * Memory of the backend while it streams a 200 MB file to a client through the downloader's file
 * route: the backend runs as its own process on the test emulators, a local source serves the
 * file, and the backend's resident memory is sampled during three downloads.
 *   npm run bench:download
 */
import { readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import { ROOT, startEmulators } from '../scripts/emulators'
import { startService, stopService, waitForHttp } from '../scripts/processes'
import { createEmulatorUser, uniqueEmail } from '../test/emulatorRest'
import { TEST_EMULATORS, TEST_ENV } from '../test/ports'

const PORT = Number(process.env.BENCH_DOWNLOAD_PORT ?? 8832)
const SIZE = 200 * 1024 * 1024
const CHUNK = 64 * 1024
const DATA = path.join(ROOT, '.data', 'bench-download')
rmSync(DATA, { recursive: true, force: true })

// The source: 200 MB written piece by piece, as a video host would send it.
const piece = Buffer.alloc(CHUNK, 7)
const source = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': SIZE })
  let sent = 0
  const pump = () => {
    while (sent < SIZE) {
      sent += CHUNK
      if (!res.write(piece)) return void res.once('drain', pump)
    }
    res.end()
  }
  pump()
})
await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve))
const sourceUrl = `http://127.0.0.1:${(source.address() as { port: number }).port}/clip.mp4`

Object.assign(process.env, TEST_ENV)
const emulators = await startEmulators(TEST_EMULATORS)
const env = { ...process.env, BACKEND_PORT: String(PORT), DATA_DIR: DATA, JOBS: 'off', LOG_LEVEL: 'warn', OUTBOUND_ALLOW_LOOPBACK: '1' }
const backend = startService('backend', process.execPath, ['--import', 'tsx', 'server/index.ts'], { cwd: ROOT, env, quiet: true })
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${backend.child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

try {
  await waitForHttp(`http://127.0.0.1:${PORT}/api/health`, backend)
  const { loadConfig } = await import('../server/config')
  const { loadSecrets } = await import('../server/secrets')
  const { downloadTokens } = await import('../server/download/tokens')
  const user = await createEmulatorUser(uniqueEmail('bench-dl'), 'secret123')
  // A token as an extraction would have issued it to this user, under the backend's own key.
  const tokens = downloadTokens(loadSecrets(loadConfig(env))!)
  const token = tokens.issue(user.uid, { url: sourceUrl, headers: {}, filename: 'clip.mp4', expiresAt: Date.now() + 600_000 })

  async function download(): Promise<{ status: number; bytes: number }> {
    const res = await fetch(`http://127.0.0.1:${PORT}/api/download/file?url=${encodeURIComponent(token)}`, { headers: { authorization: `Bearer ${user.idToken}` } })
    let bytes = 0
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length
    return { status: res.status, bytes }
  }

  await download() // warm-up
  const growths: number[] = []
  for (let run = 1; run <= 3; run++) {
    const before = rssMb()
    let peak = before
    const sampler = setInterval(() => { peak = Math.max(peak, rssMb()) }, 20)
    const started = Date.now()
    const { status, bytes } = await download()
    clearInterval(sampler)
    const seconds = (Date.now() - started) / 1000
    growths.push(peak - before)
    console.log(`run ${run}: status ${status}, ${(bytes / 1024 / 1024).toFixed(0)} MB in ${seconds.toFixed(1)} s; backend RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB (growth ${(peak - before).toFixed(1)} MB)`)
    if (status !== 200 || bytes !== SIZE) process.exitCode = 1
  }
  const median = [...growths].sort((a, b) => a - b)[1]
  console.log(`median growth while streaming 200 MB: ${median.toFixed(1)} MB (budget 50 MB)`)
  if (median >= 50) process.exitCode = 1
} finally {
  await stopService(backend)
  source.close()
  await emulators.stop()
  rmSync(DATA, { recursive: true, force: true })
}
