/*
 * Covers the two checks an upload depends on: reading a user's own key out of a public address,
 * and pairing a MIME type with an extension. Both run as tables whose rows end in the expected
 * answer, with null for a refusal.
 */
import { describe, expect, it } from 'vitest'
import { mediaKindOf, ownKeyFromUrl } from './keys'

const KEY = 'ada/0123456789abcdef0123456789abcdef.jpg'

describe('media keys', () => {
  it.each([
    ['our address', `https://q.example/media/${KEY}`, KEY],
    ['an S3 address', `https://bucket.s3.amazonaws.com/${KEY}`, KEY],
    ['another user’s file', 'https://q.example/media/bob/0123456789abcdef0123456789abcdef.jpg', null],
    ['a climb out of the folder', 'https://q.example/media/ada/..%2Fbob%2F0123456789abcdef0123456789abcdef.jpg', null],
    ['a key that is not ours in shape', 'https://q.example/media/ada/avatar.jpg', null],
    ['an SVG', 'https://q.example/media/ada/0123456789abcdef0123456789abcdef.svg', null],
    ['no address at all', 'ada/0123456789abcdef0123456789abcdef.jpg', null],
  ])('read from %s', (_name, url, key) => {
    // The asking user is `ada` in every row, so the `bob/` file fails on its owner, not its shape.
    // In the climb row `%2F` is decoded after the path is split, giving `ada/../bob/…`, which the
    // key pattern rejects.
    expect(ownKeyFromUrl(url, 'ada')).toBe(key)
  })

  it.each([
    ['image/HEIC', 'heic', { mime: 'image/heic', kind: 'image', maxBytes: 25 * 1024 * 1024 }],
    ['video/quicktime', '.MOV', { mime: 'video/quicktime', ext: 'mov', kind: 'video', maxBytes: 200 * 1024 * 1024 }],
    ['image/svg+xml', 'svg', null],
    ['application/octet-stream', 'mp4', null],
  ])('allow %s with %s', (mime, ext, want) => {
    const got = mediaKindOf(mime, ext)
    // `toMatchObject` checks just the fields a row lists, which is why the HEIC row can leave out
    // `ext`.
    if (want === null) expect(got).toBeNull()
    else expect(got).toMatchObject(want)
  })
})
