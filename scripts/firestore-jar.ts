import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { homedir } from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const GCLOUD_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'
const SHARED_JAR = path.resolve(ROOT, '../shared/tools/firestore-emulator/cloud-firestore-emulator.jar')

/** Where the Firestore emulator jar is looked for, in order. */
export function jarCandidates(env: NodeJS.ProcessEnv = process.env, home = homedir()): string[] {
  const cacheDir = path.join(home, '.cache/firebase/emulators')
  let cached: string[]
  try {
    cached = readdirSync(cacheDir)
      .filter((f) => /^cloud-firestore-emulator-.*\.jar$/.test(f))
      .sort()
      .reverse()
      .map((f) => path.join(cacheDir, f))
  } catch {
    cached = []
  }
  return [env.FIRESTORE_EMULATOR_JAR, GCLOUD_JAR, ...cached, SHARED_JAR].filter((p): p is string => Boolean(p))
}

export class StackSetupError extends Error {}

export function findFirestoreJar(env: NodeJS.ProcessEnv = process.env): string {
  if (env.FIRESTORE_EMULATOR_JAR && !existsSync(env.FIRESTORE_EMULATOR_JAR)) {
    throw new StackSetupError(`FIRESTORE_EMULATOR_JAR points to ${env.FIRESTORE_EMULATOR_JAR}, which does not exist.`)
  }
  const found = jarCandidates(env).find((p) => existsSync(p))
  if (found) return found
  throw new StackSetupError(
    [
      'The Cloud Firestore emulator jar was not found. Install one of:',
      '  - set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar;',
      `  - the Google Cloud CLI package google-cloud-cli-firestore-emulator (${GCLOUD_JAR});`,
      '  - `npx firebase setup:emulators:firestore` on a machine with internet access (~/.cache/firebase/emulators);',
      `  - the project copy at ${SHARED_JAR}.`,
    ].join('\n'),
  )
}

/** The major version of `java` on PATH, or null when there is none. */
export function javaMajorVersion(java = process.env.JAVA ?? 'java'): number | null {
  // `java -version` prints to stderr.
  const r = spawnSync(java, ['-version'], { encoding: 'utf8' })
  if (r.error) return null
  return parseJavaVersion(`${r.stdout ?? ''}${r.stderr ?? ''}`)
}

export function parseJavaVersion(text: string): number | null {
  const m = /version "(\d+)(?:\.(\d+))?/.exec(text)
  if (!m) return null
  const major = Number(m[1])
  return major === 1 ? Number(m[2]) : major
}

export function requireJava(): string {
  const java = process.env.JAVA ?? 'java'
  const major = javaMajorVersion(java)
  if (major === null) {
    throw new StackSetupError('Java was not found. The Firestore emulator needs Java 17 or newer (Debian: apt-get install openjdk-17-jre-headless).')
  }
  if (major < 17) {
    throw new StackSetupError(`Java ${major} is too old. The Firestore emulator needs Java 17 or newer.`)
  }
  return java
}
