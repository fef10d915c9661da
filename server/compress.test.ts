/*
 * Checks how an `Accept-Encoding` header picks an encoding, and that brotli and gzip output
 * decompresses to the same text with Node's own zlib.
 */
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chooseEncoding, compressBody } from './compress'

describe('chooseEncoding', () => {
  // In `*;q=0, gzip` the named gzip keeps weight 1, while br falls back to the star's 0.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR ; q=0.5', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
  ] as const)('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('compressBody', () => {
  it('round-trips through each encoding', async () => {
    const text = JSON.stringify({ tasks: Array.from({ length: 50 }, (_, i) => ({ title: `Task ${i} — café` })) })
    expect(brotliDecompressSync(await compressBody(text, 'br')).toString()).toBe(text)
    expect(gunzipSync(await compressBody(text, 'gzip')).toString()).toBe(text)
    expect((await compressBody(text, 'identity')).toString()).toBe(text)
    // `text.length` counts UTF-16 units, fewer than the UTF-8 bytes compressed, so the bound is
    // slightly stricter than a third.
    expect((await compressBody(text, 'br')).length).toBeLessThan(text.length / 3)
  })
})
