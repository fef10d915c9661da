import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import path from 'node:path'
import { probeAuthEmulator, probeFirestoreEmulator, portIsFree, type PeerState } from './emulatorPeers'
import { findFirestoreJar, requireJava, StackSetupError } from './firestore-jar'
import { startService, stopService, waitForHttp, type Service } from './processes'

export const ROOT = path.resolve(import.meta.dirname, '..')
export const PROJECT_ID = 'demo-quorvale'

const EXPORT_NAME = 'firestore_export'
const FIRESTORE_SEED = path.join(EXPORT_NAME, `${EXPORT_NAME}.overall_export_metadata`)
const AUTH_METADATA = 'firebase-export-metadata.json'
const AUTH_ACCOUNTS = path.join('auth_export', 'accounts.json')

/** The setting that chooses each port, named in messages about that port. */
export interface PortSettings {
  auth: string
  hub: string
  logging: string
  firestore: string
}

export const STACK_PORT_SETTINGS: PortSettings = {
  auth: 'AUTH_EMULATOR_PORT',
  hub: 'AUTH_EMULATOR_HUB_PORT',
  logging: 'AUTH_EMULATOR_LOGGING_PORT',
  firestore: 'FIRESTORE_EMULATOR_PORT',
}

export interface EmulatorOptions {
  authPort: number
  /** The Auth emulator's helper services (its hub and log stream): its port + 1 and + 2 unless set. */
  hubPort?: number
  loggingPort?: number
  firestorePort: number
  /** Keeps data between runs in `{dataDir}/auth` and `{dataDir}/firestore`. */
  dataDir?: string
  /**
   * Where the emulators keep their config and temp files when there is no data directory
   * (default `.data/emulators-{authPort}`). Each stack has its own: the Auth emulator finds its
   * hub through a file in its temp directory, named only after the project.
   */
  workDir?: string
  /**
   * Use emulators already answering on the ports, once they prove to be the expected ones.
   * Default: only without a data directory, since a running emulator's data is not this stack's.
   */
  reuse?: boolean
  quiet?: boolean
  rulesFile?: string
  portSettings?: PortSettings
}

export interface RunningEmulators {
  authHost: string
  firestoreHost: string
  hubPort: number
  services: Service[]
  /** Saves the data (with a data directory), then stops what this call started. False when a save failed. */
  stop(): Promise<boolean>
}

/**
 * Saves into a fresh directory and swaps it in only once it is complete, so a failed or partial
 * save never replaces the previous one.
 */
async function saveInto(dir: string, what: string, save: (fresh: string) => Promise<void>, complete: (fresh: string) => boolean): Promise<boolean> {
  const fresh = `${dir}.saving`
  rmSync(fresh, { recursive: true, force: true })
  try {
    await save(fresh)
    if (!complete(fresh)) throw new Error('the save is incomplete')
  } catch (err) {
    rmSync(fresh, { recursive: true, force: true })
    shout([
      `${what} could NOT be saved: ${err instanceof Error ? err.message : String(err)}`,
      existsSync(dir)
        ? `The previous save in ${path.relative(ROOT, dir) || dir} is kept; changes since then are lost.`
        : 'There was no earlier save; nothing of this run is kept.',
    ])
    return false
  }
  swapIn(fresh, dir)
  return true
}

const oldCopy = (dir: string) => `${dir}.old`

function swapIn(fresh: string, dir: string): void {
  rmSync(oldCopy(dir), { recursive: true, force: true })
  if (existsSync(dir)) renameSync(dir, oldCopy(dir))
  renameSync(fresh, dir)
  rmSync(oldCopy(dir), { recursive: true, force: true })
}

/** A swap cut short between its two renames leaves the previous save aside; put it back. */
function recoverSwap(dir: string): void {
  if (!existsSync(dir) && existsSync(oldCopy(dir))) renameSync(oldCopy(dir), dir)
}

function shout(lines: string[]): void {
  const bar = '!'.repeat(78)
  console.error(`\n${bar}\n${lines.map((l) => `!! ${l}`).join('\n')}\n${bar}\n`)
}

