import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { task } from '@/tasks/taskFixture'
import { notify } from '@/ui/notify'
import type { ChangeSet } from '../changeSet'
import { applyProposal, undoChanges } from '../pulseActions'
import { sanitizeForSpeech as asSpoken } from '../ttsService'
import { pulseEngine, type PulseReply } from '../pulseEngine'
import {
  ASK_AGAIN_TEXT, DECLINED_TEXT, HANG_UP_TEXT, MIC_REFUSED_TEXT, NO_ACTIONS_TEXT, SORRY_TEXT, VOICE_UNAVAILABLE_TEXT,
  isBargeIn, startCall, type CallOptions, type CallPhase,
} from './callMachine'

vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('../pulseEngine', () => ({ pulseEngine: { reply: vi.fn() } }))
vi.mock('../pulseActions', () => ({ applyProposal: vi.fn(), applyReplyInCall: vi.fn(), undoChanges: vi.fn() }))

// Wednesday 23 December 2026, 10:00 local time.
const NOW = new Date(2026, 11, 23, 10, 0)
const reply = (text: string, extra: Partial<PulseReply> = {}): PulseReply => ({ text, tasks: [], actions: [], posts: [], ...extra })
const added: ChangeSet = { status: 'applied', lines: [{ kind: 'added', title: 'Call the bank', taskId: 't-new' }], undo: [{ taskId: 't-new', before: null, after: 'x' }] }

