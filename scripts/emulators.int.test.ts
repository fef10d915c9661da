import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_PORTS } from '../test/ports'
import { freePort, probeAuthEmulator, probeFirestoreEmulator } from './emulatorPeers'
import { PROJECT_ID, ROOT, startEmulators, type RunningEmulators } from './emulators'

const RULES = path.join(ROOT, 'firestore.rules')

/** A stack of its own, with its own data directory and free ports. */
async function stack(dataDir: string): Promise<RunningEmulators> {
  return startEmulators({
    authPort: await freePort(),
    hubPort: await freePort(),
    loggingPort: await freePort(),
    firestorePort: await freePort(),
    dataDir,
    quiet: true,
  })
}

const made: string[] = []
const tempData = () => {
  const dir = mkdtempSync(path.join(ROOT, '.data', 'qv-stack-'))
  made.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
})

async function signUp(stack: RunningEmulators, email: string): Promise<void> {
  const res = await fetch(`http://${stack.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
  })
  expect(res.ok).toBe(true)
}

async function accounts(stack: RunningEmulators): Promise<string[]> {
  const res = await fetch(`http://${stack.authHost}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet?maxResults=100`, {
    headers: { Authorization: 'Bearer owner' },
  })
  const body = (await res.json()) as { users?: { email: string }[] }
  return (body.users ?? []).map((u) => u.email).sort()
}

const docUrl = (stack: RunningEmulators) => `http://${stack.firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents/notes/n1`

async function writeNote(stack: RunningEmulators, text: string): Promise<void> {
  const res = await fetch(docUrl(stack), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: { text: { stringValue: text } } }),
  })
  expect(res.ok).toBe(true)
}

async function readNote(stack: RunningEmulators): Promise<string | null> {
  const res = await fetch(docUrl(stack), { headers: { Authorization: 'Bearer owner' } })
  if (!res.ok) return null
  return ((await res.json()) as { fields: { text: { stringValue: string } } }).fields.text.stringValue
}

describe('local stacks', () => {
  it('two stacks of the demo project each keep their own accounts and data across a restart', async () => {
    const dirA = tempData()
    const dirB = tempData()
    const [a, b] = await Promise.all([stack(dirA), stack(dirB)])
    try {
      await signUp(a, 'ada@example.com')
      await signUp(b, 'bea@example.com')
      await writeNote(a, 'from a')
      // Each Auth emulator's hub is found through a file in its own temp directory.
      expect(existsSync(path.join(dirA, 'tmp', `hub-${PROJECT_ID}.json`))).toBe(true)
      expect(existsSync(path.join(dirB, 'tmp', `hub-${PROJECT_ID}.json`))).toBe(true)
    } finally {
      // With one hub file for both, the second stack saved through the first one's hub: it wrote
      // the first stack's accounts over its own.
      expect(await b.stop()).toBe(true)
      expect(await a.stop()).toBe(true)
    }

    const [againA, againB] = await Promise.all([stack(dirA), stack(dirB)])
    try {
      expect(await accounts(againA)).toEqual(['ada@example.com'])
      expect(await accounts(againB)).toEqual(['bea@example.com'])
      expect(await readNote(againA)).toBe('from a')
      expect(await readNote(againB)).toBeNull()
    } finally {
      await Promise.all([againA.stop(), againB.stop()])
    }
  })

  it('tells the emulators it expects from other servers on their ports', async () => {
    const other = '/elsewhere/firestore.rules'
    expect(await probeAuthEmulator(TEST_PORTS.auth, PROJECT_ID)).toEqual({ kind: 'expected' })
    expect(await probeFirestoreEmulator(TEST_PORTS.firestore, PROJECT_ID, RULES)).toEqual({ kind: 'expected' })
    expect(await probeAuthEmulator(TEST_PORTS.firestore, PROJECT_ID)).toMatchObject({ kind: 'other', what: expect.stringMatching(/not the Auth emulator/) })
    expect(await probeFirestoreEmulator(TEST_PORTS.auth, PROJECT_ID, RULES)).toMatchObject({ kind: 'other', what: expect.stringMatching(/not the Firestore emulator/) })
    // Another checkout's emulator is the right kind, but not this stack's.
    expect(await probeFirestoreEmulator(TEST_PORTS.firestore, PROJECT_ID, other)).toMatchObject({ kind: 'other', what: expect.stringContaining(RULES) })
    expect(await probeAuthEmulator(await freePort(), PROJECT_ID)).toEqual({ kind: 'free' })
  })

  it('never adopts a running emulator for a stack that keeps data', async () => {
    const start = startEmulators({ authPort: TEST_PORTS.auth, hubPort: TEST_PORTS.authHub, loggingPort: TEST_PORTS.authLogging, firestorePort: TEST_PORTS.firestore, dataDir: tempData(), quiet: true })
    await expect(start).rejects.toThrow(/emulator of another stack/)
  })
})
