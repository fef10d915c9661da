import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react'
import { createPortal } from 'react-dom'
import { Bluetooth, Check, Ear, LoaderCircle, Mic, PhoneOff, Volume2, type LucideIcon } from 'lucide-react'
import type { Task } from '@/tasks/types'
import { cx, lockScroll, unlockScroll } from '@/ui'
import { focusBefore, isTopDialog, popDialog, pushDialog, tabbables } from '@/ui/focus'
import { AUDIO_OUTPUTS, audioRouteService, type AudioOutput } from '../audioRouteService'
import type { ChangeSet } from '../changeSet'
import { AssistantAvatar } from '../chat/AssistantAvatar'
import type { PulseMessage } from '../pulseEngine'
import { splitForCaptions } from '../ttsService'
import { PHASE_TEXT, startCall, type CallController, type CallState } from './callMachine'

export interface PulseCallProps {
  uid: string
  assistantName: string
  assistantAvatar?: string
  userName?: string
  /** The tone's prompt. */
  tone: string
  voice?: string
  pitch?: number
  rate?: number
  startOutput?: AudioOutput
  history: readonly PulseMessage[]
  tasks: readonly Task[]
  onExchange(words: string, answer: string, changes?: ChangeSet): string | undefined
  onChanges(messageId: string, changes: ChangeSet): void
  onClose(): void
}

const OUTPUT_ICONS: Record<AudioOutput, LucideIcon> = { speaker: Volume2, earpiece: Ear, bluetooth: Bluetooth }

