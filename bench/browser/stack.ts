/**
 * The bench's own stack: a production build pointed at its own emulators, which run on ports of
 * their own with temp data that is thrown away afterwards, and the backend serving both.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { ROOT, startEmulators, type PortSettings } from '../../scripts/emulators'

const auth = Number(process.env.BENCH_AUTH_PORT ?? 9480)

export const BENCH_PORTS = {
  auth,
  authHub: Number(process.env.BENCH_AUTH_HUB_PORT ?? auth + 1),
  authLogging: Number(process.env.BENCH_AUTH_LOGGING_PORT ?? auth + 2),
  firestore: Number(process.env.BENCH_FIRESTORE_PORT ?? 8480),
  backend: Number(process.env.BENCH_BACKEND_PORT ?? 8980),
}

const SETTINGS: PortSettings = {
  auth: 'BENCH_AUTH_PORT',
  hub: 'BENCH_AUTH_HUB_PORT',
  logging: 'BENCH_AUTH_LOGGING_PORT',
  firestore: 'BENCH_FIRESTORE_PORT',
}

export interface BenchStack {
  baseUrl: string
  authUrl: string
  firestoreUrl: string
  distDir: string
  stop(): Promise<void>
}

export async function startBenchStack(options: { sourceMaps?: boolean } = {}): Promise<BenchStack> {
  const authUrl = `http://127.0.0.1:${BENCH_PORTS.auth}`
  const firestoreHost = `127.0.0.1:${BENCH_PORTS.firestore}`
  Object.assign(process.env, {
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${BENCH_PORTS.auth}`,
    FIRESTORE_EMULATOR_HOST: firestoreHost,
    GCLOUD_PROJECT: 'demo-quorvale',
  })
  mkdirSync(path.join(ROOT, '.data'), { recursive: true })
  const workDir = mkdtempSync(path.join(ROOT, '.data', 'bench-'))
  const distDir = path.join(workDir, 'dist')

  console.log('Building the app for the bench…')
  const build = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      BUILD_OUT_DIR: distDir,
      ...(options.sourceMaps ? { BUILD_SOURCEMAP: 'hidden' } : {}),
      VITE_USE_EMULATORS: 'true',
      VITE_AUTH_EMULATOR_URL: authUrl,
      VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
    },
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('The web build for the bench failed.')

  const emulators = await startEmulators({
    authPort: BENCH_PORTS.auth,
    hubPort: BENCH_PORTS.authHub,
    loggingPort: BENCH_PORTS.authLogging,
    firestorePort: BENCH_PORTS.firestore,
    workDir,
    reuse: false,
    quiet: true,
    portSettings: SETTINGS,
  })
  const { buildServer } = await import('../../server/app')
  const { loadConfig } = await import('../../server/config')
  const server = await buildServer({
    ...loadConfig({ ...process.env, LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', AI_RATE_LIMIT: '1000' }),
    port: BENCH_PORTS.backend,
    staticDir: distDir,
  })
  try {
    await server.listen({ port: BENCH_PORTS.backend, host: '127.0.0.1' })
  } catch (err) {
    await emulators.stop()
    throw new Error(`The bench backend could not listen on ${BENCH_PORTS.backend} (BENCH_BACKEND_PORT): ${(err as Error).message}`, { cause: err })
  }

  return {
    baseUrl: `http://localhost:${BENCH_PORTS.backend}`,
    authUrl,
    firestoreUrl: `http://${firestoreHost}`,
    distDir,
    async stop() {
      await server.close()
      await emulators.stop()
      rmSync(workDir, { recursive: true, force: true })
    },
  }
}
