import { act, cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Route, Routes, useLocation } from 'react-router-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Frame, testAuth, testProfile } from '@/app/testing'
import { deviceKeys, readJson, writeJson } from '@/platform/device'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { taskService } from '@/tasks/taskService'
import type { Task } from '@/tasks/types'
import { notify } from '@/ui'
import type { AttachmentChip } from './attachments'
import type { ChangeSet } from './changeSet'
import type { ChatMessage } from './chatText'
import { PulseChatScreen } from './PulseChatScreen'
import { pulseChatService } from './pulseChatService'
import { pulseEngine, type PulseReply } from './pulseEngine'
import { task as baseTask } from '@/tasks/taskFixture'
import { deferred } from '@/test/deferred'

vi.mock('./pulseEngine', () => ({ pulseEngine: { reply: vi.fn() } }))
vi.mock('./pulseChatService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pulseChatService')>()),
  pulseChatService: { get: vi.fn(), save: vi.fn(), subscribe: vi.fn(), remove: vi.fn() },
}))
vi.mock('@/tasks/taskService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/tasks/taskService')>()),
  taskService: { createFromAI: vi.fn(async () => 'new-task'), remove: vi.fn(async () => {}), restore: vi.fn(async () => {}), update: vi.fn(async () => {}) },
}))
vi.mock('@/tasks/teamService', () => ({ teamService: {} }))
vi.mock('@/tasks/useTasks', () => ({ useTasks: () => TASKS }))
vi.mock('@/team/useStaff', () => ({ useStaff: () => [{ id: 's1', name: 'Ada', role: 'COO', email: 'ada@x.com' }] }))
vi.mock('./attachments', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./attachments')>()),
  readIntoChip: vi.fn(),
}))

const { readIntoChip } = await import('./attachments')

const TASKS: Task[] = [baseTask({ id: 't1', userId: 'u1', title: 'Board deck', priority: 'high' })]

const engine = vi.mocked(pulseEngine.reply)
const store = vi.mocked(pulseChatService)

