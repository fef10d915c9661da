import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryRouter, useLocation } from 'react-router-dom'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { notify } from '@/ui/notify'
import { ComposeScreen, POST_GONE, UPLOAD_FAILED } from './ComposeScreen'
import { mediaService } from './mediaService'
import { post } from './postFixture'
import { MEDIA_UPLOAD_FAILED, socialService } from './socialService'
import type { ConnectionEntry, PlatformId, PostMedia, SocialPost } from './types'

// The blog and downloader tabs are tested on their own; here only that each tab shows its panel.
// The screen fetches these sections on demand, through the folder's index.
vi.mock('@/blog/WordPressComposer', () => ({ WordPressComposer: () => <h2>Blog composer</h2> }))
vi.mock('@/blog/MediaDownloader', () => ({ MediaDownloader: () => <h2>Media downloader</h2> }))
vi.mock('@/blog/StatusSaverPanel', () => ({ StatusSaverPanel: () => <h2>Status saver</h2> }))
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('./socialService', async (original) => ({
  ...(await original<typeof import('./socialService')>()),
  socialService: {
    subscribe: vi.fn(),
    watchConnections: vi.fn(),
    get: vi.fn(),
    create: vi.fn(),
    update: vi.fn(),
    remove: vi.fn(),
    markPosted: vi.fn(),
    generateCaptions: vi.fn(),
    generateBatch: vi.fn(),
    getPlan: vi.fn(),
    setPlan: vi.fn(),
  },
  loadConnectedPlatforms: vi.fn(async () => new Set()),
}))
vi.mock('./mediaService', async (original) => ({
  ...(await original<typeof import('./mediaService')>()),
  mediaService: { pick: vi.fn(), exists: vi.fn(), share: vi.fn(), shareText: vi.fn(), upload: vi.fn() },
}))
vi.mock('./socialConnections', () => ({
  socialConnections: { listTargets: vi.fn(async () => []), status: vi.fn(async () => ({})), connect: vi.fn(), disconnect: vi.fn() },
}))

const service = vi.mocked(socialService)
let deliver: (posts: SocialPost[]) => void = () => undefined
let connect: (entries: Partial<Record<PlatformId, ConnectionEntry>>) => void = () => undefined

const session = { user: { uid: 'u1', email: null, displayName: 'Ada', photoURL: null }, profile: null, loading: false } as AuthValue
const photo: PostMedia = { ref: 'web:1-a', type: 'image', mime: 'image/jpeg', name: 'launch.jpg', size: 10, thumb: 'data:image/jpeg;base64,AA' }

function StateProbe() {
  const { state, search } = useLocation()
  return (
    <>
      <output aria-label="nav state">{JSON.stringify(state)}</output>
      <output aria-label="nav search">{search}</output>
    </>
  )
}

async function renderCompose(state?: unknown, posts: SocialPost[] | null = [], connections: Partial<Record<PlatformId, ConnectionEntry>> = {}, search = '') {
  const view = render(
    <AuthContext.Provider value={session}>
      <MemoryRouter initialEntries={[{ pathname: '/compose', search, state }]}>
        <ComposeScreen />
        <StateProbe />
      </MemoryRouter>
    </AuthContext.Provider>,
  )
  // The post store arrives on demand; deliveries need its queries opened.
  await act(() => vi.dynamicImportSettled())
  act(() => connect(connections))
  if (posts) act(() => deliver(posts))
  return view
}

