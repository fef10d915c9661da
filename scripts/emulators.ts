import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { findFirestoreJar, requireJava } from './firestore-jar'
import { answers, startService, stopService, waitForHttp, type Service } from './processes'

export const ROOT = path.resolve(import.meta.dirname, '..')
export const PROJECT_ID = 'demo-quorvale'

const EXPORT_NAME = 'firestore_export'

/** Writes the Firestore emulator's data to `dir`, replacing the previous export. Failures are reported, not thrown. */
export async function exportFirestore(port: number, dir: string): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}:export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ database: `projects/${PROJECT_ID}/databases/(default)`, export_directory: dir, export_name: EXPORT_NAME }),
      signal: AbortSignal.timeout(30_000),
    })
    if (!res.ok) throw new Error(`status ${res.status}`)
    return true
  } catch (err) {
    console.error(`Could not save the Firestore data to ${dir}:`, err instanceof Error ? err.message : err)
    return false
  }
}

export interface EmulatorOptions {
  authPort: number
  firestorePort: number
  /** Keeps data between runs in `{dataDir}/auth` and `{dataDir}/firestore`. */
  dataDir?: string
  quiet?: boolean
  rulesFile?: string
}

export interface RunningEmulators {
  authHost: string
  firestoreHost: string
  services: Service[]
  stop(): Promise<void>
}

/**
 * Starts the Auth emulator (firebase-tools, pure Node) and the Firestore emulator (the jar, run
 * directly on Java 17+), or reuses one that already answers on its port.
 */
export async function startEmulators(options: EmulatorOptions): Promise<RunningEmulators> {
  const { authPort, firestorePort, dataDir, quiet } = options
  const rules = options.rulesFile ?? path.join(ROOT, 'firestore.rules')
  const services: Service[] = []
  const authUrl = `http://127.0.0.1:${authPort}/`
  const firestoreUrl = `http://127.0.0.1:${firestorePort}/`

  const firestoreDataDir = dataDir ? path.join(dataDir, 'firestore') : undefined
  const stop = async () => {
    const firestore = services.find((s) => s.name === 'firestore')
    // The jar's own export-on-exit fails, so the data is exported through its API before it stops.
    if (firestore && firestoreDataDir) await exportFirestore(firestorePort, firestoreDataDir)
    await Promise.all(services.map((s) => stopService(s, s.name === 'firestore' ? 'SIGTERM' : 'SIGINT')))
  }

  try {
    if (!(await answers(firestoreUrl))) {
      const jar = findFirestoreJar()
      const java = requireJava()
      const args = ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start',
        '--host=127.0.0.1', `--port=${firestorePort}`, `--project_id=${PROJECT_ID}`, `--rules=${rules}`]
      if (firestoreDataDir) {
        mkdirSync(firestoreDataDir, { recursive: true })
        const seed = path.join(firestoreDataDir, EXPORT_NAME, `${EXPORT_NAME}.overall_export_metadata`)
        if (existsSync(seed)) args.push(`--seed_from_export=${seed}`)
      }
      // Own process group: Ctrl-C reaches the stack script, which saves the data before stopping them.
      services.push(startService('firestore', java, args, { quiet, detached: true }))
    }

    if (!(await answers(authUrl))) {
      const configDir = path.join(dataDir ?? path.join(ROOT, '.data', `emulators-${authPort}`))
      mkdirSync(configDir, { recursive: true })
      const configFile = path.join(configDir, `firebase.auth-${authPort}.json`)
      writeFileSync(configFile, JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: authPort + 1 },
          logging: { host: '127.0.0.1', port: authPort + 2 },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }))
      const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile]
      if (dataDir) {
        const dir = path.join(dataDir, 'auth')
        if (existsSync(path.join(dir, 'firebase-export-metadata.json'))) args.push('--import', dir)
        args.push('--export-on-exit', dir)
      }
      const bin = path.join(ROOT, 'node_modules/.bin/firebase')
      services.push(startService('auth', bin, args, { quiet, detached: true, cwd: configDir, env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } }))
    }

    await Promise.all([
      waitForHttp(firestoreUrl, services.find((s) => s.name === 'firestore') ?? null),
      waitForHttp(authUrl, services.find((s) => s.name === 'auth') ?? null),
    ])
  } catch (err) {
    await stop()
    throw err
  }

  return { authHost: `127.0.0.1:${authPort}`, firestoreHost: `127.0.0.1:${firestorePort}`, services, stop }
}
