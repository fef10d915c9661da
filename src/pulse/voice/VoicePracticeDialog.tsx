import { useEffect, useRef, useState } from 'react'
import { ChevronDown, CircleCheck, Mic, RotateCcw, X } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { Button, Modal, cx, notify, useConfirm } from '@/ui'
import { PERMISSION_DENIED, speechService } from '../speechService'
import { voiceCorrections, type Correction } from '../voiceCorrections'
import { PRACTICE_PHRASES, practiceScore, practiceTurn } from './practice'

/** How long a result stays on screen before the next phrase. */
export const NEXT_PHRASE_MS = 900
const GOOD_SCORE = 70

interface Props {
  open: boolean
  onClose(): void
}

/**
 * A short voice practice: the user reads ten phrases aloud, and every word that comes out wrong
 * is taught to the dictation corrections. The corrections learned so far can be seen and cleared here.
 */
export function VoicePracticeDialog({ open, onClose }: Props) {
  return (
    <Modal open={open} onClose={onClose} title="Voice practice">
      {open && <Practice onClose={onClose} />}
    </Modal>
  )
}

type Outcome = 'recognised' | 'missed'

function Practice({ onClose }: { onClose(): void }) {
  const { user } = useAuth()
  const uid = user?.uid ?? ''
  const [step, setStep] = useState(0)
  const [outcomes, setOutcomes] = useState<Outcome[]>([])
  const [heard, setHeard] = useState<string | null>(null)
  const [listening, setListening] = useState(false)
  const [waiting, setWaiting] = useState(false)
  const attempt = useRef<{ cancel(): void } | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  // Closing stops listening and forgets the step in progress.
  useEffect(
    () => () => {
      attempt.current?.cancel()
      clearTimeout(timer.current)
    },
    [],
  )

  const total = PRACTICE_PHRASES.length
  const finished = step >= total
  const phrase = PRACTICE_PHRASES[Math.min(step, total - 1)]

  function record() {
    if (!speechService.supported()) {
      notify.plain('Voice practice needs the Android app.', { icon: '📱' })
      return
    }
    setHeard(null)
    setListening(true)
    attempt.current = speechService.listenOnce({
      partial: false,
      onResult(text) {
        setListening(false)
        const { recognised } = practiceTurn(uid, phrase, text)
        setHeard(text)
        setOutcomes((list) => [...list, recognised ? 'recognised' : 'missed'])
        setWaiting(true)
        timer.current = setTimeout(() => {
          setWaiting(false)
          setHeard(null)
          setStep((s) => s + 1)
        }, NEXT_PHRASE_MS)
      },
      onError(message) {
        setListening(false)
        if (message === PERMISSION_DENIED) notify.error('Allow microphone access')
      },
      onEnd() {
        attempt.current = null
        setListening(false)
      },
    })
  }

  function again() {
    setStep(0)
    setOutcomes([])
    setHeard(null)
  }

  if (finished) {
    const score = practiceScore(outcomes.map((o) => o === 'recognised'))
    const count = voiceCorrections.count(uid)
    return (
      <div className="flex flex-col items-center gap-4 py-2 text-center">
        <p className="flex items-center gap-2 text-title font-semibold text-fg">
          {score >= GOOD_SCORE && <CircleCheck aria-hidden="true" className="size-6 text-success" />}
          {score}% recognized
        </p>
        <p className="text-body text-muted">
          {count} {count === 1 ? 'correction' : 'corrections'} learned. Your dictation and offline voice replies will keep getting more accurate.
        </p>
        <div className="flex gap-2">
          <Button variant="outline" onClick={again}>
            <RotateCcw aria-hidden="true" className="size-4" /> Again
          </Button>
          <Button onClick={onClose}>Done</Button>
        </div>
        <LearnedCorrections uid={uid} />
      </div>
    )
  }

  const status = listening ? 'Listening…' : heard !== null ? `Heard: “${heard}”` : 'Tap the mic and speak'
  return (
    <div className="flex flex-col items-center gap-4 py-2 text-center">
      <p className="text-caption font-medium text-muted">
        Phrase {step + 1} of {total} · read it aloud
      </p>
      <p className="text-2xl font-semibold text-fg sm:text-3xl">{phrase}</p>
      <button
        type="button"
        aria-label="Record"
        disabled={listening || waiting}
        onClick={record}
        className={cx(
          'relative flex size-16 items-center justify-center rounded-full bg-accent text-on-accent shadow-md transition',
          'hover:bg-accent-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed',
          listening && 'bg-danger text-on-danger',
        )}
      >
        {listening && <span aria-hidden="true" className="absolute inset-0 animate-ping rounded-full bg-danger/40" />}
        <Mic aria-hidden="true" className="relative size-7" />
      </button>
      <p role="status" className="min-h-6 text-body text-fg">
        {status}
      </p>
      <ol aria-label="Progress" className="flex flex-wrap justify-center gap-1.5">
        {PRACTICE_PHRASES.map((p, i) => {
          const state: Outcome | 'current' | 'to come' = i < outcomes.length ? outcomes[i] : i === step ? 'current' : 'to come'
          return (
            <li key={p}>
              <span
                aria-hidden="true"
                className={cx(
                  'block size-2.5 rounded-full',
                  state === 'recognised' && 'bg-success',
                  state === 'missed' && 'bg-danger',
                  state === 'current' && 'bg-accent ring-2 ring-accent/40',
                  state === 'to come' && 'bg-line',
                )}
              />
              <span className="sr-only">{`Phrase ${i + 1}: ${state}`}</span>
            </li>
          )
        })}
      </ol>
      <LearnedCorrections uid={uid} />
    </div>
  )
}

