import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { SECRETS_KEY_REQUIRED, parseSecretsKey, resolveSecretsKey, secretBox } from './secrets'

const tempDir = () => mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'secrets-'))

describe('the secrets key', () => {
  it('is required outside the emulators, with a start-up error that says what to set', () => {
    expect(() => loadConfig({ DATA_DIR: tempDir() })).toThrow(SECRETS_KEY_REQUIRED)
    // One emulator alone is not a local stack either.
    expect(() => loadConfig({ DATA_DIR: tempDir(), FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' })).toThrow(/SECRETS_KEY is required/)
    const key = randomBytes(32)
    expect(loadConfig({ DATA_DIR: tempDir(), SECRETS_KEY: key.toString('base64') }).secretsKey.equals(key)).toBe(true)
    expect(loadConfig({ DATA_DIR: tempDir(), SECRETS_KEY: key.toString('hex') }).secretsKey.equals(key)).toBe(true)
  })

  it.each([['too short', randomBytes(16).toString('base64')], ['not a key', 'password123']])('refuses a key that is %s', (_case, text) => {
    expect(() => parseSecretsKey(text)).toThrow(/32 bytes/)
  })

  it('is generated once into the data folder on the emulators and reused after', () => {
    const dir = tempDir()
    const first = resolveSecretsKey(undefined, true, dir)
    expect(resolveSecretsKey('', true, dir).equals(first)).toBe(true)
    expect(statSync(path.join(dir, 'secrets.key')).mode & 0o077).toBe(0)
    expect(parseSecretsKey(readFileSync(path.join(dir, 'secrets.key'), 'utf8')).equals(first)).toBe(true)
  })
})

describe('sealed secrets', () => {
  const box = secretBox(randomBytes(32))

  it('open only with the same key and context, and never show the value', () => {
    const sealed = box.seal({ refreshToken: 'rt-secret' }, 'calendar:ada')
    expect(sealed).not.toContain('rt-secret')
    expect(box.open(sealed, 'calendar:ada')).toEqual({ refreshToken: 'rt-secret' })
    // Moved to another account, or opened by another deployment's key: refused.
    expect(() => box.open(sealed, 'calendar:bob')).toThrow()
    expect(() => secretBox(randomBytes(32)).open(sealed, 'calendar:ada')).toThrow()
    const [v, iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body, 'base64url')
    flipped[0] ^= 1
    expect(() => box.open([v, iv, tag, flipped.toString('base64url')].join('.'), 'calendar:ada')).toThrow()
  })
})