const reply = (overrides: Partial<PulseReply> = {}): PulseReply => ({ text: 'Done.', tasks: [], actions: [], posts: [], ...overrides })
const message = (overrides: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m-${Math.random()}`,
  role: 'user',
  content: 'Hello',
  timestamp: new Date().toISOString(),
  ...overrides,
})
const copyKey = (chatId: string) => deviceKeys.pulseChat('u1', chatId)

function StateProbe() {
  const { state } = useLocation()
  return <output aria-label="nav state">{JSON.stringify(state ?? null)}</output>
}

function renderChat(entry: string | { pathname: string; state: unknown } = '/pulse/c/c1', profile = testProfile({ displayName: 'Grace Hopper' })) {
  const user = userEvent.setup({ delay: null, applyAccept: false })
  render(
    <Frame auth={testAuth({ profile })} entries={[entry as string]}>
      <Routes>
        <Route path="/pulse/c/:chatId" element={<PulseChatScreen />} />
        <Route path="/pulse" element={<h1>Pulse home</h1>} />
        <Route path="/today" element={<h1>Today</h1>} />
      </Routes>
      <StateProbe />
    </Frame>,
  )
  return user
}

const field = () => screen.getByRole('textbox', { name: 'Message Pulse' })
const path = () => screen.getByRole('status', { name: 'path' }).textContent
const shownContents = () =>
  within(screen.queryByRole('list', { name: 'Messages' }) ?? document.createElement('ol'))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('p.whitespace-pre-wrap')?.textContent ?? '')
    .filter(Boolean)
const flush = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)))

beforeEach(() => {
  // The screen of the test before saves what was waiting when it closed; that is not this test's.
  vi.clearAllMocks()
  // Timers also run on their own, since the testing library waits on them between steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
  store.get.mockResolvedValue(null)
  store.save.mockResolvedValue(undefined)
  engine.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('replaces /pulse/c/new with a fresh id, keeping the state, and leaving without sending writes nothing', async () => {
    const user = renderChat({ pathname: '/pulse/c/new', state: { prefill: 'Draft a post about our launch' } })
    await flush()
    expect(path()).toMatch(/^\/pulse\/c\/m-\d+-\d+$/)
    expect(screen.getByRole('status', { name: 'navigation' })).toHaveTextContent('REPLACE')

    // The prefill lands in the field, focused a moment later, and is not sent.
    expect(field()).toHaveValue('Draft a post about our launch')
    await flush(60)
    expect(field()).toHaveFocus()
    expect(screen.getByRole('status', { name: 'nav state' })).toHaveTextContent('null')
    expect(engine).not.toHaveBeenCalled()

    await user.click(screen.getByRole('button', { name: 'Back to Pulse home' }))
    await flush(5000)
    expect(screen.getByRole('heading', { name: 'Pulse home' })).toBeInTheDocument()
    expect(store.save).not.toHaveBeenCalled()
  })

  it('shows the device copy at once, then the stored conversation when it holds at least as much', async () => {
    const copy = Array.from({ length: 40 }, (_, i) => message({ id: `d${i}`, content: `Copy ${i}` }))
    writeJson(copyKey('c1'), copy)
    const read = deferred<{ id: string; title: string; messages: ChatMessage[]; updatedAt: string } | null>()
    store.get.mockReturnValue(read.promise)
    renderChat()
    expect(shownContents()).toHaveLength(40)

    const stored = Array.from({ length: 100 }, (_, i) => message({ id: `s${i}`, content: `Stored ${i}` }))
    await act(async () => read.resolve({ id: 'c1', title: 'x', messages: stored, updatedAt: '' }))
    expect(shownContents()).toHaveLength(100)
    expect(shownContents()[0]).toBe('Stored 0')
    // Reading is not a change: nothing is written back.
    await flush(5000)
    expect(store.save).not.toHaveBeenCalled()
  })

  it.each([
    ['a stored conversation shorter than the device copy', () => store.get.mockResolvedValue({ id: 'c1', title: '', messages: [message({ content: 'Old' })], updatedAt: '' })],
    ['no connection', () => store.get.mockRejectedValue(new Error('offline'))],
  ])('keeps the device copy with %s', async (_name, arrange) => {
    arrange()
    writeJson(copyKey('c1'), [message({ content: 'One' }), message({ content: 'Two' })])
    renderChat()
    await flush()
    expect(shownContents()).toEqual(['One', 'Two'])
  })
})

describe('sending', () => {
  it('shows the message at once, keeps the field usable while the reply is awaited, then paces the bubbles', async () => {
    const pending = deferred<PulseReply>()
    engine.mockReturnValue(pending.promise)
    const user = renderChat()
    await flush()

    await user.type(field(), 'Remind me to call the investor tomorrow at 10am')
    await user.keyboard('{Control>}{Enter}{/Control}')
    expect(shownContents()).toEqual(['Remind me to call the investor tomorrow at 10am'])
    expect(field()).toHaveValue('')
    expect(screen.getByRole('status', { name: 'Pulse is replying' })).toBeInTheDocument()

    // Typing goes on while the reply is on its way; sending waits for it.
    await user.type(field(), 'and book a room')
    expect(field()).toHaveValue('and book a room')
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled()

    expect(engine).toHaveBeenCalledWith([{ role: 'user', content: 'Remind me to call the investor tomorrow at 10am' }], {
      userName: 'Grace Hopper',
      assistantName: 'Pulse',
      engine: 'auto',
      tone: 'Be warm, concise and direct — a sharp chief-of-staff. Occasional dry wit is fine.',
      tasks: [{ id: 't1', title: 'Board deck', priority: 'high', completed: false, reminders: 0 }],
      staff: [{ name: 'Ada', role: 'COO' }],
      attachments: [],
      images: [],
    })

    const success = vi.spyOn(notify, 'success')
    await act(async () =>
      pending.resolve(reply({ text: 'On it. Call booked.\n\nI set a reminder.', tasks: [{ title: 'Call the investor', dueInHours: 20 }] })),
    )
    expect(taskService.createFromAI).toHaveBeenCalledWith('u1', { title: 'Call the investor', dueInHours: 20 }, expect.anything())
    expect(success).toHaveBeenCalledWith('Added 1 to your schedule', { icon: '✅' })
    expect(shownContents()).toEqual(['Remind me to call the investor tomorrow at 10am', 'On it. Call booked.'])

    await flush(300 + 8 * 'I set a reminder.'.length)
    expect(shownContents()).toEqual(['Remind me to call the investor tomorrow at 10am', 'On it. Call booked.', 'I set a reminder.'])
    expect(screen.queryByRole('status', { name: 'Pulse is replying' })).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled()
  })

  it('saves 1.5 seconds after the last change, every conversation its own wait', async () => {
    engine.mockResolvedValue(reply({ text: 'Sure.' }))
    const user = renderChat()
    await flush()
    await user.click(screen.getByRole('button', { name: 'Plan my week for launching the new product' }))
    await flush()
    expect(shownContents()).toEqual(['Plan my week for launching the new product', 'Sure.'])

    // The reply was a further change: the wait started again.
    await flush(1000)
    expect(store.save).not.toHaveBeenCalled()

    // Opening another conversation leaves the wait running.
    await user.click(screen.getByRole('button', { name: 'New chat' }))
    await flush(600)
    expect(path()).not.toBe('/pulse/c/c1')
    expect(store.save).toHaveBeenCalledTimes(1)
    const [uid, chatId, saved] = store.save.mock.calls[0]
    expect([uid, chatId, saved.map((m) => [m.role, m.content])]).toEqual([
      'u1',
      'c1',
      [
        ['user', 'Plan my week for launching the new product'],
        ['assistant', 'Sure.'],
      ],
    ])
    expect(readJson<ChatMessage[]>(copyKey('c1'))).toEqual(saved)
  })

  it('drops a reply that comes back after another conversation was opened, but still adds its tasks', async () => {
    const pending = deferred<PulseReply>()
    engine.mockReturnValue(pending.promise)
    const user = renderChat()
    await flush()
    await user.type(field(), 'Remind me to send the deck')
    await user.click(screen.getByRole('button', { name: 'Send' }))

    await user.click(screen.getByRole('button', { name: 'New chat' }))
    await flush()
    const other = path()!
    expect(other).not.toBe('/pulse/c/c1')

    await act(async () => pending.resolve(reply({ text: 'Reminder set. Anything else?', tasks: [{ title: 'Send the deck' }] })))
    await flush(5000)

    expect(taskService.createFromAI).toHaveBeenCalledTimes(1)
    expect(path()).toBe(other)
    expect(screen.getByRole('heading', { name: 'Hi Grace 👋' })).toBeInTheDocument()
    expect(shownContents()).toEqual([])
    const first = readJson<ChatMessage[]>(copyKey('c1'))!
    expect(first.map((m) => m.content)).toEqual(['Remind me to send the deck'])
    expect(store.save.mock.calls.map(([, id, saved]) => [id, saved.length])).toEqual([['c1', 1]])
  })

  it.each([
    ['its message', new Error('Pulse is busy — try again in a moment.'), 'Pulse is busy — try again in a moment.'],
    ['a fixed text without one', new Error(''), 'Something went wrong. Try again.'],
  ])('turns a failed reply into an assistant message with %s', async (_name, failure, text) => {
    engine.mockRejectedValue(failure)
    const user = renderChat()
    await flush()
    await user.type(field(), 'Hello')
    await user.click(screen.getByRole('button', { name: 'Send' }))
    await flush()
    expect(shownContents()).toEqual(['Hello', text])
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled()
    await user.type(field(), 'again')
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled()
  })

  it('sends a reply to a single message with the quote spelled out, and stores the message with its own words', async () => {
    writeJson(copyKey('c1'), [message({ content: 'Plan my week' }), message({ id: 'a1', role: 'assistant', content: 'Monday:   deck review.' })])
    engine.mockResolvedValue(reply())
    const user = renderChat(undefined, testProfile({ pulseName: 'Nova', displayName: 'Grace' }))
    await flush()

    await user.click(screen.getByRole('button', { name: 'Reply to this Nova message' }))
    expect(screen.getByText('Replying to Nova')).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: 'Message Nova' })).toHaveFocus()
    await user.type(screen.getByRole('textbox', { name: 'Message Nova' }), 'Move it to Tuesday')
    await user.click(screen.getByRole('button', { name: 'Send' }))
    await flush()

    expect(engine.mock.calls[0][0].at(-1)).toEqual({ role: 'user', content: '> In reply to you: "Monday: deck review."\n\nMove it to Tuesday' })
    expect(screen.queryByText('Replying to Nova')).not.toBeInTheDocument()
    const sent = readJson<ChatMessage[]>(copyKey('c1'))![2]
    expect(sent).toMatchObject({ content: 'Move it to Tuesday', replyTo: { id: 'a1', role: 'assistant', snippet: 'Monday: deck review.' } })
    expect(screen.getByText('Nova:')).toBeInTheDocument()
  })
})

describe('attachments', () => {
  const png = () => new File(['png'], 'whiteboard.png', { type: 'image/png' })
  const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!

  it('sends a picture alone: empty words, a thumbnail in the conversation, the picture to the engine', async () => {
    const read = deferred<Partial<AttachmentChip>>()
    vi.mocked(readIntoChip).mockReturnValue(read.promise)
    engine.mockResolvedValue(reply({ text: 'A whiteboard.' }))
    const user = renderChat()
    await flush()

    await user.upload(chooser(), png())
    expect(screen.getByRole('status', { name: 'Reading whiteboard.png' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled()

    await act(async () =>
      read.resolve({ kind: 'image', status: 'ready', image: { mimeType: 'image/jpeg', data: 'QUJD' }, thumbUrl: 'data:image/jpeg;base64,VA==' }),
    )
    await user.click(screen.getByRole('button', { name: 'Send' }))
    await flush()

    expect(engine.mock.calls[0][0]).toEqual([{ role: 'user', content: 'Please look at what I attached and help me with it.' }])
    expect(engine.mock.calls[0][1]).toMatchObject({ attachments: [], images: [{ name: 'whiteboard.png', mimeType: 'image/jpeg', data: 'QUJD' }] })
    const [sent] = readJson<ChatMessage[]>(copyKey('c1'))!
    expect(sent).toMatchObject({ role: 'user', content: '', attachments: [{ name: 'whiteboard.png', kind: 'image', thumb: 'data:image/jpeg;base64,VA==' }] })
    expect(screen.queryByRole('button', { name: 'Remove whiteboard.png' })).not.toBeInTheDocument()
    expect(screen.getByRole('img', { name: 'whiteboard.png' })).toHaveAttribute('src', 'data:image/jpeg;base64,VA==')
  })

  it('sends documents first, leaves failed chips out, and keeps the limit of six', async () => {
    vi.mocked(readIntoChip).mockImplementation(async (file) =>
      file.name.startsWith('bad')
        ? { kind: 'unknown', status: 'error', error: 'Unsupported file type.' }
        : file.name.endsWith('.png')
          ? { kind: 'image', status: 'ready', image: { mimeType: 'image/jpeg', data: 'IMG' }, thumbUrl: 'data:,t' }
          : { kind: 'text', status: 'ready', text: `Text of ${file.name}`, truncated: file.name === 'long.txt' },
    )
    engine.mockResolvedValue(reply())
    const plain = vi.spyOn(notify, 'plain')
    const user = renderChat()
    await flush()

    await user.upload(chooser(), [png(), new File(['x'], 'bad.exe'), new File(['x'], 'notes.txt'), new File(['x'], 'long.txt')])
    await flush()
    expect(screen.getByText('Unsupported file type.')).toBeInTheDocument()
    expect(screen.getByText('clipped')).toBeInTheDocument()

    await user.upload(chooser(), Array.from({ length: 5 }, (_, i) => new File(['x'], `more${i}.txt`)))
    await flush()
    expect(plain).toHaveBeenCalledWith('Attaching the first 2 — max 6 at a time.')
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(6)
    await user.upload(chooser(), new File(['x'], 'one-more.txt'))
    expect(plain).toHaveBeenCalledWith('You can attach up to 6 files at a time.')

    await user.click(screen.getByRole('button', { name: 'Remove more1.txt' }))
    await user.type(field(), 'Summarise these')
    await user.click(screen.getByRole('button', { name: 'Send' }))
    await flush()

    expect(engine.mock.calls[0][1]).toMatchObject({
      attachments: [
        { name: 'notes.txt', text: 'Text of notes.txt' },
        { name: 'long.txt', text: 'Text of long.txt' },
        { name: 'more0.txt', text: 'Text of more0.txt' },
      ],
      images: [{ name: 'whiteboard.png', data: 'IMG' }],
    })
    const [sent] = readJson<ChatMessage[]>(copyKey('c1'))!
    expect(sent.attachments?.map((a) => a.name)).toEqual(['notes.txt', 'long.txt', 'more0.txt', 'whiteboard.png'])
    expect(screen.queryAllByRole('button', { name: /^Remove / })).toHaveLength(0)
  })
})

describe('copy', () => {
  it('copies a reply and says so for a moment, or tells when copying is refused', async () => {
    writeJson(copyKey('c1'), [message({ role: 'assistant', content: 'Your week, planned.' })])
    const user = renderChat()
    await flush()
    const write = vi.spyOn(navigator.clipboard, 'writeText')

    await user.click(screen.getByRole('button', { name: 'Copy this reply' }))
    expect(write).toHaveBeenCalledWith('Your week, planned.')
    expect(await screen.findByRole('button', { name: 'Copied' })).toHaveAttribute('title', 'Copied')
    await flush(1500)
    expect(screen.getByRole('button', { name: 'Copy this reply' })).toHaveAttribute('title', 'Copy')

    write.mockRejectedValue(new Error('denied'))
    document.execCommand = vi.fn(() => false)
    const error = vi.spyOn(notify, 'error')
    await user.click(screen.getByRole('button', { name: 'Copy this reply' }))
    await flush()
    expect(error).toHaveBeenCalledWith('Couldn’t copy')
  })
})

describe('changes under a reply', () => {
  const changesCard = () => screen.getByRole('listitem', { name: /Changes$/ })
  const savedChanges = () => (store.save.mock.calls.at(-1)?.[2] as ChatMessage[]).find((m) => m.changes)?.changes

  it('shows what a reply changed under it, each line opening its task, with Undo kept in the saved conversation', async () => {
    engine.mockResolvedValue(reply({ text: 'Added it.', tasks: [{ title: 'Call the investor', dueInHours: 20 }] }))
    const user = renderChat()
    await flush()
    await user.click(screen.getByRole('button', { name: 'Remind me to call the investor tomorrow at 10am' }))
    await flush()
    const card = changesCard()
    expect(within(card).getByText('Added 1')).toBeInTheDocument()
    expect(within(card).getByRole('button', { name: 'Added “Call the investor”' })).toBeInTheDocument()
    await flush(1500)
    expect(savedChanges()).toMatchObject({ status: 'applied', undo: [{ taskId: 'new-task', before: null }] })

    // The task is already gone from the list: Undo has nothing to delete and says it is undone.
    await user.click(within(card).getByRole('button', { name: 'Undo' }))
    await flush(1500)
    expect(within(changesCard()).getByText('Undone')).toBeInTheDocument()
    expect(within(changesCard()).queryByRole('button', { name: 'Undo' })).not.toBeInTheDocument()
    expect(savedChanges()).toMatchObject({ status: 'undone' })
  })

  it('undoes from a stored conversation after a reload, and says which task changed since when one did', async () => {
    const before = { ...TASKS[0], priority: 'medium' as const }
    const changes: ChangeSet = { status: 'applied', lines: [{ kind: 'edited', title: 'Board deck', taskId: 't1' }], undo: [{ taskId: 't1', before, after: TASKS[0].updatedAt }] }
    writeJson(copyKey('c1'), [message({ content: 'make the board deck high priority' }), message({ role: 'assistant', content: 'Done.', changes })])
    const user = renderChat()
    await flush()
    await user.click(within(changesCard()).getByRole('button', { name: 'Undo' }))
    await flush()
    expect(taskService.restore).toHaveBeenCalledWith('u1', before, expect.any(Number))
    expect(within(changesCard()).getByText('Undone')).toBeInTheDocument()
  })

  it('refuses to undo over a later change, naming the task', async () => {
    const changes: ChangeSet = { status: 'applied', lines: [{ kind: 'edited', title: 'Board deck', taskId: 't1' }], undo: [{ taskId: 't1', before: TASKS[0], after: '2020-01-01T00:00:00.000Z' }] }
    writeJson(copyKey('c1'), [message({ role: 'assistant', content: 'Done.', changes })])
    const user = renderChat()
    await flush()
    await user.click(within(changesCard()).getByRole('button', { name: 'Undo' }))
    expect(within(changesCard()).getByRole('alert')).toHaveTextContent('Can’t undo: “Board deck” changed since.')
    expect(taskService.restore).not.toHaveBeenCalled()
  })

  it('proposes a delete with Apply and Cancel, and deletes only on Apply', async () => {
    engine.mockResolvedValue(reply({ text: 'Shall I delete “Board deck”?', actions: [{ type: 'delete', id: 't1' }] }))
    const user = renderChat()
    await flush()
    await user.type(field(), 'delete the board deck')
    await user.click(screen.getByRole('button', { name: 'Send' }))
    await flush()
    const proposal = () => screen.getByRole('listitem', { name: 'Proposed changes' })
    expect(within(proposal()).getByText('Delete 1')).toBeInTheDocument()
    expect(taskService.remove).not.toHaveBeenCalled()

    await user.click(within(proposal()).getByRole('button', { name: 'Apply' }))
    await flush()
    expect(taskService.remove).toHaveBeenCalledWith('u1', TASKS[0])
    expect(within(changesCard()).getByText('Deleted 1')).toBeInTheDocument()
    expect(within(changesCard()).getByRole('button', { name: 'Undo' })).toBeInTheDocument()

    // A second proposal, cancelled: nothing more is deleted.
    await user.type(field(), 'delete the board deck')
    await user.click(screen.getByRole('button', { name: 'Send' }))
    await flush()
    await user.click(within(proposal()).getByRole('button', { name: 'Cancel' }))
    expect(screen.getAllByText('Cancelled')).toHaveLength(1)
    expect(taskService.remove).toHaveBeenCalledTimes(1)
  })

  it('opens a changed task on the Today screen', async () => {
    const changes: ChangeSet = { status: 'applied', lines: [{ kind: 'moved', title: 'Board deck', taskId: 't1' }], undo: [] }
    writeJson(copyKey('c1'), [message({ role: 'assistant', content: 'Moved.', changes })])
    const user = renderChat()
    await flush()
    await user.click(screen.getByRole('button', { name: 'Moved “Board deck”' }))
    expect(screen.getByRole('heading', { name: 'Today' })).toBeInTheDocument()
    expect(screen.getByRole('status', { name: 'nav state' })).toHaveTextContent('{"openTaskId":"t1"}')
  })
})

describe('calls', () => {
  let double: NativeDouble
  let finishSpeaking: () => void = () => undefined
  beforeEach(() => {
    double = installNativeDouble({
      Speech: { hasPermission: () => ({ granted: true }), start: () => undefined, stop: () => undefined },
      Tts: {
        setAudioMode: () => undefined,
        stop: () => undefined,
        speak: () => new Promise<void>((resolve) => (finishSpeaking = resolve)),
      },
      AudioRoute: { setRoute: () => undefined, reset: () => undefined, bluetoothAvailable: () => ({ available: false }), hasBluetoothPermission: () => ({ granted: true }) },
    })
  })
  afterEach(() => double.uninstall())

  const call = () => screen.getByRole('dialog', { name: 'Call with Nova' })
  async function say(text: string) {
    act(() => double.emit('Speech', 'result', { text }))
    await flush()
  }

  it('the header’s call button opens the call; a task said aloud is read back, added after a yes, and kept in the chat with Undo', async () => {
    engine.mockResolvedValue(reply({ text: 'Done. I’ve added “Call the bank” for Friday at 3:00 PM.', tasks: [{ title: 'Call the bank', dueInHours: 50 }] }))
    const user = renderChat('/pulse/c/c1', testProfile({ displayName: 'Grace Hopper', pulseName: 'Nova' }))
    await flush()
    await user.click(screen.getByRole('button', { name: 'Call Nova' }))
    await flush()
    expect(within(call()).getByRole('status')).toHaveTextContent('Listening…')
    expect(within(call()).getByRole('button', { name: 'End call' })).toHaveFocus()

    await say('remind me to call the bank on friday at 3 pm')
    expect(within(call()).getByRole('status')).toHaveTextContent('Speaking…')
    expect(within(call()).getByText(/^Adding 'Call the bank' for .+ — OK\?$/)).toBeInTheDocument()
    expect(taskService.createFromAI).not.toHaveBeenCalled()
    await act(async () => finishSpeaking())
    await say('yes')
    expect(taskService.createFromAI).toHaveBeenCalledTimes(1)
    expect(within(call()).getByText('Done. I’ve added “Call the bank” for Friday at 3:00 PM.')).toBeInTheDocument()

    await user.click(within(call()).getByRole('button', { name: 'End call' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(shownContents()).toEqual([
      'remind me to call the bank on friday at 3 pm',
      expect.stringMatching(/^Adding 'Call the bank'/),
      'yes',
      'Done. I’ve added “Call the bank” for Friday at 3:00 PM.',
    ])
    expect(screen.getByRole('listitem', { name: 'Changes' })).toHaveTextContent('Added “Call the bank”')
    expect(screen.getByRole('button', { name: 'Undo' })).toBeInTheDocument()
    expect(double.callsOf('Tts', 'setAudioMode').map((c) => c.args[0])).toEqual([{ call: true }, { call: false }])
  })

  it('chooses the audio output from its menu, and Escape ends the call', async () => {
    double.script('AudioRoute', { bluetoothAvailable: () => ({ available: true }) })
    const user = renderChat('/pulse/c/c1', testProfile({ pulseName: 'Nova', pulseAudioOutput: 'speaker' }))
    await flush()
    await user.click(screen.getByRole('button', { name: 'Call Nova' }))
    await flush()
    await user.click(within(call()).getByRole('button', { name: 'Speaker' }))
    const menu = within(call()).getByRole('menu', { name: 'Audio output' })
    expect(within(menu).getAllByRole('menuitemradio').map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['Speaker', 'true'], ['Earpiece', 'false'], ['Bluetooth', 'false'],
    ])
    await user.click(within(menu).getByRole('menuitemradio', { name: 'Earpiece' }))
    expect(within(call()).queryByRole('menu')).toBeNull()
    expect(within(call()).getByRole('button', { name: 'Earpiece' })).toHaveAttribute('aria-expanded', 'false')
    expect(double.callsOf('AudioRoute', 'setRoute').at(-1)?.args).toEqual([{ route: 'earpiece' }])

    await user.keyboard('{Escape}')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(double.callsOf('AudioRoute', 'reset')).toHaveLength(1)
  })

  it('opens at once from the navigation state, and has no button where speech is not recognised', async () => {
    renderChat({ pathname: '/pulse/c/c1', state: { startVoice: true } }, testProfile({ pulseName: 'Nova' }))
    await flush()
    expect(call()).toBeInTheDocument()
    expect(screen.getByRole('status', { name: 'nav state' })).toHaveTextContent('null')
    cleanup()

    double.uninstall()
    renderChat('/pulse/c/c2', testProfile({ pulseName: 'Nova' }))
    await flush()
    expect(screen.queryByRole('button', { name: 'Call Nova' })).toBeNull()
  })
})
