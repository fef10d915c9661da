import { useEffect, useRef, useState } from 'react'
import { Mic, Square } from 'lucide-react'
import { cx, notify } from '@/ui'
import { PERMISSION_DENIED, speechService } from '../speechService'
import { voiceCorrections } from '../voiceCorrections'

export const DICTATION_PERMISSION_TEXT = 'Allow microphone access to dictate'

/** The field's text with dictated words added at its end, after a blank when it has words already. */
export function appendDictation(value: string, words: string): string {
  if (value.trim() === '') return words
  return /\s$/.test(value) ? value + words : `${value} ${words}`
}

interface Props {
  uid: string
  /** The field dictated into; each field has its own pending dictation to learn from. */
  field: string
  /** The field's text now, and how to change it. */
  value: string
  onChange(next: string): void
  /** Width and height in rem. */
  size?: number
  className?: string
}

/**
 * The microphone button beside a text field: one tap listens for one utterance, applies the
 * learned corrections and adds the words to the field; a second tap stops. Not shown without
 * speech recognition.
 */
export function DictationButton({ uid, field, value, onChange, size = 4.5, className }: Props) {
  const [listening, setListening] = useState(false)
  const attempt = useRef<{ cancel(): void } | null>(null)
  // The field may change while listening; the words go into what it holds when they arrive.
  const latest = useRef({ uid, field, value, onChange })
  latest.current = { uid, field, value, onChange }

  useEffect(
    () => () => {
      attempt.current?.cancel()
      voiceCorrections.drop(uid, field)
    },
    [uid, field],
  )

  if (!speechService.supported()) return null

  function toggle() {
    if (attempt.current) {
      attempt.current.cancel()
      return
    }
    setListening(true)
    attempt.current = speechService.listenOnce({
      partial: false,
      onResult(text) {
        const words = text.trim()
        if (!words) return
        const now = latest.current
        const next = appendDictation(now.value, voiceCorrections.apply(now.uid, words))
        voiceCorrections.note(now.uid, now.field, next)
        now.onChange(next)
      },
      onError(message) {
        // Only a refused microphone is worth a word: other failures just end the attempt.
        if (message === PERMISSION_DENIED) notify.error(DICTATION_PERMISSION_TEXT)
      },
      onEnd() {
        attempt.current = null
        setListening(false)
      },
    })
  }

  const label = listening ? 'Stop dictation' : 'Dictate'
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={toggle}
      style={{ width: `${size}rem`, height: `${size}rem` }}
      className={cx(
        'relative flex shrink-0 items-center justify-center rounded-full transition-colors focus-visible:outline-2 focus-visible:outline-accent',
        listening ? 'bg-danger text-on-danger shadow-sm' : 'text-muted hover:bg-surface-2 hover:text-fg',
        className,
      )}
    >
      {listening && <span aria-hidden="true" className="absolute inset-0 animate-ping rounded-full bg-danger/40" />}
      {listening ? (
        <Square aria-hidden="true" className="relative size-[40%] fill-current" />
      ) : (
        <Mic aria-hidden="true" className="relative size-[50%]" />
      )}
    </button>
  )
}