let double: NativeDouble
/** Settles the utterance being spoken, as the native speech output does at its end. */
let finishSpeaking: () => void
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  finishSpeaking = () => undefined
  double = installNativeDouble({
    Speech: { hasPermission: () => ({ granted: true }), start: () => undefined, stop: () => undefined },
    Tts: {
      setAudioMode: () => undefined,
      stop: () => undefined,
      speak: () =>
        new Promise<void>((resolve) => {
          double.emit('Tts', 'start')
          finishSpeaking = () => {
            double.emit('Tts', 'done')
            resolve()
          }
        }),
    },
    AudioRoute: {
      setRoute: () => undefined,
      reset: () => undefined,
      bluetoothAvailable: () => ({ available: false }),
      hasBluetoothPermission: () => ({ granted: true }),
      requestBluetoothPermission: () => ({ granted: false }),
    },
  })
  vi.mocked(pulseEngine.reply).mockReset().mockResolvedValue(reply('You have nothing due today.'))
  vi.mocked(applyProposal).mockReset().mockResolvedValue(added)
  vi.mocked(undoChanges).mockReset().mockResolvedValue({ ...added, status: 'undone' })
  for (const fn of Object.values(notify)) vi.mocked(fn).mockReset()
})
afterEach(() => {
  double.uninstall()
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)

async function openCall(overrides: Partial<CallOptions> = {}) {
  const phases: CallPhase[] = []
  const exchanges: [string, string, ChangeSet | undefined][] = []
  const onClose = vi.fn()
  const onChanges = vi.fn()
  const call = startCall({
    uid: 'u1',
    userName: 'Ada Obi',
    assistantName: 'Nova',
    tone: 'Be brief.',
    voice: 'en-ng-x-tfb',
    pitch: 1.2,
    rate: 0.9,
    history: [],
    tasks: () => [task({ id: 'k1', title: 'Board deck', dueAt: new Date(2026, 11, 23, 15).toISOString() })],
    onExchange: (words, answer, changes) => {
      exchanges.push([words, answer, changes])
      return `m${exchanges.length}`
    },
    onChanges,
    onClose,
    ...overrides,
  })
  call.subscribe((s) => {
    if (phases.at(-1) !== s.phase) phases.push(s.phase)
  })
  await flush()
  return { call, phases, exchanges, onClose, onChanges }
}

/** The user says something, and the reply is made and spoken. */
async function say(text: string) {
  double.emit('Speech', 'result', { text })
  await flush()
}
const spoken = () => double.callsOf('Tts', 'speak').map((c) => (c.args[0] as { text: string }).text)
const starts = () => double.callsOf('Speech', 'start').length

describe('turn-taking', () => {
  it('listens, thinks, speaks the answer with the persona’s voice, and listens again', async () => {
    const history = Array.from({ length: 30 }, (_, i) => ({ role: (i % 2 ? 'assistant' : 'user') as 'user' | 'assistant', content: `m${i}` }))
    const { call, phases, exchanges } = await openCall({ history })
    expect(call.state().phase).toBe('listening')
    expect(double.callsOf('Speech', 'start')[0].args).toEqual([{ partial: true }])
    expect(double.callsOf('Tts', 'setAudioMode')[0].args).toEqual([{ call: true }])

    double.emit('Speech', 'partial', { text: 'what is' })
    expect(call.state().partial).toBe('what is')
    await say("  what's due today? ")
    const [messages, options] = vi.mocked(pulseEngine.reply).mock.calls[0]
    expect(messages).toHaveLength(16)
    expect(messages.at(-1)).toEqual({ role: 'user', content: "what's due today?" })
    // The assistant sees the task list, so it can say what is due.
    expect(options).toEqual({ userName: 'Ada Obi', assistantName: 'Nova', tone: 'Be brief.', tasks: [expect.objectContaining({ id: 'k1', title: 'Board deck' })] })
    expect(double.callsOf('Tts', 'speak')[0].args[0]).toEqual({ text: 'You have nothing due today.', voice: 'en-ng-x-tfb', pitch: 1.2, rate: 0.9 })
    expect(call.state()).toMatchObject({ phase: 'speaking', answer: 'You have nothing due today.' })
    expect(exchanges).toEqual([["what's due today?", 'You have nothing due today.', undefined]])

    // Results and errors that are not the user cutting in are ignored while thinking and speaking.
    double.emit('Speech', 'result', { text: 'nothing due today' })
    double.emit('Speech', 'error', { message: 'network' })
    await flush()
    expect(vi.mocked(pulseEngine.reply)).toHaveBeenCalledTimes(1)

    // `done` and the settling of `speak` both end speaking; the second finds nothing to do.
    finishSpeaking()
    await flush()
    expect(phases).toEqual(['listening', 'thinking', 'speaking', 'listening'])
    await say('')
    expect(call.state().phase).toBe('listening')
  })

  it('a reply that fails is answered with an apology; one that comes after the call ended is dropped', async () => {
    vi.mocked(pulseEngine.reply).mockRejectedValueOnce(new Error('Pulse is busy'))
    const { call, exchanges, onClose } = await openCall()
    await say('hello')
    expect(spoken()).toEqual([SORRY_TEXT])
    finishSpeaking()
    await flush()

    let answer: (r: PulseReply) => void = () => undefined
    vi.mocked(pulseEngine.reply).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await say('plan my week')
    call.end()
    answer(reply('Here is your week.'))
    await flush()
    expect(exchanges).toHaveLength(1)
    expect(spoken()).toHaveLength(1)
    expect(onClose).toHaveBeenCalledTimes(1)
    for (const [plugin, method] of [['Speech', 'stop'], ['Tts', 'stop'], ['AudioRoute', 'reset']]) expect(double.callsOf(plugin, method).length).toBeGreaterThan(0)
    expect(double.callsOf('Tts', 'setAudioMode').at(-1)?.args).toEqual([{ call: false }])
  })

  it('the user speaking over Pulse stops the speech and is heard; Pulse’s own words are not', async () => {
    vi.mocked(pulseEngine.reply).mockResolvedValue(reply('Your day has three meetings and a call with the bank.'))
    const { call } = await openCall()
    await say('what is on today')
    expect(call.state().phase).toBe('speaking')
    // While speaking the microphone stays open for a cut-in.
    expect(starts()).toBe(2)

    double.emit('Speech', 'partial', { text: 'three meetings and a call' })
    expect(call.state().phase).toBe('speaking')
    expect(double.callsOf('Tts', 'stop')).toHaveLength(0)

    double.emit('Speech', 'partial', { text: 'wait cancel' })
    expect(call.state()).toMatchObject({ phase: 'listening', partial: 'wait cancel' })
    expect(double.callsOf('Tts', 'stop')).toHaveLength(1)
    // The speech ending now changes nothing; the cut-in's words are the next turn.
    finishSpeaking()
    await say('wait cancel the bank call')
    expect(vi.mocked(pulseEngine.reply).mock.calls.at(-1)?.[0].at(-1)).toEqual({ role: 'user', content: 'wait cancel the bank call' })
  })

  it('a tap stops Pulse speaking and listens', async () => {
    const { call } = await openCall()
    await say('hello')
    call.interrupt()
    expect(call.state().phase).toBe('listening')
    expect(double.callsOf('Tts', 'stop')).toHaveLength(1)
    call.interrupt()
    expect(double.callsOf('Tts', 'stop')).toHaveLength(1)
  })

  it.each([['isBargeIn'] as const])('%s tells the user from Pulse’s echo', () => {
    expect(isBargeIn('nothing due', 'You have nothing due today.')).toBe(false)
    expect(isBargeIn('stop', 'You have nothing due today.')).toBe(true)
    expect(isBargeIn('', 'Anything.')).toBe(false)
  })
})

describe('silence and errors', () => {
  it('after three silent turns Pulse says it is hanging up and ends the call', async () => {
    const { call, onClose } = await openCall()
    double.emit('Speech', 'error', { message: 'no-speech' })
    await vi.advanceTimersByTimeAsync(299)
    expect(starts()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(starts()).toBe(2)
    await say('   ')
    expect(starts()).toBe(3)
    double.emit('Speech', 'error', { message: 'ERROR -6' })
    await flush()
    expect(spoken()).toEqual([asSpoken(HANG_UP_TEXT)])
    expect(onClose).not.toHaveBeenCalled()
    finishSpeaking()
    await flush()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(call.state().running).toBe(false)
  })

  it('words between silent turns start the count again, and an aborted attempt is no silence', async () => {
    const { call } = await openCall()
    for (let i = 0; i < 2; i++) {
      double.emit('Speech', 'error', { message: 'no-speech' })
      await vi.advanceTimersByTimeAsync(300)
    }
    await say('hello')
    finishSpeaking()
    await flush()
    for (let i = 0; i < 2; i++) {
      double.emit('Speech', 'error', { message: i ? 'aborted' : '-7' })
      await vi.advanceTimersByTimeAsync(300)
    }
    double.emit('Speech', 'error', { message: 'no-speech' })
    await vi.advanceTimersByTimeAsync(300)
    expect(call.state()).toMatchObject({ running: true, phase: 'listening' })
    expect(spoken()).not.toContain(asSpoken(HANG_UP_TEXT))
  })

  it('backs off 400, 800, 1200, 1600 and 2000 ms, and ends at the sixth error in a row', async () => {
    const { onClose } = await openCall()
    for (const wait of [400, 800, 1200, 1600, 2000]) {
      const before = starts()
      double.emit('Speech', 'error', { message: 'network' })
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(starts()).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(starts()).toBe(before + 1)
    }
    double.emit('Speech', 'error', { message: 'network' })
    await flush()
    expect(notify.error).toHaveBeenCalledWith(VOICE_UNAVAILABLE_TEXT)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused microphone', { hasPermission: () => ({ granted: false }), requestPermission: () => ({ granted: false }) }, null],
    ['the browser’s not-allowed', {}, 'not-allowed'],
  ])('%s ends the call with the permission text', async (_name, script, error) => {
    double.script('Speech', script)
    const { onClose } = await openCall()
    if (error) double.emit('Speech', 'error', { message: error })
    await flush()
    expect(notify.error).toHaveBeenCalledWith(MIC_REFUSED_TEXT)
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

describe('changes in a call', () => {
  const bank = reply('Done. I’ve added “Call the bank” for Friday at 3:00 PM.', { tasks: [{ title: 'Call the bank', dueInHours: 53, remindMinutesBefore: 0 }] })

  it('reads a new task back and adds it only after a yes; “undo that” takes it back', async () => {
    vi.mocked(pulseEngine.reply).mockResolvedValue(bank)
    const { exchanges, onChanges } = await openCall()
    await say('remind me to call the bank on friday at 3 pm')
    expect(spoken()).toEqual(["Adding 'Call the bank' for Friday at 3 PM, OK?"])
    expect(applyProposal).not.toHaveBeenCalled()
    finishSpeaking()
    await flush()

    await say('yes please')
    expect(vi.mocked(applyProposal).mock.calls[0][1]).toMatchObject({
      status: 'proposed',
      pending: { tasks: bank.tasks, actions: [], madeAt: NOW.toISOString() },
    })
    expect(spoken().at(-1)).toBe(asSpoken(bank.text))
    expect(exchanges.at(-1)).toEqual(['yes please', bank.text, added])
    finishSpeaking()
    await flush()

    await say('undo that')
    expect(vi.mocked(undoChanges).mock.calls[0][1]).toBe(added)
    expect(onChanges).toHaveBeenCalledWith('m2', { ...added, status: 'undone' })
    expect(spoken().at(-1)).toBe("Done, I've taken back 'Call the bank'.")
    finishSpeaking()
    await flush()
    await say('undo')
    expect(spoken().at(-1)).toBe("There's nothing to undo yet.")
  })

  it.each([
    ['no', [DECLINED_TEXT]],
    ['hmm maybe', [ASK_AGAIN_TEXT]],
  ])('answering %j adds nothing', async (answer, said) => {
    vi.mocked(pulseEngine.reply).mockResolvedValue(bank)
    await openCall()
    await say('remind me to call the bank on friday at 3 pm')
    finishSpeaking()
    await flush()
    await say(answer)
    expect(spoken().slice(1)).toEqual(said.map(asSpoken))
    expect(applyProposal).not.toHaveBeenCalled()
  })

  it('never carries out changes to existing tasks, and does not claim to', async () => {
    vi.mocked(pulseEngine.reply).mockResolvedValue(reply('Moved “Board deck” to 4 PM.', { actions: [{ type: 'edit', id: 'k1', dueInHours: 6 }] }))
    await openCall()
    await say('move my board deck to 4 pm')
    expect(spoken()).toEqual([asSpoken(NO_ACTIONS_TEXT)])
    finishSpeaking()
    await flush()
    await say('yes')
    expect(applyProposal).not.toHaveBeenCalled()
  })
})

describe('audio output', () => {
  it('starts on the speaker when Bluetooth is asked for but not connected, without a prompt', async () => {
    const { call } = await openCall({ startOutput: 'bluetooth' })
    expect(call.state().output).toBe('speaker')
    expect(double.callsOf('AudioRoute', 'setRoute').map((c) => c.args[0])).toEqual([{ route: 'speaker' }])
    expect(double.callsOf('AudioRoute', 'requestBluetoothPermission')).toHaveLength(0)
  })

  it('choosing Bluetooth asks for permission and keeps the speaker when refused; speaking re-sends the route', async () => {
    double.script('AudioRoute', { bluetoothAvailable: () => ({ available: true }) })
    const { call } = await openCall({ startOutput: 'earpiece' })
    expect(call.state()).toMatchObject({ output: 'earpiece', bluetooth: true })
    call.openOutputs()
    expect(call.state().menuOpen).toBe(true)
    call.chooseOutput('bluetooth')
    await flush()
    expect(call.state()).toMatchObject({ output: 'speaker', menuOpen: false })
    expect(double.callsOf('AudioRoute', 'requestBluetoothPermission')).toHaveLength(1)
    await say('hello')
    expect(double.callsOf('AudioRoute', 'setRoute').map((c) => (c.args[0] as { route: string }).route)).toEqual(['earpiece', 'speaker', 'speaker'])
  })
})
