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
