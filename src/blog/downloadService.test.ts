/*
 * Tests `downloadService.toGallery` on its native path, with Firebase, the Capacitor plugins and
 * the gallery saver all replaced by doubles. Each test scripts what the transfer, the file check
 * or the gallery answers, then looks at the result, the paths collected in `saved` and the
 * deletion of the cache copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { EmptyAnswer, downloadService } from './downloadService'

// Vitest hoists these mocks above the imports, so the service already receives the doubles when it
// loads.
vi.mock('@/platform/firebase', () => ({ auth: () => ({ currentUser: { getIdToken: async () => 'id-token' } }) }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })), stat: vi.fn(), deleteFile: vi.fn(async () => undefined) },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { addListener: vi.fn(async () => ({ remove: async () => undefined })), downloadFile: vi.fn() },
}))

describe('native downloads', () => {
  let double: NativeDouble
  let saved: string[]
  beforeEach(() => {
    saved = []
    double = installNativeDouble({ StatusSaver: { saveToGallery: async ({ path }: { path: string }) => { saved.push(path); return { success: true } } } })
    // A non-zero size is the default. Setting it before each test also undoes the 0 that the
    // empty-file case leaves behind.
    vi.mocked(Filesystem.stat).mockResolvedValue({ size: 1234 } as never)
  })
  afterEach(() => double.uninstall())

  it('streams the file to the cache with the user’s token, saves it by its bare path and deletes the copy', async () => {
    vi.mocked(FileTransfer.downloadFile).mockResolvedValue({ path: 'file:///cache/clip.mp4' } as never)
    await downloadService.toGallery('https://api.example/api/download/file?url=t', 'clip.mp4', () => undefined)
    expect(FileTransfer.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///cache/clip.mp4', headers: { Authorization: 'Bearer id-token' }, progress: true }))
    expect(saved).toEqual(['/cache/clip.mp4'])
    expect(Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'file:///cache/clip.mp4' })
  })

  // Each row holds a name, the transfer's behaviour and the expected error: a string is matched
  // against the message, a class against the error's type.
  it.each([
    ['an HTTP failure', () => Promise.reject(Object.assign(new Error('x'), { httpStatus: 403 })), 'Download failed (HTTP 403)'],
    ['an empty file', () => { vi.mocked(Filesystem.stat).mockResolvedValue({ size: 0 } as never); return Promise.resolve({ path: 'file:///cache/a.mp4' }) }, EmptyAnswer],
  ])('fails on %s and still deletes the cache copy', async (_name, answer, expected) => {
    // Installed as a function, so the rejection or the zero size arises only once the service
    // starts the transfer.
    vi.mocked(FileTransfer.downloadFile).mockImplementation(answer as never)
    const run = downloadService.toGallery('https://api.example/f', 'a.mp4', () => undefined)
    await (typeof expected === 'string' ? expect(run).rejects.toThrow(expected) : expect(run).rejects.toBeInstanceOf(expected))
    expect(saved).toEqual([])
    expect(Filesystem.deleteFile).toHaveBeenCalled()
  })

  it('fails when the gallery refuses the file', async () => {
    vi.mocked(FileTransfer.downloadFile).mockResolvedValue({ path: 'file:///cache/b.mp4' } as never)
    // Here the plugin call itself succeeds and reports `success: false`, which must still reject.
    double.script('StatusSaver', { saveToGallery: async () => ({ success: false }) })
    await expect(downloadService.toGallery('https://api.example/f', 'b.mp4', () => undefined)).rejects.toThrow('Gallery save failed')
  })
})