/** The corrections dictation has learned on this device, each of which can be forgotten. */
function LearnedCorrections({ uid }: { uid: string }) {
  const [shown, setShown] = useState(false)
  // Read on every render: practice turns teach while this is on screen. Forgetting re-renders.
  const [, setVersion] = useState(0)
  const list: Correction[] = voiceCorrections.list(uid)
  const refresh = () => setVersion((v) => v + 1)
  const [confirm, confirmDialog] = useConfirm()

  async function clearAll() {
    if (!(await confirm({ title: 'Clear corrections', message: 'Forget every correction dictation has learned?', confirmLabel: 'Clear', destructive: true }))) return
    voiceCorrections.clear(uid)
    refresh()
  }

  return (
    <section className="w-full border-t border-line pt-3 text-left">
      <button
        type="button"
        aria-expanded={shown}
        onClick={() => setShown((s) => !s)}
        className="inline-flex items-center gap-1 text-caption font-semibold text-accent underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-accent"
      >
        Learned corrections ({list.length})
        <ChevronDown aria-hidden="true" className={cx('size-3.5 transition-transform', shown && 'rotate-180')} />
      </button>
      {shown && (
        <div className="mt-2">
          {list.length === 0 ? (
            <p className="text-caption text-muted">Nothing learned yet.</p>
          ) : (
            <>
              <ul aria-label="Learned corrections" className="flex max-h-48 flex-col gap-1 overflow-y-auto">
                {list.map((c) => (
                  <li key={c.heard} className="flex items-center gap-2 rounded-control bg-surface-2 py-1 pl-3 pr-1 text-caption text-fg">
                    <span className="min-w-0 flex-1 truncate">
                      “{c.heard}” → “{c.meant}”
                    </span>
                    <button
                      type="button"
                      aria-label={`Forget “${c.heard}”`}
                      onClick={() => {
                        voiceCorrections.forget(uid, c.heard)
                        refresh()
                      }}
                      className="flex size-7 shrink-0 items-center justify-center rounded-full text-muted hover:bg-line hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
                    >
                      <X aria-hidden="true" className="size-3.5" />
                    </button>
                  </li>
                ))}
              </ul>
              <Button size="sm" variant="outline" className="mt-2" onClick={() => void clearAll()}>
                Clear all
              </Button>
            </>
          )}
        </div>
      )}
      {confirmDialog}
    </section>
  )
}
