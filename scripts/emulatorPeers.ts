import { createServer } from 'node:net'

/**
 * What answers on a port an emulator should have: nothing, the emulator this stack expects, or
 * something else (another program, or the same kind of emulator belonging to another checkout).
 * Any HTTP answer is not enough: a backend pointed at another stack's emulator would silently
 * read and write that stack's data.
 */
export type PeerState = { kind: 'free' } | { kind: 'expected' } | { kind: 'other'; what: string }

const PROBE_TIMEOUT_MS = 3_000

interface Answer {
  status: number
  text: string
}

async function get(url: string): Promise<Answer | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) })
    return { status: res.status, text: await res.text() }
  } catch {
    return null
  }
}

function json(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/**
 * The Auth emulator answers its root with `{ authEmulator: { ready: true } }` and, in single
 * project mode, the project's config only for its own project.
 */
export async function probeAuthEmulator(port: number, projectId: string): Promise<PeerState> {
  const root = await get(`http://127.0.0.1:${port}/`)
  if (!root) return { kind: 'free' }
  const body = json(root.text)
  const ready = isRecord(body) && isRecord(body.authEmulator) && body.authEmulator.ready === true
  if (!ready) return { kind: 'other', what: `a server that is not the Auth emulator (it answered ${describe(root)})` }
  const config = await get(`http://127.0.0.1:${port}/emulator/v1/projects/${projectId}/config`)
  if (!config || config.status !== 200) return { kind: 'other', what: `an Auth emulator that does not serve the project ${projectId}` }
  return { kind: 'expected' }
}

/**
 * The Firestore emulator answers its root with "Ok" and reports, on its rule-coverage page, the
 * rules file it was started with: an emulator loaded with another checkout's rules is not ours.
 */
export async function probeFirestoreEmulator(port: number, projectId: string, rulesFile: string): Promise<PeerState> {
  const root = await get(`http://127.0.0.1:${port}/`)
  if (!root) return { kind: 'free' }
  if (root.status !== 200 || root.text.trim() !== 'Ok') {
    return { kind: 'other', what: `a server that is not the Firestore emulator (it answered ${describe(root)})` }
  }
  const coverage = await get(`http://127.0.0.1:${port}/emulator/v1/projects/${projectId}:ruleCoverage`)
  const body = coverage ? json(coverage.text) : undefined
  const files = isRecord(body) && isRecord(body.rules) && Array.isArray(body.rules.files) ? body.rules.files : null
  if (!files) return { kind: 'other', what: 'a server that answers like the Firestore emulator but has no rule report' }
  const names = files.map((f) => (isRecord(f) && typeof f.name === 'string' ? f.name : '')).filter(Boolean)
  if (!names.includes(rulesFile)) {
    return { kind: 'other', what: `a Firestore emulator loaded with ${names.join(', ') || 'no rules'} instead of ${rulesFile}` }
  }
  return { kind: 'expected' }
}

function describe(answer: Answer): string {
  const text = answer.text.replace(/\s+/g, ' ').trim()
  return `status ${answer.status}${text ? `: "${text.length > 60 ? `${text.slice(0, 60)}…` : text}"` : ''}`
}

/** Whether nothing listens on the port (the emulators' helper services need it free). */
export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)))
  })
}

// Below the system's range for outgoing connections (32768 and up on Linux): a port handed out
// there can be taken by any test's fetch before the stack that asked for it binds it.
const SPARE_PORTS = { from: 20_000, to: 32_000 }
const handedOut = new Set<number>()

/** A free port, never the same one twice in a process, for tests that start stacks of their own. */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = SPARE_PORTS.from + Math.floor(Math.random() * (SPARE_PORTS.to - SPARE_PORTS.from))
    if (handedOut.has(port) || !(await portIsFree(port))) continue
    handedOut.add(port)
    return port
  }
  throw new Error(`No free port between ${SPARE_PORTS.from} and ${SPARE_PORTS.to}.`)
}
