import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble } from '@/platform/native'
import { MEDIA_TYPE_REFUSED, PHOTO_TOO_LARGE } from './mediaRules'
import { MediaRefusedError, mediaService, registerWebFile } from './mediaService'

vi.mock('./browserMedia', () => ({
  makeMediaThumb: vi.fn(async () => 'data:image/jpeg;base64,AAA'),
  compressPhoto: vi.fn(async (file: File) => new File(['small'], file.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' })),
}))

/** The next file chooser opened by the page answers with this file, or is closed without one. */
function chooserAnswers(file: File | null) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (!file) {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    Object.defineProperty(this, 'files', { value: [file], configurable: true })
    this.dispatchEvent(new Event('change'))
  })
}

afterEach(() => {
  installNativeDouble().uninstall()
})

describe('in the browser', () => {
  it('picks a photo: compressed, registered under a web reference, with a thumbnail', async () => {
    chooserAnswers(new File(['x'.repeat(10)], 'big.png', { type: 'image/png' }))
    const media = await mediaService.pick()
    expect(media).toMatchObject({ type: 'image', mime: 'image/jpeg', name: 'big.jpg', size: 5, thumb: 'data:image/jpeg;base64,AAA' })
    expect(media!.ref).toMatch(/^web:\d+-[a-z0-9]+$/)
    expect(await mediaService.exists(media!.ref)).toBe(true)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps a video as it is and types it as a video', async () => {
    chooserAnswers(new File(['v'], 'clip.MOV', { type: '' }))
    await expect(mediaService.pick()).resolves.toMatchObject({ type: 'video', mime: 'video/quicktime', name: 'clip.MOV' })
  })

  it.each([
    ['an SVG', new File(['<svg/>'], 'logo.svg', { type: 'image/svg+xml' }), MEDIA_TYPE_REFUSED],
    ['a 30 MB photo', Object.defineProperty(new File(['x'], 'a.jpg', { type: 'image/jpeg' }), 'size', { value: 30 * 1024 * 1024 }), PHOTO_TOO_LARGE],
  ])('refuses %s with the reason', async (_name, file, message) => {
    chooserAnswers(file)
    const picked = mediaService.pick()
    await expect(picked).rejects.toBeInstanceOf(MediaRefusedError)
    await expect(picked).rejects.toThrow(message)
  })

  it('answers null when the chooser closes without a file', async () => {
    chooserAnswers(null)
    await expect(mediaService.pick()).resolves.toBeNull()
  })

  it('knows nothing of references it did not register (as after a reload)', async () => {
    expect(await mediaService.exists('web:1-gone')).toBe(false)
    expect(await mediaService.exists('')).toBe(false)
    expect(await mediaService.share({ ref: 'web:1-gone', text: 'hi', mime: 'image/jpeg' })).toBe(false)
    expect(await mediaService.upload({ ref: 'web:1-gone', uploadUrl: 'https://media.test/put', mime: 'image/jpeg' })).toBe(false)
  })

  it('shares text and files only where the browser can', async () => {
    expect(await mediaService.shareText('hello')).toBe(false)
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true })
    try {
      const ref = registerWebFile(new File(['x'], 'a.jpg', { type: 'image/jpeg' }))
      expect(await mediaService.shareText('hello')).toBe(true)
      expect(await mediaService.share({ ref, text: 'caption', mime: 'image/jpeg' })).toBe(true)
      expect(share).toHaveBeenLastCalledWith({ files: [expect.any(File)], text: 'caption' })
      share.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
      expect(await mediaService.shareText('hello')).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('in the native shell', () => {
  it('uses the picker plugin and reads what it answers', async () => {
    const double = installNativeDouble({
      MediaPicker: {
        pick: () => ({ picked: true, ref: 'content://1', type: 'video', mime: 'video/mp4', name: 'v.mp4', size: 9, thumb: 'data:x' }),
        exists: () => ({ exists: true }),
        share: () => undefined,
        upload: () => {
          throw new Error('offline')
        },
      },
    })
    await expect(mediaService.pick()).resolves.toEqual({ ref: 'content://1', type: 'video', mime: 'video/mp4', name: 'v.mp4', size: 9, thumb: 'data:x' })
    expect(await mediaService.exists('content://1')).toBe(true)
    expect(await mediaService.share({ ref: 'content://1', text: 't', mime: 'video/mp4' })).toBe(true)
    expect(await mediaService.upload({ ref: 'content://1', uploadUrl: 'https://u', mime: 'video/mp4' })).toBe(false)
    // No shareText in the script: the plugin call fails, which answers false.
    expect(await mediaService.shareText('t')).toBe(false)
    expect(double.callsOf('MediaPicker', 'share')[0].args).toEqual([{ ref: 'content://1', text: 't', mime: 'video/mp4' }])
  })

  it.each([
    ['backed out', { picked: false }],
    ['no reference', { picked: true, ref: '' }],
  ])('answers null when the user %s', async (_name, answer) => {
    installNativeDouble({ MediaPicker: { pick: () => answer } })
    await expect(mediaService.pick()).resolves.toBeNull()
  })

  it('refuses a picked file of another type', async () => {
    installNativeDouble({ MediaPicker: { pick: () => ({ picked: true, ref: 'content://2', type: 'image', mime: 'image/svg+xml', name: 'a.svg', size: 3 }) } })
    await expect(mediaService.pick()).rejects.toThrow(MEDIA_TYPE_REFUSED)
  })
})
