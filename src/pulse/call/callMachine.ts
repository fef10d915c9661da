import type { Task } from '@/tasks/types'
import { notify } from '@/ui'
import { audioRouteService, type AudioOutput } from '../audioRouteService'
import type { ChangeSet } from '../changeSet'
import { applyProposal, applyReplyInCall, undoChanges } from '../pulseActions'
import { pulseEngine, type PulseMessage, type PulseReply } from '../pulseEngine'
import { isPermissionRefusal, speechService, type Subscription } from '../speechService'
import { taskDigest } from '../taskDigest'
import { ttsService } from '../ttsService'
import { asksToUndo, readBackText, yesOrNo } from './readBack'

/**
 * The hands-free call: listen, think, speak, listen again, until the call ends. A plain state
 * machine over the speech services; every event checks that the call still runs and is in the
 * phase the event belongs to, so late events of a closed call or of another phase do nothing.
 */

export type CallPhase = 'connecting' | 'listening' | 'thinking' | 'speaking'

export const PHASE_TEXT: Record<CallPhase, string> = {
  connecting: 'Connecting…',
  listening: 'Listening…',
  thinking: 'Thinking…',
  speaking: 'Speaking…',
}

export const MIC_REFUSED_TEXT = 'Allow microphone access to talk'
export const VOICE_UNAVAILABLE_TEXT = 'Voice service is unavailable right now.'
export const SORRY_TEXT = "Sorry, I didn't catch that. Could you say it again?"
export const HANG_UP_TEXT = 'I can’t hear anything, so I’ll hang up now. Talk soon!'
export const NO_ACTIONS_TEXT = 'I can’t change existing tasks during a call. Ask me in the chat and I’ll do it there.'
export const DECLINED_TEXT = 'OK, I won’t do that.'
export const ASK_AGAIN_TEXT = 'Should I go ahead? Please say yes or no.'
export const NOT_ADDED_TEXT = 'I couldn’t add that. Please try again in the chat.'
export const NOTHING_TO_UNDO_TEXT = 'There’s nothing to undo yet.'
export const UNDO_FAILED_TEXT = 'I couldn’t undo that. Try the Undo button in the chat.'

/** The engine sees this many entries of the call's history. */
export const HISTORY_LIMIT = 16
/** After a turn in which nothing was heard. */
export const NOTHING_HEARD_MS = 300
export const BACKOFF_STEP_MS = 400
export const BACKOFF_MAX_MS = 2500
/** Recognition errors in a row that end the call. */
export const MAX_ERRORS = 6
/** Turns in a row with nothing heard before Pulse hangs up. */
export const SILENT_TURNS = 3

// The recognizer heard nothing: Android's speech time-out (-6) and no match (-7), the browser's
// no-speech, and an aborted attempt.
const NOTHING_HEARD = /-6|-7|no-speech|aborted/i

export interface CallState {
  phase: CallPhase
  running: boolean
  /** Words heard so far while listening. */
  partial: string
  /** What Pulse is saying while speaking. */
  answer: string
  output: AudioOutput
  bluetooth: boolean
  menuOpen: boolean
}

export interface CallOptions {
  uid: string
  userName?: string
  assistantName: string
  /** The tone's prompt. */
  tone: string
  voice?: string
  pitch?: number
  rate?: number
  startOutput?: AudioOutput
  /** The chat's messages, oldest first. */
  history: readonly PulseMessage[]
  /** The live task list: the assistant sees it, and undo checks against it. */
  tasks(): readonly Task[]
  /** One exchange of the call, for the conversation; answers the id of the answer's message. */
  onExchange(words: string, answer: string, changes?: ChangeSet): string | undefined
  /** A change-set of an earlier exchange moved on (undone). */
  onChanges(messageId: string, changes: ChangeSet): void
  onClose(): void
}

export interface CallController {
  state(): CallState
  subscribe(listener: (state: CallState) => void): () => void
  /** A tap on the overlay: stops Pulse speaking and listens. */
  interrupt(): void
  openOutputs(): void
  closeOutputs(): void
  chooseOutput(output: AudioOutput): void
  end(): void
}

/** The words of one answer, and what it changed. */
interface Answer {
  text: string
  changes?: ChangeSet
}

