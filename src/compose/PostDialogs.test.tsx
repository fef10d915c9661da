import { render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { notify } from '@/ui/notify'
import { copyToClipboard } from '@/ui/clipboard'
import { EditPostDialog, SAVE_CHANGES_FAILED } from './EditPostDialog'
import { mediaService } from './mediaService'
import { openNetworkComposer } from './networkComposer'
import { post } from './postFixture'
import { PostNowSheet } from './PostNowSheet'
import { loadConnectedPlatforms, POST_PUBLISHING, PostChangedError, socialService } from './socialService'
import type { PlatformId, PostMedia, SocialPost } from './types'

vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('@/ui/clipboard', () => ({ copyToClipboard: vi.fn(async () => true) }))
vi.mock('./socialService', async (original) => ({
  ...(await original<typeof import('./socialService')>()),
  socialService: { update: vi.fn(), markPosted: vi.fn() },
  loadConnectedPlatforms: vi.fn(),
}))
vi.mock('./mediaService', async (original) => ({
  ...(await original<typeof import('./mediaService')>()),
  mediaService: { pick: vi.fn(), exists: vi.fn(), share: vi.fn(), shareText: vi.fn(), upload: vi.fn() },
}))
vi.mock('./networkComposer', () => ({ openNetworkComposer: vi.fn() }))
vi.mock('./socialConnections', () => ({ socialConnections: { listTargets: vi.fn(async () => []) } }))

const update = vi.mocked(socialService.update)
const media = vi.mocked(mediaService)
const session = { user: { uid: 'u1', email: null, displayName: 'Ada', photoURL: null }, profile: null, loading: false } as AuthValue
const photo: PostMedia = { ref: 'web:1-a', type: 'image', mime: 'image/jpeg', name: 'a.jpg', size: 10, thumb: 'data:image/jpeg;base64,AA' }
const onClose = vi.fn()
const user = () => userEvent.setup()

function connected(...ids: PlatformId[]) {
  vi.mocked(loadConnectedPlatforms).mockResolvedValue(new Set(ids))
}

const withSession = (ui: React.ReactNode) => render(<AuthContext.Provider value={session}>{ui}</AuthContext.Provider>)

beforeEach(() => {
  for (const fn of Object.values(notify)) vi.mocked(fn).mockReset()
  update.mockReset().mockResolvedValue(undefined)
  vi.mocked(socialService.markPosted).mockReset().mockResolvedValue(undefined)
  for (const fn of Object.values(media)) vi.mocked(fn).mockReset()
  vi.mocked(openNetworkComposer).mockReset()
  onClose.mockReset()
  connected()
})

describe('EditPostDialog', () => {
  const edit = (p: SocialPost) => withSession(<EditPostDialog post={p} open onClose={onClose} />)
  const save = () => user().click(screen.getByRole('button', { name: 'Save changes' }))

  it('saves only the variants of the networks still selected, and keeps the time when the picker is cleared', async () => {
    const u = user()
    const p = post({ platforms: ['linkedin', 'x'], variants: { linkedin: ' For LinkedIn ', x: 'For X', threads: 'stale' }, content: 'Base' })
    edit(p)
    await u.click(screen.getByRole('button', { name: /^X /, pressed: true }))
    await u.click(screen.getByRole('button', { name: 'Clear date' }))
    await save()
    expect(update).toHaveBeenCalledWith(
      'u1',
      'p1',
      { content: 'Base', variants: { linkedin: 'For LinkedIn' }, platforms: ['linkedin'], targets: {}, publishAt: p.publishAt },
      { onUploadProgress: undefined },
    )
    expect(notify.success).toHaveBeenCalledWith('Saved')
    expect(onClose).toHaveBeenCalled()
  })

  it.each([
    ['a scheduled post', 'scheduled' as const, true],
    ['a draft', 'draft' as const, false],
  ])('checks that Instagram has media on %s', async (_name, status, refused) => {
    edit(post({ status, platforms: ['instagram'], content: 'Look' }))
    await save()
    if (refused) {
      expect(notify.error).toHaveBeenCalledWith('Instagram posts need a photo or video. Add media or remove Instagram.')
      expect(update).not.toHaveBeenCalled()
    } else {
      expect(update).toHaveBeenCalled()
    }
  })

  it('refuses what the editor refuses, and the over-limit copy whatever the status', async () => {
    const u = user()
    edit(post({ status: 'published', platforms: ['x'], content: 'z'.repeat(279) }))
    await save()
    expect(notify.error).toHaveBeenLastCalledWith('X allows 278 characters — this post is 279. Add a shorter X version or trim the base text.')
    await u.clear(screen.getByRole('textbox', { name: 'Base caption' }))
    await save()
    expect(notify.error).toHaveBeenLastCalledWith('Add some content first')
    expect(update).not.toHaveBeenCalled()
  })

  it('says so when the post is being published meanwhile, and says its own text for other failures', async () => {
    update.mockRejectedValueOnce(new PostChangedError(POST_PUBLISHING, 'publishing')).mockRejectedValueOnce(new Error('MEDIA_UPLOAD_FAILED'))
    edit(post())
    await save()
    expect(notify.error).toHaveBeenLastCalledWith(POST_PUBLISHING)
    expect(onClose).not.toHaveBeenCalled()
    await save()
    expect(notify.error).toHaveBeenLastCalledWith(SAVE_CHANGES_FAILED)
  })

  it('removing the media stores null; a new file on a connected network uploads while saving', async () => {
    const u = user()
    connected('linkedin')
    const view = edit(post({ platforms: ['linkedin'], media: photo, mediaUrls: ['https://m/a.jpg'] }))
    await u.click(screen.getByRole('button', { name: 'Remove media' }))
    await save()
    expect(update.mock.calls[0][2]).toMatchObject({ media: null })

    view.unmount()
    let finish: () => void = () => undefined
    update.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(undefined))))
    media.pick.mockResolvedValue({ ...photo, ref: 'web:2-b' })
    edit(post({ platforms: ['linkedin'] }))
    await waitFor(() => expect(loadConnectedPlatforms).toHaveBeenCalled())
    await u.click(screen.getByRole('button', { name: 'Add photo / video' }))
    await screen.findByRole('img', { name: 'Attached photo' })
    await save()
    expect(screen.getByRole('button', { name: 'Uploading media…' })).toBeDisabled()
    finish()
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Saved'))
  })
})

