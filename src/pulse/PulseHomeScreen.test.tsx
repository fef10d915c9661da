import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Route, Routes, useLocation } from 'react-router-dom'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Frame, testAuth, testProfile } from '@/app/testing'
import { PulseHomeScreen } from './PulseHomeScreen'
import { pulseChatService, type ConversationSummary } from './pulseChatService'
import { speechService } from './speechService'

vi.mock('./pulseChatService', () => ({ pulseChatService: { subscribe: vi.fn(), remove: vi.fn(async () => undefined) } }))

const store = vi.mocked(pulseChatService)
let deliver: (chats: ConversationSummary[]) => void = () => undefined

function ChatProbe() {
  const { pathname, state } = useLocation()
  return (
    <p>
      Chat at {pathname} with {JSON.stringify(state ?? null)}
    </p>
  )
}

function renderHome(entry: string | { pathname: string; state: unknown } = '/pulse', profile = testProfile({ displayName: 'Grace Hopper', pulseName: 'Nova' })) {
  const user = userEvent.setup()
  render(
    <Frame auth={testAuth({ profile })} entries={[entry as string]}>
      <Routes>
        <Route path="/pulse" element={<PulseHomeScreen />} />
        <Route path="/pulse/c/:chatId" element={<ChatProbe />} />
      </Routes>
    </Frame>,
  )
  return user
}

beforeEach(() => {
  vi.clearAllMocks()
  store.subscribe.mockImplementation((_uid, onChange) => {
    deliver = (chats) => act(() => onChange(chats))
    return () => undefined
  })
})

describe('PulseHomeScreen', () => {
  it('greets by first name and lists the conversations in the store’s order', async () => {
    const now = Date.now()
    const user = renderHome()
    expect(screen.getByRole('heading', { name: 'Hi Grace, I’m Nova' })).toBeInTheDocument()
    expect(screen.getByText('Your Quorvale companion — plan, draft, and think things through.')).toBeInTheDocument()

    deliver([
      { id: 'a', title: 'Plan my week', updatedAt: new Date(now - 5 * 60_000 - 10_000).toISOString(), count: 2 },
      { id: 'b', title: 'Conversation', updatedAt: new Date(now - 3 * 3_600_000).toISOString(), count: 1 },
    ])
    const rows = within(screen.getByRole('region', { name: 'Recent conversations' })).getAllByRole('listitem')
    expect(rows.map((r) => r.textContent)).toEqual(['Plan my week2 messages · 5 minutes ago', 'Conversation1 message · 3 hours ago'])

    await user.click(screen.getByRole('button', { name: /Plan my week/ }))
    expect(screen.getByText('Chat at /pulse/c/a with null')).toBeInTheDocument()
  })

  it('shows the empty state until there is a conversation', () => {
    renderHome()
    deliver([])
    expect(screen.getByText('No conversations yet')).toBeInTheDocument()
    expect(screen.getByText('Start a new chat and it’ll show up here.')).toBeInTheDocument()
  })

  it('deletes a conversation only when confirmed in the app’s own dialog, without opening it', async () => {
    const user = renderHome()
    deliver([{ id: 'a', title: 'Plan my week', updatedAt: '', count: 2 }])

    const remove = screen.getByRole('button', { name: 'Delete conversation' })
    expect(remove).toHaveAttribute('title', 'Delete')
    await user.click(remove)
    const ask = screen.getByRole('dialog', { name: 'Delete conversation' })
    expect(ask).toHaveTextContent('Delete this conversation? This cannot be undone.')
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }))
    expect(store.remove).not.toHaveBeenCalled()
    await user.click(remove)
    await user.click(within(screen.getByRole('dialog', { name: 'Delete conversation' })).getByRole('button', { name: 'Delete' }))
    expect(store.remove).toHaveBeenCalledWith('u1', 'a')
    expect(screen.getByRole('heading', { name: 'Hi Grace, I’m Nova' })).toBeInTheDocument()
  })

  it.each([
    [true, 'Call Nova', 'Chat at /pulse/c/new with {"startVoice":true}'],
    [false, 'Talk to Pulse', 'Chat at /pulse/c/new with null'],
  ])('with speech recognition %s the second tile reads %s', async (supported, label, opened) => {
    vi.spyOn(speechService, 'supported').mockReturnValue(supported)
    const user = renderHome()
    await user.click(screen.getByRole('button', { name: label }))
    expect(screen.getByText(opened)).toBeInTheDocument()
  })

  it('opens the voice practice where speech is recognised', async () => {
    vi.spyOn(speechService, 'supported').mockReturnValue(true)
    const user = renderHome()
    await user.click(screen.getByRole('button', { name: /^Voice practice/ }))
    expect(screen.getByRole('dialog', { name: 'Voice practice' })).toHaveTextContent('Phrase 1 of 10 · read it aloud')
    await user.click(screen.getByRole('button', { name: 'Close' }))
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('the New chat tile opens a fresh conversation', async () => {
    const user = renderHome()
    await user.click(screen.getByRole('button', { name: 'New chat' }))
    expect(screen.getByText('Chat at /pulse/c/new with null')).toBeInTheDocument()
  })

  it('passes startVoice on to a new conversation', () => {
    renderHome({ pathname: '/pulse', state: { startVoice: true } })
    expect(screen.getByText('Chat at /pulse/c/new with {"startVoice":true}')).toBeInTheDocument()
  })
})