const words = (text: string) => text.toLowerCase().match(/[a-z0-9']+/g) ?? []

/** Whether what the microphone picked up while Pulse spoke is the user, not Pulse's own voice. */
export function isBargeIn(heard: string, speaking: string): boolean {
  const own = new Set(words(speaking))
  return words(heard).some((w) => !own.has(w))
}

export function startCall(options: CallOptions): CallController {
  const startOutput: AudioOutput = options.startOutput ?? 'speaker'
  const state: CallState = {
    phase: 'connecting',
    running: true,
    partial: '',
    answer: '',
    output: startOutput === 'bluetooth' ? 'speaker' : startOutput,
    bluetooth: false,
    menuOpen: false,
  }
  const listeners = new Set<(s: CallState) => void>()
  const history: PulseMessage[] = options.history.map((m) => ({ role: m.role, content: m.content }))
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let subs: Subscription[] = []
  let errors = 0
  let silentTurns = 0
  let hangingUp = false
  // The utterance being spoken, and whether its start was heard: a `done` before the start of the
  // current utterance belongs to an earlier one.
  let utterance = 0
  let started = false
  // A recognizer session is open (started, and no result, error or idle since): listening goes on in it.
  let live = false
  let pending: { reply: PulseReply; madeAt: number } | null = null
  let lastChange: { messageId?: string; changes: ChangeSet } | null = null

  const emit = () => {
    const snapshot = { ...state }
    for (const l of [...listeners]) l(snapshot)
  }
  const set = (patch: Partial<CallState>) => {
    Object.assign(state, patch)
    emit()
  }
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (state.running) fn()
    }, ms)
    timers.add(t)
  }
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)

  function recognize() {
    if (!state.running || live) return
    live = true
    speechService.start({ partial: true }).catch(() => {
      live = false
    })
  }

  function listen() {
    if (!state.running) return
    set({ phase: 'listening', partial: '', answer: '' })
    recognize()
  }

  function speak(text: string) {
    if (!state.running) return
    const mine = ++utterance
    started = false
    set({ phase: 'speaking', answer: text, partial: '' })
    // Listening on while Pulse talks lets the user cut in.
    recognize()
    ttsService.speak(text, { voice: options.voice, pitch: options.pitch, rate: options.rate }).then(
      () => spoke(mine),
      () => spoke(mine),
    )
  }

  function spoke(mine: number) {
    if (!state.running || state.phase !== 'speaking' || mine !== utterance) return
    if (hangingUp) close()
    else listen()
  }

  function bargeIn() {
    hangingUp = false
    silentTurns = 0
    utterance++
    set({ phase: 'listening', partial: '', answer: '' })
    quietly(ttsService.stop())
  }

  function silentTurn(delay: number) {
    silentTurns++
    if (silentTurns >= SILENT_TURNS) {
      hangingUp = true
      speak(HANG_UP_TEXT)
      return
    }
    if (delay === 0) listen()
    else later(listen, delay)
  }

  function onResult(text: string) {
    live = false
    if (!state.running) return
    if (state.phase === 'speaking') {
      if (!isBargeIn(text, state.answer)) {
        // Pulse's own voice: keep listening for the user.
        recognize()
        return
      }
      bargeIn()
    }
    if (state.phase !== 'listening') return
    const heard = text.trim()
    errors = 0
    if (!heard) {
      silentTurn(0)
      return
    }
    silentTurns = 0
    set({ phase: 'thinking', partial: '' })
    live = false
    quietly(speechService.stop())
    history.push({ role: 'user', content: heard })
    void answerFor(heard).then((answer) => {
      if (!state.running) return
      history.push({ role: 'assistant', content: answer.text })
      const messageId = options.onExchange(heard, answer.text, answer.changes)
      if (answer.changes?.status === 'applied') lastChange = { messageId, changes: answer.changes }
      speak(answer.text)
    })
  }

  function onPartial(text: string) {
    if (!state.running) return
    if (state.phase === 'listening') set({ partial: text })
    else if (state.phase === 'speaking' && isBargeIn(text, state.answer)) {
      bargeIn()
      set({ partial: text })
    }
  }

  function onError(message: string) {
    live = false
    if (!state.running) return
    if (state.phase === 'speaking') {
      // The listening for a cut-in ended; listen on while Pulse still talks.
      const mine = utterance
      if (NOTHING_HEARD.test(message)) later(() => state.phase === 'speaking' && mine === utterance && recognize(), NOTHING_HEARD_MS)
      return
    }
    if (state.phase !== 'listening') return
    if (isPermissionRefusal(message)) {
      notify.error(MIC_REFUSED_TEXT)
      close()
      return
    }
    if (NOTHING_HEARD.test(message)) {
      errors = 0
      if (/aborted/i.test(message)) later(listen, NOTHING_HEARD_MS)
      else silentTurn(NOTHING_HEARD_MS)
      return
    }
    errors++
    if (errors >= MAX_ERRORS) {
      notify.error(VOICE_UNAVAILABLE_TEXT)
      close()
      return
    }
    later(listen, Math.min(BACKOFF_STEP_MS * errors, BACKOFF_MAX_MS))
  }

  /** Pulse's answer to what was heard; changes wait for a spoken yes. */
  async function answerFor(heard: string): Promise<Answer> {
    if (pending) {
      const reply = yesOrNo(heard)
      const waiting = pending
      if (reply === 'yes') {
        pending = null
        return confirm(waiting)
      }
      if (reply === 'no') {
        pending = null
        return { text: DECLINED_TEXT }
      }
      if (heard.split(/\s+/).length <= 3) return { text: ASK_AGAIN_TEXT }
      // A longer answer is a new request: the question is dropped.
      pending = null
    }
    if (asksToUndo(heard)) return undoLast()
    let reply: PulseReply
    try {
      reply = await pulseEngine.reply(history.slice(-HISTORY_LIMIT), {
        userName: options.userName,
        assistantName: options.assistantName,
        tone: options.tone,
        tasks: taskDigest(options.tasks()),
      })
    } catch {
      return { text: SORRY_TEXT }
    }
    const tasks = Array.isArray(reply.tasks) ? reply.tasks : []
    const posts = Array.isArray(reply.posts) ? reply.posts : []
    if (tasks.length > 0 || posts.length > 0) {
      pending = { reply: { ...reply, tasks, posts, actions: [] }, madeAt: Date.now() }
      return { text: readBackText({ tasks, posts }, Date.now()) }
    }
    // Changes to existing tasks are never made in a call; saying they were would be untrue.
    if (Array.isArray(reply.actions) && reply.actions.length > 0) return { text: NO_ACTIONS_TEXT }
    return { text: reply.text }
  }

  async function confirm(waiting: { reply: PulseReply; madeAt: number }): Promise<Answer> {
    const { reply } = waiting
    let changes: ChangeSet | undefined
    try {
      if (reply.tasks.length > 0) {
        changes = await applyProposal(
          options.uid,
          { status: 'proposed', lines: [], undo: [], pending: { tasks: reply.tasks, actions: [], madeAt: new Date(waiting.madeAt).toISOString() } },
          { tasks: options.tasks() },
        )
      }
      if (reply.posts.length > 0) await applyReplyInCall(options.uid, { ...reply, tasks: [] })
    } catch (err) {
      console.warn('[PulseCall] changes not applied:', err)
      return { text: NOT_ADDED_TEXT }
    }
    if (reply.tasks.length > 0 && (!changes || changes.lines.length === 0)) return { text: NOT_ADDED_TEXT, changes }
    return { text: reply.text, changes }
  }

  async function undoLast(): Promise<Answer> {
    const last = lastChange
    if (!last || last.changes.status !== 'applied' || last.changes.undo.length === 0) return { text: NOTHING_TO_UNDO_TEXT }
    try {
      const undone = await undoChanges(options.uid, last.changes, { tasks: options.tasks() })
      last.changes = undone
      if (last.messageId) options.onChanges(last.messageId, undone)
      const titles = last.changes.lines.map((l) => `'${l.title}'`)
      return { text: `Done — I’ve taken back ${titles.length ? titles.join(' and ') : 'that'}.` }
    } catch (err) {
      const text = err instanceof Error ? err.message.trim() : ''
      return { text: text || UNDO_FAILED_TEXT }
    }
  }

  function chooseOutput(output: AudioOutput, fromMenu: boolean) {
    set({ menuOpen: false })
    const apply = (chosen: AudioOutput) => {
      if (!state.running) return
      set({ output: chosen })
      quietly(audioRouteService.setRoute(chosen))
    }
    if (fromMenu && output === 'bluetooth') {
      void audioRouteService.requestBluetoothPermission().then((granted) => apply(granted ? 'bluetooth' : 'speaker'))
      return
    }
    apply(output)
  }

  function close() {
    if (!state.running) return
    state.running = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    for (const s of subs) s.remove()
    subs = []
    quietly(speechService.stop())
    quietly(ttsService.stop())
    quietly(ttsService.setCallMode(false))
    quietly(audioRouteService.reset())
    emit()
    options.onClose()
  }

  // Opening: call mode, the output (asking nothing), then the microphone.
  quietly(ttsService.setCallMode(true))
  Promise.all([audioRouteService.bluetoothAvailable(), audioRouteService.hasBluetoothPermission()]).then(
    ([available, permitted]) => {
      if (!state.running) return
      set({ bluetooth: available })
      chooseOutput(startOutput === 'bluetooth' && (!available || !permitted) ? 'speaker' : startOutput, false)
    },
    () => chooseOutput(startOutput === 'bluetooth' ? 'speaker' : startOutput, false),
  )
  speechService.ensurePermission().then(
    (granted) => {
      if (!state.running) return
      if (!granted) {
        notify.error(MIC_REFUSED_TEXT)
        close()
        return
      }
      subs = [
        speechService.onPartial(onPartial),
        speechService.onResult(onResult),
        speechService.onError(onError),
        speechService.onState((s) => {
          if (s === 'idle') live = false
        }),
        ttsService.onStart(() => {
          if (!state.running) return
          started = true
          quietly(audioRouteService.setRoute(state.output))
        }),
        ttsService.onDone(() => {
          if (state.running && state.phase === 'speaking' && started) spoke(utterance)
        }),
      ]
      listen()
    },
    () => close(),
  )

  return {
    state: () => ({ ...state }),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    interrupt() {
      if (!state.running || state.phase !== 'speaking') return
      hangingUp = false
      utterance++
      listen()
      quietly(ttsService.stop())
    },
    openOutputs() {
      if (!state.running) return
      set({ menuOpen: true })
      void audioRouteService.bluetoothAvailable().then((available) => state.running && set({ bluetooth: available }))
    },
    closeOutputs: () => set({ menuOpen: false }),
    chooseOutput: (output) => chooseOutput(output, true),
    end: close,
  }
}
