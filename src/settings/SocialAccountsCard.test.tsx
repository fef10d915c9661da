import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { Toaster } from 'sonner'
import { connectionsService, type ConnectionEntry } from './connectionsService'
import { SocialAccountsCard } from './SocialAccountsCard'

vi.mock('@/platform/firebase', () => ({ auth: () => ({ currentUser: { uid: 'u1', getIdToken: async () => 'id-token' } }) }))
vi.mock('./connectionsService', () => ({ connectionsService: { subscribe: vi.fn() } }))

let pushLive: (platforms: Record<string, ConnectionEntry>) => void = () => undefined
const requests: string[] = []
let providers: Record<string, unknown> = {}

beforeEach(() => {
  requests.length = 0
  vi.mocked(connectionsService.subscribe).mockImplementation((_uid, onChange) => {
    pushLive = onChange
    return () => undefined
  })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://app').pathname
      requests.push(`${init.method ?? 'GET'} ${path}`)
      if (path === '/api/social/status') return new Response(JSON.stringify({ providers }))
      if (path === '/api/social/connect/linkedin') return new Response(JSON.stringify({ url: 'https://www.linkedin.example/oauth?state=s' }))
      if (path === '/api/social/targets/linkedin') {
        return new Response(JSON.stringify({ targets: [{ kind: 'person', id: 'p1', name: 'Ada Lovelace' }, { kind: 'organization', id: 'o1', name: 'Acme Ltd' }] }))
      }
      if (path === '/api/social/targets/facebook') return new Response(JSON.stringify({ targets: [] }))
      if (path.startsWith('/api/social/target/')) requests.push(`body ${String(init.body)}`)
      if (path === '/api/social/connect/youtube') return new Response(JSON.stringify({ error: 'YouTube needs a channel first.' }), { status: 400 })
      return new Response(JSON.stringify({ ok: true }))
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

function show() {
  return render(
    <>
      <Toaster />
      <SocialAccountsCard uid="u1" />
    </>,
  )
}
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) })

describe('connected accounts', () => {
  it('counts a network connected when the live document or the backend says so', async () => {
    providers = { linkedin: { configured: true, connected: false }, instagram: { configured: true, connected: true, needsReconnect: true } }
    show()
    await act(async () => pushLive({ linkedin: { connected: true, accountName: 'Ada at Work' } }))
    expect(await within(row('LinkedIn')).findByText('Ada at Work')).toBeInTheDocument()
    expect(within(row('Instagram')).getByText('Connected — tap to disconnect')).toBeInTheDocument()
    expect(screen.getByText('Your Instagram session is expiring — reconnect to keep auto-posting.')).toBeInTheDocument()
    expect(within(row('TikTok')).getByText('Soon')).toBeInTheDocument()
  })

  it('connects in a new window, says why one cannot, and asks before disconnecting', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    providers = { linkedin: { configured: true, connected: false }, youtube: { configured: true, connected: false }, x: { configured: false, connected: false } }
    show()
    fireEvent.click(await within(row('LinkedIn')).findByText('Connect'))
    expect(await screen.findByText('Finish in the window that opened, then return here.')).toBeInTheDocument()
    expect(open).toHaveBeenCalledWith('https://www.linkedin.example/oauth?state=s', '_blank', 'noopener')
    fireEvent.click(row('YouTube'))
    expect(await screen.findByText('YouTube needs a channel first.')).toBeInTheDocument()
    fireEvent.click(row('X'))
    expect(await screen.findByText('X publishing is coming soon.')).toBeInTheDocument()

    await act(async () => pushLive({ linkedin: { connected: true } }))
    fireEvent.click(row('LinkedIn'))
    fireEvent.click(await screen.findByRole('button', { name: 'Disconnect' }))
    expect(await screen.findByText('LinkedIn disconnected')).toBeInTheDocument()
    expect(requests).toContain('POST /api/social/disconnect/linkedin')
    expect(within(row('LinkedIn')).getByText('Connect')).toBeInTheDocument()
  })

  it('offers where a connected network posts, sends a choice and keeps it, and warns of a missing Page', async () => {
    providers = {
      linkedin: { configured: true, connected: true, target: { kind: 'person', id: 'p1', name: 'Ada Lovelace' } },
      facebook: { configured: true, connected: true },
    }
    show()
    const postTo = await screen.findByRole('combobox', { name: 'Post to' })
    expect(postTo).toHaveDisplayValue('Ada Lovelace')
    fireEvent.change(postTo, { target: { value: 'organization:o1' } })
    expect(await screen.findByText('Posting to Acme Ltd')).toBeInTheDocument()
    expect(postTo).toHaveDisplayValue('Acme Ltd')
    expect(requests).toContain('POST /api/social/target/linkedin')
    expect(requests).toContain(`body ${JSON.stringify({ target: { kind: 'organization', id: 'o1', name: 'Acme Ltd' } })}`)
    fireEvent.change(postTo, { target: { value: '' } })
    expect(await screen.findByText('Using default')).toBeInTheDocument()
    expect(screen.getByText('No Facebook Page found — create or grant a Page to post.')).toBeInTheDocument()
  })
})
