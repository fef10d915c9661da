import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createServer as createTcpServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freePort } from './emulatorPeers'
import { saveAuth, saveFirestore, startEmulators } from './emulators'

const open: { close(): void }[] = []
const made: string[] = []
afterEach(() => {
  for (const s of open.splice(0)) s.close()
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), prefix))
  made.push(dir)
  return dir
}

/** An HTTP server on a free port that answers every request with `status` and `body`. */
async function fakeServer(status: number, body: string): Promise<{ port: number; server: Server }> {
  const port = await freePort()
  const server = createServer((_req, res) => res.writeHead(status).end(body))
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  open.push(server)
  return { port, server }
}

/** A data directory holding an earlier save. */
function earlierSave(name: string, files: Record<string, string>): string {
  const dir = path.join(tempDir('qv-save-'), name)
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    writeFileSync(path.join(dir, file), text)
  }
  return dir
}

describe('saving emulator data', () => {
  it.each([
    ['the Auth emulator’s hub is gone', 'auth', async (dir: string) => saveAuth(await freePort(), dir)],
    ['the Firestore emulator refuses the export', 'firestore', async (dir: string) => saveFirestore((await fakeServer(500, 'disk full')).port, dir)],
    // An answer of success that wrote nothing is a failure too.
    ['the Firestore emulator wrote nothing', 'firestore', async (dir: string) => saveFirestore((await fakeServer(200, '{}')).port, dir)],
  ])('says so loudly and keeps the earlier save when %s', async (_name, kind, save) => {
    const shout = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const dir = earlierSave(kind, { 'marker.json': '{"accounts":["ada"]}' })

    expect(await save(dir)).toBe(false)

    expect(readFileSync(path.join(dir, 'marker.json'), 'utf8')).toBe('{"accounts":["ada"]}')
    // No half-written copy is left beside it.
    expect(readdirSync(path.dirname(dir))).toEqual([kind])
    const text = shout.mock.calls.flat().join('\n')
    expect(text).toMatch(/could NOT be saved/)
    expect(text).toMatch(/previous save .* is kept/)
  })
})

describe('what answers on the emulator ports', () => {
  it.each([
    ['Auth', 'auth'],
    ['Firestore', 'firestore'],
  ] as const)('refuses a server that is not the %s emulator, naming the port and its setting', async (name, which) => {
    const stranger = await fakeServer(200, '<html>another app</html>')
    const other = await freePort()
    const ports = which === 'auth' ? { authPort: stranger.port, firestorePort: other } : { authPort: other, firestorePort: stranger.port }
    const setting = which === 'auth' ? 'AUTH_EMULATOR_PORT' : 'FIRESTORE_EMULATOR_PORT'
    await expect(startEmulators({ ...ports, quiet: true, workDir: tempDir('qv-emu-') })).rejects.toThrow(
      new RegExp(`Port ${stranger.port} is taken by a server that is not the ${name} emulator[\\s\\S]*${setting}`),
    )
  })

  it('refuses to start when a helper port of the Auth emulator is taken', async () => {
    const hubPort = await freePort()
    const blocker = createTcpServer()
    await new Promise<void>((resolve) => blocker.listen(hubPort, '127.0.0.1', resolve))
    open.push(blocker)
    const start = startEmulators({
      authPort: await freePort(),
      hubPort,
      loggingPort: await freePort(),
      firestorePort: await freePort(),
      quiet: true,
      workDir: tempDir('qv-emu-'),
    })
    await expect(start).rejects.toThrow(new RegExp(`Port ${hubPort}, for the Auth emulator's hub, is already in use[\\s\\S]*AUTH_EMULATOR_HUB_PORT`))
  })
})
