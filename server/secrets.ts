import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config'

/**
 * Encryption of third-party credentials (network tokens, site passwords) and the keys that sign
 * upload addresses, all derived from the one `SECRETS_KEY`. Sealed values are bound to where they
 * are stored (`context`), so one copied into another user's record does not open.
 */
export interface Secrets {
  /** AES-256-GCM: "v1.{iv}.{tag}.{ciphertext}", base64url. */
  seal(plain: string, context: string): string
  /** The plain text, or throws when the value was altered, moved or sealed under another key. */
  open(sealed: string, context: string): string
  /** HMAC-SHA256 of `data` under a key kept for `purpose`, base64url. */
  sign(purpose: string, data: string): string
  /** Constant-time check of a signature made by `sign`. */
  verify(purpose: string, data: string, signature: string): boolean
}

const VERSION = 'v1'

/** Reads a 32-byte key given as 64 hex digits or as base64 / base64url. */
export function parseSecretsKey(value: string): Buffer {
  const text = value.trim()
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64')
  if (key.length !== 32) throw new Error('SECRETS_KEY must be 32 bytes, written as 64 hex digits or in base64.')
  return key
}

export function createSecrets(master: Buffer): Secrets {
  const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `quorvale:${purpose}`, 32))
  const encryption = derive('seal')
  const signing = new Map<string, Buffer>()
  const signingKey = (purpose: string) => {
    let key = signing.get(purpose)
    if (!key) signing.set(purpose, (key = derive(`sign:${purpose}`)))
    return key
  }
  const sign = (purpose: string, data: string) => createHmac('sha256', signingKey(purpose)).update(data).digest('base64url')
  return {
    seal(plain, context) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', encryption, iv)
      cipher.setAAD(Buffer.from(context))
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return [VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
    },
    open(sealed, context) {
      const [version, iv, tag, body] = sealed.split('.')
      if (version !== VERSION || !iv || !tag || body === undefined) throw new Error('Not a sealed value.')
      const decipher = createDecipheriv('aes-256-gcm', encryption, Buffer.from(iv, 'base64url'))
      decipher.setAAD(Buffer.from(context))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
    },
    sign,
    verify(purpose, data, signature) {
      const want = Buffer.from(sign(purpose, data))
      const got = Buffer.from(signature)
      return want.length === got.length && timingSafeEqual(want, got)
    },
  }
}

/**
 * The server's secrets. `SECRETS_KEY` wins; on the local emulators a key is generated once into
 * the data folder (readable by this user only) so the local stack needs no set-up. Anywhere else
 * a missing key gives null, and the features that need it answer 503.
 */
export function loadSecrets(config: Pick<ServerConfig, 'secretsKey' | 'dataDir' | 'firestoreEmulatorHost'>): Secrets | null {
  if (config.secretsKey) return createSecrets(parseSecretsKey(config.secretsKey))
  if (!config.firestoreEmulatorHost) return null
  const file = path.join(config.dataDir, 'secrets.key')
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true })
    // Written whole under a name of its own, then linked into place: processes of the stack that
    // start together read either no key or the whole key, never a file still being written.
    const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`
    writeFileSync(draft, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 })
    try {
      chmodSync(draft, 0o600)
      linkSync(draft, file)
    } catch (err) {
      // Another process of the stack made it first.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      unlinkSync(draft)
    }
  }
  return createSecrets(parseSecretsKey(readFileSync(file, 'utf8')))
}
