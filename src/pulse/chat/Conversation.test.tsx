import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testProfile } from '@/app/testing'
import { pulseChatService } from '../pulseChatService'
import { pulseEngine } from '../pulseEngine'
import type { ChatSaver } from './chatSaver'
import { Conversation } from './Conversation'

vi.mock('../pulseEngine', () => ({ pulseEngine: { reply: vi.fn() } }))
vi.mock('../pulseChatService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../pulseChatService')>()),
  pulseChatService: { get: vi.fn(), save: vi.fn(), subscribe: vi.fn(), remove: vi.fn() },
}))

const saver: ChatSaver = { schedule: vi.fn(), holdUntil: vi.fn(), pending: vi.fn(), replacePending: vi.fn(), flushAll: vi.fn() }

function renderConversation() {
  render(
    <Conversation
      uid="u1"
      chatId="c1"
      profile={testProfile({ displayName: 'Grace Hopper' })}
      tasks={[]}
      staff={[]}
      saver={saver}
      navState={null}
      onNavStateHandled={() => undefined}
    />,
  )
  return userEvent.setup()
}

const field = () => screen.getByRole('textbox', { name: 'Message Pulse' })
const log = () => screen.getByRole('log', { name: 'Conversation with Pulse' })
const phoneKeyboard = (yes: boolean) =>
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: yes ? query === '(pointer: coarse)' : query.includes('fine'), media: query }))

beforeEach(() => {
  vi.mocked(pulseChatService.get).mockResolvedValue(null)
  vi.mocked(pulseEngine.reply).mockReset().mockResolvedValue({ text: 'Noted.', tasks: [], actions: [], posts: [] })
})
afterEach(() => vi.unstubAllGlobals())

describe('the composer', () => {
  it('sends with Enter on a desktop keyboard, and Shift+Enter starts a new line', async () => {
    phoneKeyboard(false)
    const user = renderConversation()
    await user.type(field(), 'Plan my week{Shift>}{Enter}{/Shift}then the board')
    expect(field()).toHaveValue('Plan my week\nthen the board')
    expect(pulseEngine.reply).not.toHaveBeenCalled()

    await user.keyboard('{Enter}')
    expect(pulseEngine.reply).toHaveBeenCalledTimes(1)
    expect(vi.mocked(pulseEngine.reply).mock.calls[0][0]).toEqual([{ role: 'user', content: 'Plan my week\nthen the board' }])
    expect(field()).toHaveValue('')
  })

  it('keeps Enter as a new line on a phone keyboard; the send button sends', async () => {
    phoneKeyboard(true)
    const user = renderConversation()
    await user.type(field(), 'Line one{Enter}Line two')
    expect(field()).toHaveValue('Line one\nLine two')
    expect(pulseEngine.reply).not.toHaveBeenCalled()
    await user.click(screen.getByRole('button', { name: 'Send' }))
    expect(pulseEngine.reply).toHaveBeenCalledTimes(1)
  })

  it('never sends while an input method is composing', async () => {
    phoneKeyboard(false)
    const user = renderConversation()
    await user.type(field(), 'にほん')
    act(() => {
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }))
    })
    expect(pulseEngine.reply).not.toHaveBeenCalled()
  })
})

it('the messages are a polite live log that is there before the first one, so replies are announced', async () => {
  phoneKeyboard(false)
  const user = renderConversation()
  expect(log()).toHaveAttribute('aria-live', 'polite')
  expect(within(log()).queryByRole('list', { name: 'Messages' })).toBeNull()

  await user.type(field(), 'Hello{Enter}')
  expect(await within(log()).findByText('Noted.')).toBeInTheDocument()
  expect(within(log()).getByRole('list', { name: 'Messages' })).toBeInTheDocument()
})