const user = () => userEvent.setup()
const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} (Auto|Manual)$`) })
const text = () => screen.getByRole('textbox', { name: /Post text|version$/ })

beforeEach(() => {
  for (const fn of Object.values(notify)) vi.mocked(fn).mockReset()
  for (const fn of Object.values(service)) vi.mocked(fn).mockReset()
  service.subscribe.mockImplementation((_uid, listener) => {
    deliver = listener
    return () => undefined
  })
  vi.mocked(socialService.watchConnections).mockImplementation((_uid, listener) => {
    connect = listener
    return () => undefined
  })
  service.create.mockResolvedValue('new-id')
  service.update.mockResolvedValue(undefined)
  service.getPlan.mockResolvedValue(null)
  vi.mocked(mediaService.pick).mockReset()
  vi.mocked(mediaService.exists).mockReset()
})

describe('the editor', () => {
  it('shows copy tabs for two networks, cuts X copy at its limit, and counts the base copy against it', async () => {
    const u = user()
    await renderCompose()
    await u.click(chip('LinkedIn'))
    expect(screen.queryByRole('tablist', { name: 'Copy' })).toBeNull()
    await u.click(chip('X'))
    const tabs = within(screen.getByRole('tablist', { name: 'Copy' })).getAllByRole('tab')
    expect(tabs.map((t) => t.textContent)).toEqual(['Base', 'LinkedIn', 'X'])

    await u.click(text())
    await u.paste('b'.repeat(300))
    expect(screen.getByText('Base copy is used for X')).toBeInTheDocument()
    expect(screen.getByText('300/278').parentElement).toHaveClass('text-danger')

    await u.click(screen.getByRole('button', { name: 'Schedule post' }))
    expect(notify.error).toHaveBeenCalledWith('X allows 278 characters — this post is 300. Add a shorter X version or trim the base text.')
    expect(service.create).not.toHaveBeenCalled()

    await u.click(screen.getByRole('tab', { name: 'X' }))
    await u.click(text())
    await u.paste('x'.repeat(300))
    expect(text()).toHaveValue('x'.repeat(278))
    expect(screen.getByText('X limit')).toBeInTheDocument()

    await u.click(screen.getByRole('button', { name: 'Save draft' }))
    expect(service.create).toHaveBeenCalledWith(
      'u1',
      expect.objectContaining({ content: 'b'.repeat(300), variants: { x: 'x'.repeat(278) }, platforms: ['linkedin', 'x'], status: 'draft' }),
      expect.anything(),
    )
    expect(notify.success).toHaveBeenCalledWith('Draft saved')
    // Copy and media are cleared; the networks stay.
    expect(text()).toHaveValue('')
    expect(chip('LinkedIn')).toHaveAttribute('aria-pressed', 'true')
  })

  it('switching off the network of the open tab goes back to the base, and its copy is still saved', async () => {
    const u = user()
    await renderCompose()
    await u.click(chip('LinkedIn'))
    await u.click(chip('X'))
    await u.click(screen.getByRole('tab', { name: 'X' }))
    await u.type(text(), 'short')
    await u.click(chip('X'))
    expect(screen.getByRole('tab', { name: 'Base' })).toHaveAttribute('aria-selected', 'true')
    await u.type(text(), 'Base text')
    await u.click(screen.getByRole('button', { name: 'Schedule post' }))
    expect(service.create.mock.calls[0][1]).toMatchObject({ platforms: ['linkedin'], variants: { x: 'short' }, status: 'scheduled' })
    expect(notify.success).toHaveBeenCalledWith('Post scheduled')
  })

  it.each([
    ['no text and no media', [], null, 'draft', 'Write something or add media first'],
    ['no network', [], 'text', 'scheduled', 'Pick at least one platform'],
    ['Instagram without media', ['Instagram'], 'text', 'scheduled', 'Instagram posts need a photo or video. Add media or remove Instagram.'],
  ])('refuses to save with %s', async (_name, chips, typed, kind, message) => {
    const u = user()
    await renderCompose()
    for (const c of chips) await u.click(chip(c))
    if (typed) await u.type(text(), typed)
    await u.click(screen.getByRole('button', { name: kind === 'draft' ? 'Save draft' : 'Schedule post' }))
    expect(notify.error).toHaveBeenCalledWith(message)
    expect(service.create).not.toHaveBeenCalled()
  })

  it('saves Instagram as a draft without media, and media alone without text', async () => {
    const u = user()
    vi.mocked(mediaService.pick).mockResolvedValue(photo)
    await renderCompose()
    await u.click(chip('Instagram'))
    await u.type(text(), 'Later')
    await u.click(screen.getByRole('button', { name: 'Save draft' }))
    expect(service.create).toHaveBeenCalledTimes(1)
    await u.click(screen.getByRole('button', { name: 'Add photo / video' }))
    expect(await screen.findByRole('img', { name: 'Attached photo' })).toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: 'Schedule post' }))
    expect(service.create.mock.calls[1][1]).toMatchObject({ content: '', media: photo, platforms: ['instagram'], status: 'scheduled' })
  })

  it('"Queue now" schedules for now; a failed upload says so and keeps the post', async () => {
    const u = user()
    vi.mocked(mediaService.pick).mockResolvedValue(photo)
    service.create.mockRejectedValueOnce(new Error(MEDIA_UPLOAD_FAILED)).mockRejectedValueOnce(new Error('permission-denied'))
    await renderCompose(undefined, [], { linkedin: { connected: true } })
    expect(chip('LinkedIn')).toHaveTextContent('Auto')
    await u.click(chip('LinkedIn'))
    await u.type(text(), 'Now!')
    await u.click(screen.getByRole('button', { name: 'Add photo / video' }))
    await u.click(await screen.findByRole('button', { name: 'Post ASAP' }))
    const before = Date.now()
    await u.click(screen.getByRole('button', { name: 'Queue now' }))
    expect(notify.error).toHaveBeenLastCalledWith(UPLOAD_FAILED)
    const at = Date.parse(service.create.mock.calls[0][1].publishAt!)
    expect(at).toBeGreaterThanOrEqual(before - 5)
    expect(at).toBeLessThanOrEqual(Date.now())
    expect(text()).toHaveValue('Now!')
    await u.click(screen.getByRole('button', { name: 'Queue now' }))
    expect(notify.error).toHaveBeenLastCalledWith('Could not save. Try again.')
  })

  it('fills the copy from AI captions, cut to their limits, with the first network’s as the base', async () => {
    const u = user()
    service.generateCaptions.mockResolvedValue({ x: 'y'.repeat(290), linkedin: 'Long LinkedIn caption' })
    await renderCompose()
    await u.type(screen.getByRole('textbox', { name: 'Topic for AI captions' }), 'Our launch{Enter}')
    expect(notify.error).toHaveBeenCalledWith('Pick at least one platform')
    await u.click(chip('X'))
    await u.click(chip('LinkedIn'))
    await u.click(screen.getByRole('button', { name: 'Generate captions' }))
    expect(service.generateCaptions).toHaveBeenCalledWith('Our launch', ['x', 'linkedin'])
    expect(text()).toHaveValue('y'.repeat(278))
    expect(notify.success).toHaveBeenCalledWith('Captions generated')
  })
})

describe('the post lists', () => {
  const listed = [
    post({ id: 'd1', status: 'draft', content: 'A draft' }),
    post({ id: 's2', status: 'scheduled', content: 'Later one', publishAt: '2030-01-02T10:00:00.000Z' }),
    post({ id: 's1', status: 'publishing', content: 'Going out', publishAt: '2030-01-01T10:00:00.000Z', platforms: ['linkedin'] }),
    post({ id: 'f1', status: 'failed', content: 'Broke', platforms: ['linkedin', 'x'], results: { linkedin: { ok: true, url: 'https://www.linkedin.com/feed/update/1' }, x: { ok: false, error: 'X refused the post: duplicate content.' } } }),
    post({ id: 'p1', status: 'published', content: 'Done' }),
  ]

  it('sorts posts into their lists with the actions each allows', async () => {
    await renderCompose(undefined, listed)
    const names = (title: string) => within(screen.getByRole('region', { name: title })).getAllByRole('article').map((a) => a.getAttribute('aria-label'))
    expect(names('Needs attention')).toEqual(['Post: Broke'])
    expect(names('Scheduled')).toEqual(['Post: Going out', 'Post: Later one'])
    expect(names('Drafts')).toEqual(['Post: A draft'])
    expect(names('Posted')).toEqual(['Post: Done'])

    const publishing = screen.getByRole('article', { name: 'Post: Going out' })
    expect(within(publishing).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Delete'])
    expect(within(publishing).getByText('Publishing…')).toBeInTheDocument()

    const failed = screen.getByRole('article', { name: 'Post: Broke' })
    expect(within(failed).getByRole('link', { name: 'Published on LinkedIn — open' })).toHaveAttribute('href', 'https://www.linkedin.com/feed/update/1')
    expect(within(failed).getByText('X refused the post: duplicate content.')).toBeInTheDocument()
    expect(within(failed).getByRole('button', { name: 'Retry' })).toBeInTheDocument()
    expect(within(screen.getByRole('article', { name: 'Post: Done' })).queryByRole('button', { name: 'Post' })).toBeNull()
  })

  it('retries a failed post two minutes ahead, only while it is still failed', async () => {
    const u = user()
    await renderCompose(undefined, listed)
    const before = Date.now()
    await u.click(within(screen.getByRole('article', { name: 'Post: Broke' })).getByRole('button', { name: 'Retry' }))
    const [, id, change, options] = service.update.mock.calls[0]
    expect(id).toBe('f1')
    expect(change).toEqual({ status: 'scheduled', publishAt: expect.any(String) })
    expect(Date.parse(change.publishAt!) - before).toBeGreaterThanOrEqual(120_000 - 5)
    expect(options).toEqual({ allowedFrom: ['failed'] })
    expect(notify.success).toHaveBeenCalledWith('Rescheduled')
  })

  it('refuses to retry when the photo is gone from the device, and re-uploads one that is still there', async () => {
    const u = user()
    const lostMedia = post({ id: 'f2', status: 'failed', content: 'With photo', media: photo, mediaUrls: [] })
    await renderCompose(undefined, [lostMedia])
    vi.mocked(mediaService.exists).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const retry = within(screen.getByRole('article', { name: 'Post: With photo' })).getByRole('button', { name: 'Retry' })
    await u.click(retry)
    expect(notify.error).toHaveBeenCalledWith('The photo/video is no longer on this device — edit the post and choose it again.')
    expect(service.update).not.toHaveBeenCalled()
    await u.click(retry)
    expect(service.update.mock.calls[0][2]).toMatchObject({ media: photo })
  })

  it('asks before deleting, in the words of the post’s state', async () => {
    const u = user()
    service.remove.mockRejectedValueOnce(new Error('offline'))
    await renderCompose(undefined, listed)
    await u.click(within(screen.getByRole('article', { name: 'Post: Later one' })).getByRole('button', { name: 'Delete' }))
    const dialog = screen.getByRole('dialog', { name: 'Delete post' })
    expect(within(dialog).getByText('Delete this scheduled post? This cannot be undone.')).toBeInTheDocument()
    await u.click(within(dialog).getByRole('button', { name: 'Delete' }))
    expect(service.remove).toHaveBeenCalledWith('u1', listed[1])
    expect(notify.error).toHaveBeenCalledWith('Couldn’t delete the post. Try again.')
  })

  it('marks networks whose connection died as posted by hand, with a way to reconnect', async () => {
    await renderCompose(undefined, [post({ id: 's9', content: 'Goes by hand', platforms: ['linkedin'] })], { linkedin: { connected: false, lostAt: '2026-03-04T08:00:00.000Z' } })
    const card = screen.getByRole('article', { name: 'Post: Goes by hand' })
    expect(within(card).getByText(/post by hand/)).toBeInTheDocument()
    expect(within(card).getByRole('button', { name: 'Reconnect LinkedIn' })).toBeInTheDocument()
    expect(screen.getByText(/lost its connection/).textContent).toMatch(/^LinkedIn lost its connection\. Scheduled posts there now need posting by hand/)
  })
})

describe('opening a post from a reminder or a notice', () => {
  it('opens the Post now sheet once the post is listed, and clears the request', async () => {
    await renderCompose({ openPostId: 's1' }, null)
    expect(screen.queryByRole('dialog')).toBeNull()
    act(() => deliver([post({ id: 's1', content: 'By hand' })]))
    expect(await screen.findByRole('dialog', { name: 'Post now' })).toBeInTheDocument()
    expect(screen.getByRole('status', { name: 'nav state' })).toHaveTextContent('null')
  })

  it('gives up with a notice when the first list lacks the post and it no longer exists', async () => {
    service.get.mockResolvedValue(null)
    await renderCompose({ openPostId: 'deleted' }, [post({ id: 'other' })])
    await vi.waitFor(() => expect(notify.plain).toHaveBeenCalledWith(POST_GONE, { icon: '🗑️' }))
    expect(service.get).toHaveBeenCalledWith('u1', 'deleted')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('opens the post a notice names in its address, and leaves the address plain', async () => {
    await renderCompose(null, [post({ id: 'f2', status: 'failed', content: 'Refused' })], {}, '?post=f2')
    expect(screen.getByRole('article', { name: 'Post: Refused' })).toHaveFocus()
    expect(screen.getByRole('status', { name: 'nav search' })).toBeEmptyDOMElement()
  })

  it('draws out a failed post in its list instead of the sheet', async () => {
    await renderCompose({ openPostId: 'f1' }, [post({ id: 'f1', status: 'failed', content: 'Broke' })])
    const card = screen.getByRole('article', { name: 'Post: Broke' })
    expect(card).toHaveFocus()
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})

describe('the other tabs', () => {
  it('hold the blog composer, the media downloader and the status saver', async () => {
    const u = user()
    await renderCompose()
    await u.click(screen.getByRole('button', { name: 'WordPress' }))
    expect(await screen.findByRole('heading', { name: 'Blog composer' })).toBeInTheDocument()
    expect(screen.queryByRole('region', { name: 'New post' })).toBeNull()
    await u.click(screen.getByRole('button', { name: 'Downloader' }))
    expect(await screen.findByRole('heading', { name: 'Media downloader' })).toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: 'Status Saver' }))
    expect(await screen.findByRole('heading', { name: 'Status saver' })).toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: 'Social' }))
    expect(screen.getByRole('region', { name: 'New post' })).toBeInTheDocument()
  })
})
