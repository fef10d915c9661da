import { describe, expect, it } from 'vitest'
import {
  allowedMediaType,
  fitWithin,
  MEDIA_TYPE_REFUSED,
  mediaExtension,
  mediaRefusal,
  normalizeMediaMime,
  PHOTO_TOO_LARGE,
  shouldCompress,
  thumbFrameTime,
  VIDEO_TOO_LARGE,
} from './mediaRules'

const MB = 1024 * 1024

describe('upload types and extensions', () => {
  it.each([
    ['image/HEIC', 'image', 'image/heic', 'heic'],
    ['', 'video', 'video/mp4', 'mp4'],
    ['', 'image', 'image/jpeg', 'jpg'],
    ['application/pdf', 'image', 'image/jpeg', 'jpg'],
    ['video/quicktime', 'video', 'video/quicktime', 'mov'],
    ['image/png', 'image', 'image/png', 'png'],
  ] as const)('%j (%s) uploads as %s with .%s', (mime, type, sent, ext) => {
    expect(normalizeMediaMime({ mime, type })).toBe(sent)
    expect(mediaExtension(normalizeMediaMime({ mime, type }))).toBe(ext)
  })

  it.each([
    ['image/jpg', 'jpg'],
    ['video/x-m4v', 'm4v'],
    ['video/webm', 'webm'],
    ['image/x-Icon+', 'xicon'],
    ['video/', 'mp4'],
    ['image', 'jpg'],
  ])('mediaExtension(%j) is %j', (mime, ext) => expect(mediaExtension(mime)).toBe(ext))
})

describe('what may be posted', () => {
  it.each([
    ['a JPEG', 'image/jpeg', 'a.jpg', 2 * MB, null],
    ['a HEIC without a reported type', '', 'IMG_1.HEIC', 2 * MB, null],
    ['a MOV without a reported type', '', 'clip.mov', 50 * MB, null],
    ['an SVG', 'image/svg+xml', 'logo.svg', 1000, MEDIA_TYPE_REFUSED],
    ['an SVG named like a photo', 'image/svg+xml', 'logo.jpg', 1000, MEDIA_TYPE_REFUSED],
    ['an untyped file with an unknown extension', '', 'page.html', 1000, MEDIA_TYPE_REFUSED],
    ['a PDF', 'application/pdf', 'a.pdf', 1000, MEDIA_TYPE_REFUSED],
    ['a 26 MB photo', 'image/png', 'a.png', 26 * MB, PHOTO_TOO_LARGE],
    ['a 200 MB video', 'video/mp4', 'a.mp4', 200 * MB, null],
    ['a 201 MB video', 'video/mp4', 'a.mp4', 201 * MB, VIDEO_TOO_LARGE],
  ])('%s', (_name, mime, name, size, refusal) => {
    expect(mediaRefusal(mime, name, size)).toBe(refusal)
  })

  it('takes the listed type of a file, or the one its extension names when it has none', () => {
    expect(allowedMediaType('IMAGE/PNG', 'x')).toBe('image/png')
    expect(allowedMediaType('', 'a.m4v')).toBe('video/mp4')
    expect(allowedMediaType('', 'a.svg')).toBeNull()
  })
})

describe('picture sizes', () => {
  it.each([
    [4000, 3000, 480, { width: 480, height: 360 }],
    [300, 200, 480, { width: 300, height: 200 }],
    [10000, 10, 480, { width: 480, height: 1 }],
  ])('%i×%i within %i', (w, h, max, size) => expect(fitWithin(w, h, max)).toEqual(size))

  it.each([
    [0.05, 0.025],
    [Number.NaN, 0.1],
    [Infinity, 0.1],
    [10, 0.1],
  ])('a video of %s s gives its frame at %s s', (duration, at) => expect(thumbFrameTime(duration)).toBe(at))

  it('re-encodes only large JPEG, PNG and WebP photos', () => {
    expect(shouldCompress('image/jpeg', 3 * MB, 2000, 1500)).toBe(true)
    expect(shouldCompress('image/png', 100_000, 4000, 3000)).toBe(true)
    expect(shouldCompress('image/jpeg', MB, 2000, 1500)).toBe(false)
    expect(shouldCompress('image/gif', 10 * MB, 4000, 3000)).toBe(false)
    expect(shouldCompress('image/heic', 10 * MB, 4000, 3000)).toBe(false)
  })
})
