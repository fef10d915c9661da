import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testProfile } from '@/app/testing'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import type { ChatMessage } from '../chatText'
import { pulseChatService } from '../pulseChatService'
import { pulseEngine } from '../pulseEngine'
import { voiceCorrections } from '../voiceCorrections'
import type { ChatSaver } from './chatSaver'
import { Conversation } from './Conversation'

vi.mock('../pulseEngine', () => ({ pulseEngine: { reply: vi.fn() } }))
vi.mock('../pulseChatService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../pulseChatService')>()),
  pulseChatService: { get: vi.fn(), save: vi.fn(), subscribe: vi.fn(), remove: vi.fn() },
}))

const saver: ChatSaver = { schedule: vi.fn(), holdUntil: vi.fn(), pending: vi.fn(), replacePending: vi.fn(), flushAll: vi.fn() }
const said = (id: string, content: string, role: ChatMessage['role'] = 'assistant'): ChatMessage => ({ id, role, content, timestamp: '2025-03-04T10:00:00.000Z' })

let double: NativeDouble
beforeEach(() => {
  double = installNativeDouble({
    Speech: { hasPermission: () => ({ granted: true }), start: () => undefined, stop: () => undefined },
    Tts: { speak: () => undefined, stop: () => undefined },
  })
  vi.mocked(pulseChatService.get).mockResolvedValue({ id: 'c1', title: 't', updatedAt: '', messages: [said('m1', 'Your **day** is clear.'), said('m2', 'Anything else?')] })
  vi.mocked(pulseEngine.reply).mockReset().mockResolvedValue({ text: 'Noted.', tasks: [], actions: [], posts: [] })
})
afterEach(() => double.uninstall())

function renderConversation(profile = testProfile({ pulseTone: 'professional', pulseGender: 'male', pulseVoice: 'en-gb-x-rjs' })) {
  const view = render(<Conversation uid="u1" chatId="c1" profile={profile} tasks={[]} staff={[]} saver={saver} navState={null} onNavStateHandled={() => undefined} />)
  return Object.assign(userEvent.setup(), { unmount: view.unmount })
}

describe('listening to replies', () => {
  it('reads one reply with Pulse’s voice, stops it, and moves to another reply', async () => {
    const user = renderConversation()
    const [first, second] = await screen.findAllByRole('button', { name: 'Listen to this reply' })
    await user.click(first)
    expect(double.callsOf('Tts', 'speak')[0].args[0]).toEqual({ text: 'Your day is clear.', voice: 'en-gb-x-rjs', rate: 0.92 * 0.96, pitch: 0.9 * 0.78 })
    expect(screen.getByRole('button', { name: 'Stop reading' })).toHaveAttribute('title', 'Stop')

    await user.click(screen.getByRole('button', { name: 'Stop reading' }))
    expect(double.callsOf('Tts', 'stop')).toHaveLength(1)
    expect(screen.queryByRole('button', { name: 'Stop reading' })).toBeNull()

    await user.click(first)
    await user.click(second)
    expect(double.callsOf('Tts', 'stop')).toHaveLength(2)
    expect(double.callsOf('Tts', 'speak').at(-1)?.args[0]).toMatchObject({ text: 'Anything else?' })
    expect(screen.getAllByRole('button', { name: /Listen to this reply|Stop reading/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['Listen to this reply', 'Stop reading'])

    // The reading ends by itself: the mark goes.
    act(() => double.emit('Tts', 'done'))
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Stop reading' })).toBeNull())
  })

  it('leaving the chat stops the reading', async () => {
    const user = renderConversation()
    await user.click((await screen.findAllByRole('button', { name: 'Listen to this reply' }))[0])
    expect(double.callsOf('Tts', 'stop')).toHaveLength(0)
    user.unmount()
    expect(double.callsOf('Tts', 'stop')).toHaveLength(1)
  })
})

describe('dictating a message', () => {
  it('learns the word the user mended before sending', async () => {
    const user = renderConversation()
    await user.click(screen.getByRole('button', { name: 'Dictate' }))
    await vi.waitFor(() => expect(double.callsOf('Speech', 'start')).toHaveLength(1))
    act(() => double.emit('Speech', 'result', { text: 'call the invester' }))
    const field = screen.getByRole('textbox', { name: 'Message Pulse' })
    expect(field).toHaveValue('call the invester')
    await user.clear(field)
    await user.type(field, 'call the investor')
    await user.click(within(field.closest('div')!.parentElement!).getByRole('button', { name: 'Send' }))
    expect(voiceCorrections.list('u1')).toEqual([{ heard: 'invester', meant: 'investor' }])
  })
})
