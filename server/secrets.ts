import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/**
 * Third-party credentials (calendar and network tokens, site passwords) are kept only on the
 * server, sealed with AES-256-GCM under one deployment key, `SECRETS_KEY`. Every instance of the
 * backend must share that key, or credentials stored by one could not be read by the others; so
 * outside the emulators it is a required setting, and only a local stack makes one of its own.
 */

const KEY_BYTES = 32
const IV_BYTES = 12
const VERSION = 'v1'
const KEY_FILE = 'secrets.key'

export const SECRETS_KEY_REQUIRED =
  'SECRETS_KEY is required when the backend does not run on the Firebase emulators: every instance must ' +
  'share it to read stored credentials. Set it to 32 random bytes in base64 (for example `openssl rand -base64 32`).'

/** The 32-byte key from its text form: base64 (or base64url) of 32 bytes, or 64 hex digits. */
export function parseSecretsKey(text: string): Buffer {
  const value = text.trim()
  const key = /^[0-9a-f]{64}$/i.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64')
  if (key.length !== KEY_BYTES) throw new Error('SECRETS_KEY must be 32 bytes, written in base64 or as 64 hex digits.')
  return key
}

/**
 * The deployment key: the setting when given; on the emulators without one, a key generated once
 * into the data folder and reused by every later run (and by every server of the same checkout).
 */
export function resolveSecretsKey(setting: string | undefined, onEmulators: boolean, dataDir: string): Buffer {
  if (setting && setting.trim() !== '') return parseSecretsKey(setting)
  if (!onEmulators) throw new Error(SECRETS_KEY_REQUIRED)
  const file = path.join(dataDir, KEY_FILE)
  try {
    return parseSecretsKey(readFileSync(file, 'utf8'))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dataDir, { recursive: true })
  try {
    // `wx`: two servers starting at once never each write a key of their own.
    writeFileSync(file, randomBytes(KEY_BYTES).toString('base64') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return parseSecretsKey(readFileSync(file, 'utf8'))
}

/** Seals and opens stored secrets. `context` binds a sealed value to its owner and use. */
export interface SecretBox {
  seal(value: unknown, context: string): string
  open<T = unknown>(sealed: string, context: string): T
}

export function secretBox(key: Buffer): SecretBox {
  if (key.length !== KEY_BYTES) throw new Error('The secrets key must be 32 bytes.')
  return {
    seal(value, context) {
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      cipher.setAAD(Buffer.from(context, 'utf8'))
      const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()])
      return [VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
    },
    open<T>(sealed: string, context: string): T {
      const [version, iv, tag, body] = sealed.split('.')
      if (version !== VERSION || !iv || !tag || body === undefined) throw new Error('unreadable sealed secret')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
      decipher.setAAD(Buffer.from(context, 'utf8'))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      const text = Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
      return JSON.parse(text) as T
    },
  }
}
