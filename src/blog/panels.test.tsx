/*
 * Renders the two panels and drives them as a user would, with the native plugins or the backend
 * service replaced by doubles. The status saver tests start in a plain browser, then install a
 * native double whose plugin answers decide what the panel shows and whose recorded calls are read
 * back afterwards. The site card tests run inside a signed-in frame, with one connected site as
 * the starting list. Each native double has to be installed before the render, since the panel
 * behaves differently without it.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Frame, testAuth } from '@/app/testing'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { StatusSaverPanel } from './StatusSaverPanel'
import { WordPressSitesCard } from './WordPressSitesCard'
import { wordpressService } from './wordpressService'

// Vitest lifts these mock calls above the imports, so the panels already receive the doubles when
// they are loaded.
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('./wordpressService', () => ({ wordpressService: { sites: vi.fn(), connect: vi.fn(), disconnect: vi.fn() } }))

describe('StatusSaverPanel', () => {
  // Stays undefined in the browser test, which is why the clean-up uses an optional call.
  // Uninstalling after each test keeps one test's native platform from leaking into the next.
  let double: NativeDouble | undefined
  afterEach(() => double?.uninstall())

  it('in a browser only explains how it works in the Android app', () => {
    render(<StatusSaverPanel />)
    expect(screen.getByRole('heading', { name: 'Android app required' })).toBeInTheDocument()
    expect(within(screen.getByRole('region', { name: 'How it works' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Open WhatsApp and view the statuses you want to save',
      'Come back to Quorvale → Downloader → Status Saver',
      'Tap statuses to select, then Save to gallery',
    ])
  })

  const statuses = [
    { name: 'a.jpg', path: 'file:///s/a.jpg', type: 'image' },
    { name: 'b.mp4', path: 'file:///s/b.mp4', type: 'video' },
    { name: 'c.jpg', path: 'file:///s/c.jpg', type: 'image' },
  ]

  it('saves a selection, counting one deleted meanwhile as not saved, with bare paths', async () => {
    double = installNativeDouble({
      App: { addListener: async () => ({ remove: async () => undefined }) },
      StatusSaver: {
        checkPermission: async () => ({ granted: true }),
        getStatuses: async () => ({ statuses }),
        saveToGallery: async ({ path }: { path: string }) => ({ success: path !== '/s/b.mp4' }),
      },
    })
    const user = userEvent.setup()
    render(<StatusSaverPanel />)
    await screen.findByRole('heading', { name: '3 statuses found' })
    await user.click(screen.getByRole('button', { name: 'Select all' }))
    expect(screen.getByText('3 selected')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Save to gallery' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('2 saved, 1 could not be saved — they may have been deleted or moved.')
    // A partly failed run must not also show the plain success message.
    expect(screen.queryByText(/saved to your gallery/)).not.toBeInTheDocument()
    // All three paths are expected in list order, which shows that the refusal of the second file
    // does not stop the third from being tried.
    expect(double.callsOf('StatusSaver', 'saveToGallery').map((c) => (c.args[0] as { path: string }).path)).toEqual(['/s/a.jpg', '/s/b.mp4', '/s/c.jpg'])
  })

  it('guides through access and re-checks on return to the app without a button press', async () => {
    let granted = false
    double = installNativeDouble({
      App: { addListener: async () => ({ remove: async () => undefined }) },
      StatusSaver: {
        // Reads the variable at call time, so setting it to true later changes the answer to the
        // next check without installing a new double.
        checkPermission: async () => ({ granted }),
        openAllFilesSettings: async () => ({ opened: true }),
        getStatuses: async () => ({ statuses: [] }),
      },
    })
    const user = userEvent.setup()
    render(<StatusSaverPanel />)
    await user.click(await screen.findByRole('button', { name: 'Open settings' }))
    // The replace swaps the curly apostrophe for a straight one, so the button is looked up with a
    // straight apostrophe in its name.
    expect(screen.getByRole('button', { name: 'I’ve granted access — check again'.replace('’', "'") })).toBeInTheDocument()
    granted = true
    // Stands for the user coming back from the settings. Nothing is clicked after this, so the
    // headings below can only come from the panel's own new check.
    double.emit('App', 'appStateChange', { isActive: true })
    expect(await screen.findByRole('heading', { name: 'WhatsApp statuses' })).toBeInTheDocument()
    expect(await screen.findByRole('alert')).toHaveTextContent('No statuses found. Open WhatsApp, view some statuses, then tap refresh.')
  })
})

describe('WordPressSitesCard', () => {
  beforeEach(() => {
    // The reset also wipes return values set by earlier tests, so the site list has to be given
    // again before each render.
    vi.resetAllMocks()
    vi.mocked(wordpressService.sites).mockResolvedValue([{ id: 's1', name: 'Ops blog', siteUrl: 'https://ops.example.com', username: 'ada' }])
  })

  it('asks for all three fields, then shows the site’s own reason for refusing', async () => {
    const user = userEvent.setup()
    render(<Frame auth={testAuth()}><WordPressSitesCard /></Frame>)
    await screen.findByText('ops.example.com · ada')
    await user.click(screen.getByRole('button', { name: 'Add site' }))
    const form = screen.getByRole('form', { name: 'Connect a WordPress site' })
    // Only spaces are typed and the other two fields stay empty, so the form has to refuse before
    // any request.
    await user.type(within(form).getByRole('textbox', { name: 'Site address' }), '  ')
    await user.click(within(form).getByRole('button', { name: 'Connect' }))
    expect(within(form).getByRole('alert')).toHaveTextContent('Enter the site address, username and application password.')
    vi.mocked(wordpressService.connect).mockRejectedValue(new Error('WordPress refused that username and application password.'))
    // Typing adds to what the field already holds, yet the address expected in the call below is
    // free of the two spaces entered earlier.
    await user.type(within(form).getByRole('textbox', { name: 'Site address' }), 'blog.example.com')
    await user.type(within(form).getByRole('textbox', { name: 'WordPress username' }), 'ada')
    await user.type(within(form).getByLabelText('Application password'), 'abcd efgh')
    await user.click(within(form).getByRole('button', { name: 'Connect' }))
    expect(await within(form).findByRole('alert')).toHaveTextContent('WordPress refused that username and application password.')
    // The inner space of the password must survive. An undefined name matches a missing one in
    // this assertion, so either form passes.
    expect(wordpressService.connect).toHaveBeenCalledWith({ siteUrl: 'blog.example.com', username: 'ada', appPassword: 'abcd efgh', name: undefined })
  })

  it('removes a disconnected site before the backend answers', async () => {
    // This promise never settles, so the site can only vanish if the card removes it without
    // waiting for the answer.
    vi.mocked(wordpressService.disconnect).mockReturnValue(new Promise(() => undefined))
    const user = userEvent.setup()
    render(<Frame auth={testAuth()}><WordPressSitesCard /></Frame>)
    await user.click(await screen.findByRole('button', { name: 'Disconnect' }))
    expect(screen.getByText('Disconnect Ops blog? Scheduled posts to this site won\'t publish.')).toBeInTheDocument()
    // The row and the confirmation both offer a button called "Disconnect". The last one in
    // document order is the confirmation's.
    await user.click(screen.getAllByRole('button', { name: 'Disconnect' }).pop() as HTMLElement)
    expect(await screen.findByText('No sites connected yet.')).toBeInTheDocument()
    expect(wordpressService.disconnect).toHaveBeenCalledWith('s1')
  })
})
