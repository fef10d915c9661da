import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { createSecrets, parseSecretsKey } from './secrets'

const secrets = createSecrets(Buffer.alloc(32, 1))

describe('sealed secrets', () => {
  it('open only where they were sealed, under the same key, unaltered', () => {
    const sealed = secrets.seal('{"accessToken":"at-1"}', 'social-token:ada/linkedin')
    expect(sealed).not.toContain('at-1')
    expect(secrets.open(sealed, 'social-token:ada/linkedin')).toBe('{"accessToken":"at-1"}')
    // Moved into another user's record, under another key, or altered: refused.
    expect(() => secrets.open(sealed, 'social-token:bob/linkedin')).toThrow()
    expect(() => createSecrets(Buffer.alloc(32, 2)).open(sealed, 'social-token:ada/linkedin')).toThrow()
    const [v, iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body, 'base64url')
    flipped[0] ^= 1
    expect(() => secrets.open([v, iv, tag, flipped.toString('base64url')].join('.'), 'social-token:ada/linkedin')).toThrow()
    // The same text seals differently each time.
    expect(secrets.seal('x', 'c')).not.toBe(secrets.seal('x', 'c'))
  })

  it('signs per purpose', () => {
    const sig = secrets.sign('media-upload', 'PUT\nada/x.jpg')
    expect(secrets.verify('media-upload', 'PUT\nada/x.jpg', sig)).toBe(true)
    expect(secrets.verify('oauth', 'PUT\nada/x.jpg', sig)).toBe(false)
    expect(secrets.verify('media-upload', 'PUT\nbob/x.jpg', sig)).toBe(false)
    expect(secrets.verify('media-upload', 'PUT\nada/x.jpg', 'short')).toBe(false)
  })

  it.each([
    ['64 hex digits', 'ab'.repeat(32), true],
    ['base64 of 32 bytes', Buffer.alloc(32, 9).toString('base64'), true],
    ['too short', 'abcd', false],
  ])('reads a key given as %s', (_name, value, ok) => {
    if (ok) expect(parseSecretsKey(value)).toHaveLength(32)
    else expect(() => parseSecretsKey(value)).toThrow('SECRETS_KEY must be 32 bytes')
  })
})

describe('the local stack\'s generated key', () => {
  // Test workers and the stack's processes start together on one data folder: each must read the
  // one key whole, never a file another is still writing.
  it('is the same whole key for processes that make it at the same moment', { timeout: 30_000 }, async () => {
    const base = mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'secrets-race-'))
    try {
      const folders = 300
      const start = Date.now() + 2000
      const child = `
        import { loadSecrets } from ${JSON.stringify(path.resolve(__dirname, 'secrets.ts'))}
        while (Date.now() < ${start}) {}
        const out = []
        for (let i = 0; i < ${folders}; i++) {
          try { out.push(loadSecrets({ dataDir: ${JSON.stringify(base)} + '/' + i, firestoreEmulatorHost: 'emu' }).sign('t', 'x')) }
          catch (err) { out.push('failed: ' + err.message) }
        }
        console.log(JSON.stringify(out))`
      const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx')
      const run = promisify(execFile)
      const runs = await Promise.all(Array.from({ length: 6 }, () => run(tsx, ['-e', child]).then((r) => JSON.parse(r.stdout) as string[])))
      for (let i = 0; i < folders; i++) {
        const seen = new Set(runs.map((run) => run[i]))
        expect([...seen], `folder ${i}`).toHaveLength(1)
        expect([...seen][0]).not.toMatch(/^failed/)
      }
      // No drafts are left behind.
      expect(readdirSync(path.join(base, '7'))).toEqual(['secrets.key'])
    } finally {
      rmSync(base, { recursive: true, force: true })
    }
  })
})