/** The full-screen hands-free call with the assistant, over the chat. */
export function PulseCall(props: PulseCallProps) {
  const latest = useRef(props)
  latest.current = props
  const [call, setCall] = useState<CallController | null>(null)
  const [view, setView] = useState<CallState | null>(null)

  useEffect(() => {
    let disposed = false
    const p = latest.current
    const controller = startCall({
      uid: p.uid,
      userName: p.userName,
      assistantName: p.assistantName,
      tone: p.tone,
      voice: p.voice,
      pitch: p.pitch ?? 1,
      rate: p.rate ?? 1,
      startOutput: p.startOutput ?? 'speaker',
      history: p.history,
      tasks: () => latest.current.tasks,
      onExchange: (words, answer, changes) => latest.current.onExchange(words, answer, changes),
      onChanges: (id, changes) => latest.current.onChanges(id, changes),
      // Leaving the screen ends the call too, without asking the screen to close what is gone.
      onClose: () => !disposed && latest.current.onClose(),
    })
    const stop = controller.subscribe(setView)
    setCall(controller)
    setView(controller.state())
    return () => {
      disposed = true
      stop()
      controller.end()
    }
  }, [])

  const layer = useRef<HTMLDivElement>(null)
  const endButton = useRef<HTMLButtonElement>(null)
  const outputButton = useRef<HTMLButtonElement>(null)
  const escape = useRef<() => void>(() => undefined)
  useLayoutEffect(() => {
    const el = layer.current
    if (!el) return
    const opener = focusBefore(el)
    lockScroll()
    pushDialog(el)
    endButton.current?.focus()
    // Escape ends the call wherever focus is (a closed menu may have left it nowhere).
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented && isTopDialog(el)) {
        e.preventDefault()
        escape.current()
      }
    }
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      popDialog(el)
      unlockScroll()
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
    }
  }, [])

  const captions = view ? splitForCaptions(view.phase === 'listening' ? view.partial : view.phase === 'speaking' ? view.answer : '') : []
  const captionBox = useRef<HTMLDivElement>(null)
  const captionText = captions.join('\n')
  useEffect(() => {
    const box = captionBox.current
    if (box) box.scrollTop = box.scrollHeight
  }, [captionText])

  escape.current = () => (view?.menuOpen ? closeMenu() : call?.end())
  function closeMenu(choice?: AudioOutput) {
    if (choice) call?.chooseOutput(choice)
    else call?.closeOutputs()
    outputButton.current?.focus()
  }

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    if (e.key !== 'Tab' || !layer.current) return
    const stops = tabbables(layer.current)
    if (stops.length === 0) return
    const first = stops[0]
    const last = stops[stops.length - 1]
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault()
      first.focus()
    }
  }

  const phase = view?.phase ?? 'connecting'
  const OutputIcon = OUTPUT_ICONS[view?.output ?? 'speaker']
  return createPortal(
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-label={`Call with ${props.assistantName}`}
      onKeyDown={onKeyDown}
      className="fixed inset-0 z-50 flex flex-col overflow-hidden bg-gradient-to-b from-deep to-accent text-white"
    >
      <button
        type="button"
        aria-label="Interrupt"
        onClick={() => call?.interrupt()}
        className="absolute inset-0 cursor-default focus-visible:outline-2 focus-visible:-outline-offset-4 focus-visible:outline-white"
      />

      <div className="pointer-events-none relative flex min-h-0 flex-1 flex-col items-center px-6 pt-[max(1.5rem,var(--qv-safe-top))] text-center">
        {audioRouteService.supported() && view && (
          <div className="pointer-events-auto relative self-end">
            <button
              ref={outputButton}
              type="button"
              aria-haspopup="menu"
              aria-expanded={view.menuOpen}
              onClick={() => (view.menuOpen ? closeMenu() : call?.openOutputs())}
              className="inline-flex h-9 items-center gap-2 rounded-full bg-white/15 px-3 text-caption font-semibold hover:bg-white/25 focus-visible:outline-2 focus-visible:outline-white"
            >
              <OutputIcon aria-hidden="true" className="size-4" />
              {AUDIO_OUTPUTS.find((o) => o.key === view.output)?.label}
            </button>
            {view.menuOpen && (
              <>
                <button type="button" aria-label="Close" onClick={() => closeMenu()} className="fixed inset-0 z-10 cursor-default" />
                <ul role="menu" aria-label="Audio output" className="absolute right-0 z-20 mt-2 w-44 overflow-hidden rounded-card border border-line bg-surface py-1 text-left text-fg shadow-xl">
                  {AUDIO_OUTPUTS.filter((o) => o.key !== 'bluetooth' || view.bluetooth).map((o) => {
                    const Icon = OUTPUT_ICONS[o.key]
                    return (
                      <li key={o.key} role="none">
                        <button
                          type="button"
                          role="menuitemradio"
                          aria-checked={view.output === o.key}
                          onClick={() => closeMenu(o.key)}
                          className="flex w-full items-center gap-2 px-3 py-2 text-body hover:bg-surface-2 focus-visible:bg-surface-2 focus-visible:outline-none"
                        >
                          <Icon aria-hidden="true" className="size-4 text-muted" />
                          <span className="flex-1">{o.label}</span>
                          {view.output === o.key && <Check aria-hidden="true" className="size-4 text-accent" />}
                        </button>
                      </li>
                    )
                  })}
                </ul>
              </>
            )}
          </div>
        )}

        <div className="mt-[8vh] flex flex-col items-center gap-3">
          <span className="relative">
            {phase === 'speaking' && <span aria-hidden="true" className="absolute -inset-2.5 animate-pulse rounded-full bg-white/25" />}
            <AssistantAvatar src={props.assistantAvatar} size="xl" className="relative ring-4 ring-white/30" />
          </span>
          <h2 className="text-title font-semibold">{props.assistantName}</h2>
          <p role="status" className="flex h-6 items-center gap-2 text-body text-white/90">
            {phase === 'thinking' && <LoaderCircle aria-hidden="true" className="size-4 animate-spin" />}
            {phase === 'listening' && <Mic aria-hidden="true" className="size-4" />}
            {PHASE_TEXT[phase]}
          </p>
        </div>

        <div ref={captionBox} aria-live="polite" className="mt-6 max-h-[38vh] w-full max-w-xl overflow-y-auto">
          {captions.map((chunk, i) => (
            <p key={i} className={cx('mb-3 text-lg leading-snug', view?.phase === 'listening' && 'text-white/80 italic')}>
              {chunk}
            </p>
          ))}
        </div>
      </div>

      <div className="pointer-events-none relative flex flex-col items-center gap-3 px-6 pb-[max(1.75rem,var(--qv-safe-bottom))] pt-4">
        <button
          ref={endButton}
          type="button"
          aria-label="End call"
          onClick={() => call?.end()}
          className="pointer-events-auto flex size-16 items-center justify-center rounded-full bg-danger text-on-danger shadow-lg transition hover:opacity-90 focus-visible:outline-2 focus-visible:outline-offset-4 focus-visible:outline-white"
        >
          <PhoneOff aria-hidden="true" className="size-7" />
        </button>
        <p className="text-caption text-white/85">Tap the screen to interrupt · tap the red button to end</p>
      </div>
    </div>,
    document.body,
  )
}