/** Writes the Firestore emulator's data into `dir` (its own export API; the jar's export-on-exit fails). */
export function saveFirestore(port: number, dir: string): Promise<boolean> {
  return saveInto(
    dir,
    'The Firestore emulator’s data',
    async (fresh) => {
      mkdirSync(fresh, { recursive: true })
      const res = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT_ID}:export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ database: `projects/${PROJECT_ID}/databases/(default)`, export_directory: fresh, export_name: EXPORT_NAME }),
        signal: AbortSignal.timeout(30_000),
      })
      if (!res.ok) throw new Error(`the emulator answered ${res.status} ${(await res.text()).slice(0, 200)}`)
    },
    (fresh) => existsSync(path.join(fresh, FIRESTORE_SEED)),
  )
}

/**
 * Writes the Auth emulator's accounts into `dir` through its own hub, on the port this stack chose
 * (the emulator's export-on-exit looks its hub up by project name and can find another stack's).
 */
export function saveAuth(hubPort: number, dir: string): Promise<boolean> {
  return saveInto(
    dir,
    'The Auth emulator’s accounts',
    (fresh) => postLocal(hubPort, '/_admin/export', { path: fresh, initiatedBy: 'quorvale-stack', targets: ['auth'] }),
    (fresh) => {
      try {
        JSON.parse(readFileSync(path.join(fresh, AUTH_METADATA), 'utf8'))
        JSON.parse(readFileSync(path.join(fresh, AUTH_ACCOUNTS), 'utf8'))
        return true
      } catch {
        return false
      }
    },
  )
}

/** A JSON POST without an Origin header (the hub refuses browser-style callers). */
function postLocal(port: number, urlPath: string, body: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body)
    const req = request(
      { host: '127.0.0.1', port, path: urlPath, method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }, timeout: 30_000 },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`the hub answered ${res.statusCode} ${text.slice(0, 200)}`))))
      },
    )
    req.on('timeout', () => req.destroy(new Error('the hub did not answer in time')))
    req.on('error', (err) => reject(new Error(`the hub at port ${port} could not be reached (${err.message})`)))
    req.end(payload)
  })
}

/** The probe's answer; for an emulator this stack started, the first that is not "other", within 20 s. */
async function settled(probe: () => Promise<PeerState>, ours: boolean): Promise<PeerState> {
  let state = await probe()
  for (let tries = 0; ours && state.kind === 'other' && tries < 40; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 500))
    state = await probe()
  }
  return state
}

function refuse(port: number, setting: string, state: Extract<PeerState, { kind: 'other' }>): never {
  throw new StackSetupError(
    `Port ${port} is taken by ${state.what}.\nStop that program, or choose another port with ${setting}.`,
  )
}

/**
 * Starts the Auth emulator (firebase-tools, pure Node) and the Firestore emulator (the jar, run
 * directly on Java 17+). What already answers on a port is used only when `reuse` allows it and
 * it proves to be the expected emulator; anything else is refused with a clear message.
 */
