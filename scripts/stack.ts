/**
 * The local stack: Auth and Firestore emulators, the backend and the web app, on one machine.
 *   npm start          builds the app once and lets the backend serve it
 *   npm run dev        runs Vite with hot reload, proxying /api to the backend
 * Data is kept between runs in .data/. Ctrl-C stops everything (the emulators export first).
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { startEmulators, ROOT, type RunningEmulators } from './emulators'
import { StackSetupError } from './firestore-jar'
import { startService, stopService, waitForHttp, type Service } from './processes'

const dev = process.argv.includes('--dev')
const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099)
const ports = {
  auth: authPort,
  // The Auth emulator's helper services; explicit so two stacks never meet on them.
  authHub: Number(process.env.AUTH_EMULATOR_HUB_PORT ?? authPort + 1),
  authLogging: Number(process.env.AUTH_EMULATOR_LOGGING_PORT ?? authPort + 2),
  firestore: Number(process.env.FIRESTORE_EMULATOR_PORT ?? 8085),
  backend: Number(process.env.BACKEND_PORT ?? 8787),
  vite: Number(process.env.VITE_PORT ?? 5173),
}
const dataDir = path.join(ROOT, '.data')
const services: Service[] = []
let emulators: RunningEmulators | undefined
let stopping = false

async function shutdown(code: number) {
  if (stopping) return
  stopping = true
  console.log('\nStopping Quorvale… (saving emulator data to .data/)')
  await Promise.all(services.map((s) => stopService(s)))
  const saved = (await emulators?.stop()) ?? true
  process.exit(saved ? code : code || 1)
}
process.on('SIGINT', () => void shutdown(0))
process.on('SIGTERM', () => void shutdown(0))

function webEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VITE_USE_EMULATORS: process.env.VITE_USE_EMULATORS ?? 'true',
    VITE_AUTH_EMULATOR_URL: process.env.VITE_AUTH_EMULATOR_URL ?? `http://127.0.0.1:${ports.auth}`,
    VITE_FIRESTORE_EMULATOR_HOST: process.env.VITE_FIRESTORE_EMULATOR_HOST ?? `127.0.0.1:${ports.firestore}`,
    BACKEND_PORT: String(ports.backend),
    VITE_PORT: String(ports.vite),
  }
}

async function main() {
  const build = dev
    ? null
    : new Promise<void>((resolve, reject) => {
        console.log('Building the web app…')
        const r = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, env: { ...webEnv(), NODE_ENV: 'production' }, stdio: 'inherit' })
        if (r.status === 0) resolve()
        else reject(new Error('The web build failed.'))
      })
  if (build) await build

  emulators = await startEmulators({ authPort: ports.auth, hubPort: ports.authHub, loggingPort: ports.authLogging, firestorePort: ports.firestore, dataDir })
  const running = emulators

  const backend = startService('backend', path.join(ROOT, 'node_modules/.bin/tsx'), ['server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      BACKEND_PORT: String(ports.backend),
      FIREBASE_AUTH_EMULATOR_HOST: running.authHost,
      FIRESTORE_EMULATOR_HOST: running.firestoreHost,
      GCLOUD_PROJECT: 'demo-quorvale',
      ...(dev ? {} : { STATIC_DIR: 'dist' }),
    },
  })
  services.push(backend)
  await waitForHttp(`http://127.0.0.1:${ports.backend}/api/health`, backend)

  let webUrl = `http://localhost:${ports.backend}/`
  if (dev) {
    const vite = startService('web', path.join(ROOT, 'node_modules/.bin/vite'), ['--host', '127.0.0.1'], { cwd: ROOT, env: webEnv() })
    services.push(vite)
    await waitForHttp(`http://127.0.0.1:${ports.vite}/`, vite)
    webUrl = `http://localhost:${ports.vite}/`
  }

  console.log('')
  console.log(`  auth emulator       127.0.0.1:${ports.auth} (hub ${ports.authHub}, logging ${ports.authLogging})`)
  console.log(`  firestore emulator  127.0.0.1:${ports.firestore}`)
  console.log(`  backend             http://127.0.0.1:${ports.backend}/api`)
  console.log(`  web app             ${dev ? 'vite (hot reload)' : 'built, served by the backend'}`)
  console.log('')
  console.log(`  Open Quorvale:      ${webUrl}`)
  console.log('  Ctrl-C stops everything; data stays in .data/.')
  console.log('')

  // Any child that dies takes the stack down with it, so nothing is left half-running.
  const first = await Promise.race([...services, ...running.services].map((s) => s.exited.then((code) => ({ s, code }))))
  if (!stopping) {
    console.error(`${first.s.name} stopped (exit code ${first.code}); stopping the rest.`)
    await shutdown(first.code === 0 ? 1 : (first.code ?? 1))
  }
}

main().catch(async (err) => {
  console.error(err instanceof StackSetupError ? `\n${err.message}\n` : err)
  await shutdown(1)
})
