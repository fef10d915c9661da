import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ExtractResult } from '../../contract/download'
import { Frame, testAuth, testProfile } from '@/app/testing'
import { MediaDownloader } from './MediaDownloader'
import { EmptyAnswer, downloadService } from './downloadService'

vi.mock('./downloadService', async (importOriginal) => {
  const real = await importOriginal<typeof import('./downloadService')>()
  return { EmptyAnswer: real.EmptyAnswer, downloadService: { extract: vi.fn(), fileUrl: (m: string) => `/file?url=${m}`, log: vi.fn(), toBrowser: vi.fn(), toGallery: vi.fn() } }
})

const answer = (body: ExtractResult, ok = true) => ({ ok, body })

beforeEach(() => {
  vi.resetAllMocks()
  vi.mocked(downloadService.toBrowser).mockResolvedValue()
})

async function open(link: string, role?: string) {
  const user = userEvent.setup()
  render(<Frame auth={testAuth({ profile: testProfile({ role }) })}><MediaDownloader /></Frame>)
  await user.type(screen.getByRole('textbox', { name: 'Video link' }), link)
  await user.click(screen.getByRole('button', { name: 'Get' }))
  return user
}

describe('MediaDownloader', () => {
  it('"Save all" queues every item and the audio track, downloaded one at a time in order', async () => {
    const picker: ExtractResult = { success: true, type: 'picker', items: [{ type: 'video', url: 't1' }, { type: 'video', url: 't2' }, { type: 'video', url: 't3' }], audio: 'ta' }
    vi.mocked(downloadService.extract).mockResolvedValue(answer(picker))
    const order: string[] = []
    vi.mocked(downloadService.toBrowser).mockImplementation(async (url, name) => {
      order.push(`${url} ${name}`)
    })
    const user = await open('https://media.example/post/1')
    const ready = await screen.findByRole('region', { name: 'Ready to download' })
    expect(within(ready).getAllByRole('listitem').map((li) => li.textContent)).toEqual([expect.stringContaining('Video 1'), expect.stringContaining('Video 2'), expect.stringContaining('Video 3'), expect.stringContaining('Audio track')])
    await user.click(within(ready).getByRole('button', { name: 'Save all (4)' }))
    const panel = await screen.findByRole('region', { name: 'Downloads' })
    await vi.waitFor(() => expect(within(panel).getAllByText('Saved')).toHaveLength(4))
    expect(order).toEqual(['/file?url=t1 video-1.mp4', '/file?url=t2 video-2.mp4', '/file?url=t3 video-3.mp4', '/file?url=ta audio.mp3'])
  })

  it('tries an empty YouTube download at 720, 480 and 360, then fails it with the public text', async () => {
    vi.mocked(downloadService.extract).mockResolvedValue(answer({ success: true, type: 'single', url: 'tok', filename: 'clip.mp4' }))
    vi.mocked(downloadService.toBrowser).mockRejectedValue(new EmptyAnswer())
    const user = await open('https://youtu.be/abc')
    const ready = await screen.findByRole('region', { name: 'Ready to download' })
    await user.click(within(ready).getByRole('button', { name: 'Save' }))
    const panel = await screen.findByRole('region', { name: 'Downloads' })
    await within(panel).findByText('Download failed. Please try again.')
    expect(vi.mocked(downloadService.extract).mock.calls.map((c) => c[1])).toEqual([undefined, '1080', '720', '480', '360'])
    expect(downloadService.log).toHaveBeenCalledWith('Download failed. Please try again.', 'https://youtu.be/abc', 'clip.mp4')
  })

  it('uses the stored address when the refresh cannot reach the backend', async () => {
    vi.mocked(downloadService.extract).mockResolvedValueOnce(answer({ success: true, type: 'single', url: 'stored' })).mockRejectedValue(new TypeError('Failed to fetch'))
    const user = await open('https://media.example/v')
    await user.click(within(await screen.findByRole('region', { name: 'Ready to download' })).getByRole('button', { name: 'Save' }))
    await within(await screen.findByRole('region', { name: 'Downloads' })).findByText('Saved')
    expect(downloadService.toBrowser).toHaveBeenCalledWith('/file?url=stored', 'video.mp4', expect.anything(), expect.any(Function))
  })

  it.each([
    [undefined, 'This link isn’t supported.'],
    ['admin', 'Unsupported link.'],
  ])('shows a refused link’s text for a %s user', async (role, text) => {
    vi.mocked(downloadService.extract).mockResolvedValue(answer({ success: false, error: 'Unsupported link.', publicError: 'This link isn’t supported.' }, false))
    await open('https://media.example/nothing', role)
    expect(await screen.findByRole('alert')).toHaveTextContent(text)
  })
})
