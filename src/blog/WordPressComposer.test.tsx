/*
 * Drives the composer through its rendered page, with the services, the media functions and the
 * notifications replaced by mocks. Each test starts from three sites of which the first, Alpha, is
 * selected by the composer itself; the helpers open the page, fill in a site's card and find the
 * main button. The tests then check which jobs were scheduled, whether a flush followed and what
 * the user was told. Tests that need existing jobs must fill the shared jobs variable before
 * opening the page, because the mocked subscription hands it over at that moment.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { WpPostJob, WpSite } from '../../contract/wordpress'
import { Frame, testAuth } from '@/app/testing'
import { notify } from '@/ui/notify'
import { WordPressComposer } from './WordPressComposer'
import { wordpressService } from './wordpressService'
import { wpPostService } from './wpPostService'
import { pickBlogMedia, uploadBlogMedia } from './blogMedia'

vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('./wordpressService', () => ({ wordpressService: { sites: vi.fn(), terms: vi.fn(), flush: vi.fn(), generate: vi.fn(), createTerm: vi.fn() } }))
vi.mock('./wpPostService', () => ({ wpPostService: { subscribe: vi.fn(), schedule: vi.fn(), retry: vi.fn(), remove: vi.fn() } }))
vi.mock('./blogMedia', () => ({ pickBlogMedia: vi.fn(), uploadBlogMedia: vi.fn(), deleteBlogMedia: vi.fn() }))

const site = (id: string, name: string): WpSite => ({ id, name, siteUrl: `https://${id}.example.com`, username: 'ada' })
let jobs: WpPostJob[] = []

beforeEach(() => {
  // The reset also removes the answers given to the mocks, so the defaults have to be set again
  // before each test. Without them the sites call would return undefined and the composer would
  // fail on it.
  vi.resetAllMocks()
  vi.mocked(wordpressService.sites).mockResolvedValue([site('a', 'Alpha'), site('b', 'Beta'), site('c', 'Gamma')])
  vi.mocked(wordpressService.terms).mockResolvedValue({ categories: [], tags: [] })
  vi.mocked(wordpressService.flush).mockResolvedValue()
  // Calls the listener at once and once only. The variable is read at that time, so a list
  // assigned inside a test is the one delivered.
  vi.mocked(wpPostService.subscribe).mockImplementation((_uid, listener) => {
    listener(jobs)
    return () => undefined
  })
  vi.mocked(wpPostService.schedule).mockResolvedValue('job-1')
  jobs = []
})

async function open() {
  const user = userEvent.setup()
  render(<Frame auth={testAuth()}><WordPressComposer /></Frame>)
  // Alpha's card appears after the site list has resolved and its first site was selected, so
  // waiting for it means the composer is ready for input.
  await screen.findByRole('article', { name: 'Alpha' })
  return user
}

/**
 * An empty title skips the title field, which leaves that draft incomplete on purpose.
 */
