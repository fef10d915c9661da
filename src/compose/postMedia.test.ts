import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiFetch } from '@/backend'
import { mediaService } from './mediaService'
import { deletePostMedia, uploadPostMedia } from './postMedia'
import type { PostMedia } from './types'

vi.mock('@/backend', async (original) => ({ ...(await original<typeof import('@/backend')>()), apiFetch: vi.fn() }))
const fetchMock = vi.mocked(apiFetch)
const json = (status: number, body?: unknown) => new Response(body === undefined ? null : JSON.stringify(body), { status })
const signed = () => json(200, { uploadUrl: 'https://media.test/put?sig=1', publicUrl: 'https://media.test/u1/abc.heic' })

const photo: PostMedia = { ref: 'web:1-a', type: 'image', mime: 'image/HEIC', name: 'a.heic', size: 1000 }

let waits: number[]
const wait = async (ms: number) => void waits.push(ms)

beforeEach(() => {
  fetchMock.mockReset()
  waits = []
})

describe('uploadPostMedia', () => {
  it('asks for a signed address with the normalised type, then PUTs the file there', async () => {
    fetchMock.mockResolvedValueOnce(signed())
    const upload = vi.spyOn(mediaService, 'upload').mockResolvedValue(true)
    await expect(uploadPostMedia(photo, { wait })).resolves.toBe('https://media.test/u1/abc.heic')
    const [path, init] = fetchMock.mock.calls[0]
    expect(path).toBe('/api/social/media/upload-url')
    expect(JSON.parse(String(init?.body))).toEqual({ mime: 'image/heic', ext: 'heic', size: 1000 })
    expect(upload).toHaveBeenCalledWith({ ref: 'web:1-a', uploadUrl: 'https://media.test/put?sig=1', mime: 'image/heic' }, undefined)
  })

  it('gives up at once on a 503: the backend has no media store', async () => {
    fetchMock.mockResolvedValue(json(503, { error: 'not configured' }))
    await expect(uploadPostMedia(photo, { wait })).resolves.toBeNull()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(waits).toEqual([])
  })

  it('tries three times with a fresh address each time, waiting 1 s and then 2 s', async () => {
    fetchMock.mockImplementation(async () => signed())
    const upload = vi.spyOn(mediaService, 'upload').mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await expect(uploadPostMedia(photo, { wait })).resolves.toBe('https://media.test/u1/abc.heic')
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect(upload).toHaveBeenCalledTimes(3)
    expect(waits).toEqual([1000, 2000])
  })

  it('answers null after three failures of any kind, and for media without a reference', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(json(500)).mockResolvedValueOnce(json(200, { uploadUrl: 'x' }))
    await expect(uploadPostMedia(photo, { wait })).resolves.toBeNull()
    expect(waits).toEqual([1000, 2000])
    await expect(uploadPostMedia({ ...photo, ref: '' }, { wait })).resolves.toBeNull()
    await expect(uploadPostMedia(null)).resolves.toBeNull()
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })
})

describe('deletePostMedia', () => {
  it('asks the backend to delete the address, and ignores failures and empty addresses', async () => {
    fetchMock.mockRejectedValueOnce(new Error('offline'))
    await expect(deletePostMedia('https://media.test/u1/abc.jpg')).resolves.toBeUndefined()
    await deletePostMedia('')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({ url: 'https://media.test/u1/abc.jpg' })
  })
})
