import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { answers, startService, stopService, waitForHttp } from '../scripts/processes'

/**
 * A real CalDAV server for the calendar tests: Debian's `radicale`, on its own port and in its own
 * temporary folder, with password accounts from a small htpasswd file.
 */
export const RADICALE_PORT = Number(process.env.TEST_RADICALE_PORT ?? 5290)

/** The accounts the test server knows (user → password). */
export const RADICALE_USERS = { ada: 'ada-calendar-pass', bob: 'bob-calendar-pass' } as const

export const RADICALE_MISSING = "These tests need Debian's radicale (a CalDAV server): apt-get install radicale"

export interface RunningRadicale {
  url: string
  stop(): Promise<void>
}

function radicaleBinary(): string | null {
  try {
    return execFileSync('which', ['radicale'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/** Starts radicale, or answers null when it is not installed. */
export async function startRadicale(port = RADICALE_PORT): Promise<RunningRadicale | null> {
  const binary = radicaleBinary()
  if (!binary) return null
  const url = `http://127.0.0.1:${port}/`
  if (await answers(url)) throw new Error(`Port ${port} is taken; set TEST_RADICALE_PORT to a free port for the CalDAV test server.`)
  const dir = mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'radicale-'))
  const users = path.join(dir, 'users')
  writeFileSync(users, Object.entries(RADICALE_USERS).map(([name, pass]) => `${name}:${pass}`).join('\n') + '\n')
  const config = path.join(dir, 'config')
  writeFileSync(
    config,
    [
      '[server]',
      `hosts = 127.0.0.1:${port}`,
      '[auth]',
      'type = htpasswd',
      `htpasswd_filename = ${users}`,
      'htpasswd_encryption = plain',
      // No pause after a wrong password: the tests try one on purpose.
      'delay = 0',
      '[rights]',
      'type = owner_only',
      '[storage]',
      `filesystem_folder = ${path.join(dir, 'collections')}`,
      '[logging]',
      'level = warning',
      '',
    ].join('\n'),
  )
  const service = startService('radicale', binary, ['--config', config], { quiet: true })
  try {
    await waitForHttp(url, service, 30_000)
  } catch (err) {
    await stopService(service, 'SIGTERM', 2000)
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    url,
    async stop() {
      await stopService(service, 'SIGTERM', 5000)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