async function write(user: ReturnType<typeof userEvent.setup>, siteName: string, title: string, body = '<p>x</p>') {
  const card = screen.getByRole('article', { name: siteName })
  if (title) await user.type(within(card).getByRole('textbox', { name: 'Post title' }), title)
  // user-event reads { and [ as the start of a key descriptor, and doubling one types the
  // character itself. No test here compares the body, so it matters just that it is not blank.
  await user.type(within(card).getByRole('textbox', { name: 'Content' }), body.replace(/[<[{]/g, (c) => c + c))
}

/**
 * Matches the label with or without its site count, such as "Publish now" or "Schedule for 2
 * sites". The mode switches have the role radio and are therefore not among the buttons searched.
 */
const mainButton = () => screen.getAllByRole('button').filter((b) => /^(Publish now|Schedule)( (to|for) \d sites)?$/.test(b.textContent ?? '')).pop() as HTMLElement

describe('WordPressComposer', () => {
  it('writes nothing when a later site lacks a title, and names that site', async () => {
    const user = await open()
    await user.click(screen.getByRole('button', { name: 'Beta' }))
    await write(user, 'Alpha', 'First')
    // Alpha is complete and comes first, so a check made site by site inside the write loop would
    // already have scheduled it. The test shows that validation covers all chosen sites
    // beforehand.
    await write(user, 'Beta', '')
    expect(mainButton()).toHaveTextContent('Publish now to 2 sites')
    await user.click(mainButton())
    expect(notify.error).toHaveBeenCalledWith('Add a title and content for Beta')
    expect(wpPostService.schedule).not.toHaveBeenCalled()
  })

  it('refuses a schedule time 30 seconds ahead', async () => {
    const user = await open()
    await write(user, 'Alpha', 'Soon')
    await user.click(screen.getByRole('radio', { name: 'Schedule' }))
    // The fields take hours and minutes without seconds, so the time entered is the start of that
    // minute, at most 30 seconds ahead and thus under the one-minute limit.
    const soon = new Date(Date.now() + 30_000)
    const group = screen.getByRole('group', { name: 'Publish at' })
    const h = soon.getHours()
    await user.clear(within(group).getByRole('textbox', { name: 'Hour' }))
    // Converts to a 12-hour clock: 0 and 12 both give 12, and 13 gives 1.
    await user.type(within(group).getByRole('textbox', { name: 'Hour' }), String(h % 12 === 0 ? 12 : h % 12))
    await user.clear(within(group).getByRole('textbox', { name: 'Minute' }))
    await user.type(within(group).getByRole('textbox', { name: 'Minute' }), String(soon.getMinutes()).padStart(2, '0'))
    if ((h < 12 ? 'AM' : 'PM') !== within(group).getByRole('button', { name: 'Toggle AM/PM' }).textContent) await user.click(within(group).getByRole('button', { name: 'Toggle AM/PM' }))
    await user.click(mainButton())
    expect(notify.error).toHaveBeenCalledWith('Pick a schedule time at least a minute from now')
    expect(wpPostService.schedule).not.toHaveBeenCalled()
  })

  it('a run of three whose second write fails keeps the first job and blanks only its draft', async () => {
    const user = await open()
    await user.click(screen.getByRole('button', { name: 'Beta' }))
    await user.click(screen.getByRole('button', { name: 'Gamma' }))
    for (const [name, title] of [['Alpha', 'A1'], ['Beta', 'B1'], ['Gamma', 'C1']]) await write(user, name, title)
    // The third call would get the default answer from beforeEach and succeed. The count of two
    // calls below therefore proves that the run stopped at Beta.
    vi.mocked(wpPostService.schedule).mockResolvedValueOnce('j1').mockRejectedValueOnce(new Error('offline'))
    await user.click(mainButton())
    await vi.waitFor(() => expect(notify.error).toHaveBeenCalledWith('Couldn’t queue the post — please try again'))
    expect(wpPostService.schedule).toHaveBeenCalledTimes(2)
    expect(wordpressService.flush).not.toHaveBeenCalled()
    const title = (name: string) => within(screen.getByRole('article', { name })).getByRole('textbox', { name: 'Post title' })
    // Alpha's job was written, so its draft is blank and pressing the button again cannot queue it
    // twice. Beta and Gamma keep their text for that next attempt.
    expect(title('Alpha')).toHaveValue('')
    expect(title('Beta')).toHaveValue('B1')
    expect(title('Gamma')).toHaveValue('C1')
  })

  it('publishes now a moment ahead, flushes once, and says which uploads were left out', async () => {
    const user = await open()
    await write(user, 'Alpha', 'With pictures')
    const file = (n: string) => ({ file: new File(['x'], n, { type: 'image/png' }), preview: `blob:${n}`, kind: 'image' as const })
    // The answers are used up in order, so the first pick must be the cover and the next two the
    // pictures.
    vi.mocked(pickBlogMedia).mockResolvedValueOnce(file('cover')).mockResolvedValueOnce(file('p1')).mockResolvedValueOnce(file('p2'))
    const card = screen.getByRole('article', { name: 'Alpha' })
    await user.click(within(card).getByRole('button', { name: 'Add cover image' }))
    await user.click(await within(card).findByRole('button', { name: 'Add picture' }))
    await user.click(await within(card).findByRole('button', { name: 'Add picture' }))
    await within(card).findAllByRole('button', { name: 'Remove picture' })
    // Null stands for a failed upload. For the others slice(5) cuts off "blob:", so "blob:p2"
    // becomes p2 in the URL.
    vi.mocked(uploadBlogMedia).mockImplementation(async (m) => (m.preview === 'blob:p1' ? null : `https://media.example/${m.preview.slice(5)}.png`))
    const before = Date.now()
    await user.click(mainButton())
    await vi.waitFor(() => expect(notify.plain).toHaveBeenCalledWith('Publishing… — 1 picture couldn’t be uploaded and was left out', expect.anything()))
    const job = vi.mocked(wpPostService.schedule).mock.calls[0][1]
    expect(job).toMatchObject({ siteId: 'a', title: 'With pictures', coverImageUrl: 'https://media.example/cover.png', imageUrls: ['https://media.example/p2.png'] })
    // The composer adds 1500 ms to a clock reading taken after this one, so the difference is at
    // least 1500 and the bound of 1400 leaves some room.
    expect(Date.parse(job.publishAt) - before).toBeGreaterThanOrEqual(1400)
    expect(wordpressService.flush).toHaveBeenCalledTimes(1)
  })

  it('offers no eleventh picture', async () => {
    const user = await open()
    const card = screen.getByRole('article', { name: 'Alpha' })
    // Each round queues one pick and then waits for the button, which has to be there up to the
    // tenth picture and gone after it.
    for (let i = 0; i < 10; i++) {
      vi.mocked(pickBlogMedia).mockResolvedValueOnce({ file: new File(['x'], `p${i}`), preview: `blob:p${i}`, kind: 'image' })
      await user.click(await within(card).findByRole('button', { name: 'Add picture' }))
    }
    await vi.waitFor(() => expect(within(card).getAllByRole('button', { name: 'Remove picture' })).toHaveLength(10))
    expect(within(card).queryByRole('button', { name: 'Add picture' })).not.toBeInTheDocument()
  })

  it('shows a failed job’s error with Retry and Remove, and a published one only a web link', async () => {
    const base = { siteId: 'a', siteName: 'Alpha', content: '', imageUrls: [], categories: [], tags: [], publishAt: '2030-01-01T10:00:00.000Z', createdAt: '', updatedAt: '' }
    jobs = [
      { ...base, id: 'f', title: 'Broke', status: 'failed', error: 'The site refused it.' },
      { ...base, id: 'p', title: 'Out', status: 'published', link: 'https://a.example.com/out' },
      { ...base, id: 'x', title: 'Odd', status: 'published', link: 'javascript:alert(1)' },
    ]
    const user = await open()
    const list = screen.getByRole('region', { name: 'Scheduled & recent' })
    // Relies on the rows keeping the order of the jobs array.
    const [failed, published, odd] = within(list).getAllByRole('listitem')
    expect(failed).toHaveTextContent('The site refused it.')
    expect(within(failed).getByRole('button', { name: 'Remove' })).toBeInTheDocument()
    expect(within(published).getByRole('link', { name: 'View post' })).toHaveAttribute('href', 'https://a.example.com/out')
    expect(within(published).queryByRole('button')).not.toBeInTheDocument()
    expect(within(odd).queryByRole('link')).not.toBeInTheDocument()
    vi.mocked(wpPostService.retry).mockResolvedValue()
    await user.click(within(failed).getByRole('button', { name: 'Retry' }))
    // The flush follows the retry in a promise chain, so the test has to wait for it.
    await vi.waitFor(() => expect(wordpressService.flush).toHaveBeenCalled())
    expect(wpPostService.retry).toHaveBeenCalledWith('u1', 'f')
  })
})