export async function startEmulators(options: EmulatorOptions): Promise<RunningEmulators> {
  const { authPort, firestorePort, dataDir, quiet } = options
  const hubPort = options.hubPort ?? authPort + 1
  const loggingPort = options.loggingPort ?? authPort + 2
  const settings = options.portSettings ?? STACK_PORT_SETTINGS
  const reuse = options.reuse ?? !dataDir
  const rules = path.resolve(options.rulesFile ?? path.join(ROOT, 'firestore.rules'))
  const workDir = dataDir ?? options.workDir ?? path.join(ROOT, '.data', `emulators-${authPort}`)
  // The children's own temp directory: the Auth emulator's hub locator file lives there.
  const tmpDir = path.join(workDir, 'tmp')
  mkdirSync(tmpDir, { recursive: true })
  const childEnv = { ...process.env, TMPDIR: tmpDir, TMP: tmpDir, TEMP: tmpDir }

  const services: Service[] = []
  const firestoreDataDir = dataDir ? path.join(dataDir, 'firestore') : undefined
  const authDataDir = dataDir ? path.join(dataDir, 'auth') : undefined
  const started = (name: string) => services.find((s) => s.name === name)

  const save = async (): Promise<boolean> => {
    const saves: Promise<boolean>[] = []
    if (started('firestore') && firestoreDataDir) saves.push(saveFirestore(firestorePort, firestoreDataDir))
    if (started('auth') && authDataDir) saves.push(saveAuth(hubPort, authDataDir))
    return (await Promise.all(saves)).every(Boolean)
  }
  const stop = async (): Promise<boolean> => {
    const saved = await save()
    await Promise.all(services.map((s) => stopService(s, s.name === 'firestore' ? 'SIGTERM' : 'SIGINT')))
    return saved
  }

  try {
    const [firestorePeer, authPeer] = await Promise.all([
      probeFirestoreEmulator(firestorePort, PROJECT_ID, rules),
      probeAuthEmulator(authPort, PROJECT_ID),
    ])
    for (const [peer, port, setting, name] of [
      [firestorePeer, firestorePort, settings.firestore, 'Firestore'],
      [authPeer, authPort, settings.auth, 'Auth'],
    ] as const) {
      if (peer.kind === 'other') refuse(port, setting, peer)
      if (peer.kind === 'expected' && !reuse) {
        refuse(port, setting, { kind: 'other', what: `a ${name} emulator of another stack (its data is not this stack’s)` })
      }
    }

    if (authPeer.kind === 'free') {
      for (const [port, setting, what] of [[hubPort, settings.hub, 'hub'], [loggingPort, settings.logging, 'log service']] as const) {
        if (!(await portIsFree(port))) {
          throw new StackSetupError(`Port ${port}, for the Auth emulator's ${what}, is already in use.\nChoose another one with ${setting}.`)
        }
      }
    }

    if (firestorePeer.kind === 'free') {
      const jar = findFirestoreJar()
      const java = requireJava()
      const args = ['-Duser.language=en', `-Djava.io.tmpdir=${tmpDir}`, '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start',
        '--host=127.0.0.1', `--port=${firestorePort}`, `--project_id=${PROJECT_ID}`, `--rules=${rules}`]
      if (firestoreDataDir) {
        recoverSwap(firestoreDataDir)
        mkdirSync(firestoreDataDir, { recursive: true })
        const seed = path.join(firestoreDataDir, FIRESTORE_SEED)
        if (existsSync(seed)) args.push(`--seed_from_export=${seed}`)
      }
      // Own process group: Ctrl-C reaches the stack script, which saves the data before stopping them.
      services.push(startService('firestore', java, args, { quiet, detached: true, env: childEnv }))
    }

    if (authPeer.kind === 'free') {
      mkdirSync(workDir, { recursive: true })
      const configFile = path.join(workDir, `firebase.auth-${authPort}.json`)
      writeFileSync(configFile, JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }))
      const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile]
      if (authDataDir) {
        recoverSwap(authDataDir)
        if (existsSync(path.join(authDataDir, AUTH_METADATA))) args.push('--import', authDataDir)
      }
      const bin = path.join(ROOT, 'node_modules/.bin/firebase')
      services.push(startService('auth', bin, args, { quiet, detached: true, cwd: workDir, env: { ...childEnv, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } }))
    }

    await Promise.all([
      waitForHttp(`http://127.0.0.1:${firestorePort}/`, started('firestore') ?? null),
      waitForHttp(`http://127.0.0.1:${authPort}/`, started('auth') ?? null),
    ])
    // Whatever answers now must be the emulator this stack expects (a race for the port would
    // otherwise go unnoticed).
    // One this stack just started may answer its root before its reports are ready, or slowly on
    // a busy machine, so a wrong answer is asked again for a while before it counts.
    const [firestoreNow, authNow] = await Promise.all([
      settled(() => probeFirestoreEmulator(firestorePort, PROJECT_ID, rules), Boolean(started('firestore'))),
      settled(() => probeAuthEmulator(authPort, PROJECT_ID), Boolean(started('auth'))),
    ])
    if (firestoreNow.kind === 'other') refuse(firestorePort, settings.firestore, firestoreNow)
    if (authNow.kind === 'other') refuse(authPort, settings.auth, authNow)
  } catch (err) {
    // Nothing has been changed yet, so nothing is saved over the previous data.
    await Promise.all(services.map((s) => stopService(s, 'SIGKILL')))
    throw err
  }

  return { authHost: `127.0.0.1:${authPort}`, firestoreHost: `127.0.0.1:${firestorePort}`, hubPort, services, stop }
}
