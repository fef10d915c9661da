/*
 * Checks the start-up rule for the secrets key by passing hand-made environments to `loadConfig`,
 * then sealing and opening text through `loadSecrets`. Each test uses fresh data folders, so a key
 * generated in one can't satisfy another.
 */
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SECRETS_KEY_REQUIRED, loadConfig } from './config'
import { loadSecrets } from './secrets'

const tempDir = () => mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'secrets-'))

describe('the secrets key at start-up', () => {
  it('is required outside the emulators, with an error that says what to set', () => {
    expect(() => loadConfig({ DATA_DIR: tempDir() })).toThrow(SECRETS_KEY_REQUIRED)
    // The Auth emulator alone is no local stack: credentials would be stored in a real database.
    expect(() => loadConfig({ DATA_DIR: tempDir(), FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' })).toThrow(/SECRETS_KEY is required/)
    const key = randomBytes(32).toString('base64')
    const config = loadConfig({ DATA_DIR: tempDir(), SECRETS_KEY: key })
    // Sealing and opening go through separate `loadSecrets` calls, so they agree only through the
    // configured key.
    expect(loadSecrets(config)?.open(loadSecrets(config)!.seal('x', 'c'), 'c')).toBe('x')
  })

  it.each([['too short', randomBytes(16).toString('base64')], ['not a key', 'password123']])('refuses a key that is %s', (_case, key) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), SECRETS_KEY: key })).toThrow(/32 bytes/)
  })

  it('on the emulators, generates one key into the data folder that every later start reuses', () => {
    const dir = tempDir()
    // With no SECRETS_KEY set, the second start can open the sealed text only with the key the
    // first left in `dir`.
    const env = { DATA_DIR: dir, FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:2' }
    const first = loadSecrets(loadConfig(env))!
    const sealed = first.seal('refresh-token', 'calendar:ada')
    expect(sealed).not.toContain('refresh-token')
    expect(loadSecrets(loadConfig(env))!.open(sealed, 'calendar:ada')).toBe('refresh-token')
    // The right key is not enough: the second argument must match the one given to `seal`.
    expect(() => loadSecrets(loadConfig(env))!.open(sealed, 'calendar:bob')).toThrow()
  })
})