describe('PostNowSheet', () => {
  const sheet = (p: SocialPost) => withSession(<PostNowSheet post={p} open onClose={onClose} />)

  it('tells that every network posts by itself when all are connected, and keeps "Mark as posted" off', async () => {
    connected('linkedin', 'x')
    sheet(post({ platforms: ['linkedin', 'x'] }))
    expect(await screen.findByText('Every platform on this post is connected — Quorvale posts them for you automatically.')).toBeInTheDocument()
    expect(screen.getByText('LinkedIn, X post automatically — no action needed.')).toBeInTheDocument()
    expect(screen.queryByRole('listitem')).toBeNull()
    expect(screen.getByRole('button', { name: 'Mark as posted' })).toBeDisabled()
  })

  it('shares the copy of a manual network, then marks the post posted', async () => {
    const u = user()
    connected('linkedin')
    media.shareText.mockResolvedValueOnce(false)
    vi.mocked(openNetworkComposer).mockResolvedValueOnce({ copied: true, opened: true, shared: false })
    const p = post({ platforms: ['linkedin', 'tiktok'], variants: { tiktok: 'For TikTok' } })
    sheet(p)
    const card = await screen.findByRole('listitem', { name: 'TikTok' })
    expect(screen.getByText('Tap a platform to post its caption there.')).toBeInTheDocument()
    expect(within(card).getByText('For TikTok')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Mark as posted' })).toBeDisabled()
    await u.click(within(card).getByRole('button', { name: 'Open' }))
    expect(openNetworkComposer).toHaveBeenCalledWith('tiktok', 'For TikTok')
    expect(notify.success).toHaveBeenCalledWith('Caption copied — paste in TikTok')
    await u.click(screen.getByRole('button', { name: 'Mark as posted' }))
    expect(socialService.markPosted).toHaveBeenCalledWith('u1', p)
    expect(notify.success).toHaveBeenLastCalledWith('Marked as posted')
    expect(onClose).toHaveBeenCalled()
  })

  it('copies a caption on its own', async () => {
    const u = user()
    sheet(post({ platforms: ['youtube'], content: 'Watch this' }))
    await u.click(await screen.findByRole('button', { name: 'Copy caption' }))
    expect(copyToClipboard).toHaveBeenCalledWith('Watch this')
    expect(notify.success).toHaveBeenCalledWith('Copied')
  })

  it('with the photo gone from the device: "Post without it" shares the text, "Choose again" stores and shares the new one', async () => {
    const u = user()
    media.exists.mockResolvedValue(false)
    media.shareText.mockResolvedValue(true)
    sheet(post({ id: 'p7', platforms: ['tiktok', 'youtube'], media: photo }))
    expect(await screen.findByText('Tap a platform to post its caption and media there.')).toBeInTheDocument()
    await u.click(within(screen.getByRole('listitem', { name: 'TikTok' })).getByRole('button', { name: 'Open' }))
    expect(screen.getByRole('alert')).toHaveTextContent('Media unavailable')
    expect(screen.getByRole('alert')).toHaveTextContent('The photo for this post was moved or deleted from your device.')
    await u.click(screen.getByRole('button', { name: 'Post without it' }))
    expect(media.shareText).toHaveBeenCalled()
    expect(notify.success).toHaveBeenCalledWith('Opening TikTok…')
    expect(screen.queryByRole('alert')).toBeNull()

    const fresh = { ...photo, ref: 'web:9-z' }
    media.pick.mockResolvedValue(fresh)
    media.share.mockResolvedValue(true)
    update.mockRejectedValueOnce(new Error('offline'))
    await u.click(within(screen.getByRole('listitem', { name: 'YouTube' })).getByRole('button', { name: 'Open' }))
    await u.click(screen.getByRole('button', { name: 'Choose again' }))
    expect(notify.error).toHaveBeenCalledWith('Couldn’t update this post’s media — try again.')
    expect(screen.getByRole('alert')).toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: 'Choose again' }))
    expect(update).toHaveBeenLastCalledWith('u1', 'p7', { media: fresh })
    expect(media.share).toHaveBeenCalledWith({ ref: 'web:9-z', text: expect.any(String), mime: 'image/jpeg' })
    expect(notify.success).toHaveBeenLastCalledWith('Opening YouTube…')
    expect(screen.queryByRole('alert')).toBeNull()
  })
})
