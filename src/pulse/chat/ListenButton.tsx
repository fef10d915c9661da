import { useEffect, useRef, useState } from 'react'
import { Square, Volume2 } from 'lucide-react'
import { cx } from '@/ui'
import type { SpeakingParams } from '../persona'
import { speakReply, stopReplySpeech, ttsService } from '../ttsService'

/**
 * Which reply is being read aloud, one at a time. Reading another stops the first; leaving the
 * screen stops any reading.
 */
export function useReplyReader(params: SpeakingParams) {
  const [readingId, setReadingId] = useState<string | null>(null)
  const reading = useRef<string | null>(null)
  const latest = useRef(params)
  latest.current = params

  useEffect(
    () => () => {
      if (reading.current) stopReplySpeech()
      reading.current = null
    },
    [],
  )

  const mark = (id: string | null) => {
    reading.current = id
    setReadingId(id)
  }

  return {
    readingId,
    toggle(message: { id: string; content: string }) {
      if (reading.current === message.id) {
        mark(null)
        stopReplySpeech()
        return
      }
      if (reading.current) stopReplySpeech()
      mark(message.id)
      speakReply(message.content, latest.current, () => {
        if (reading.current === message.id) mark(null)
      })
    },
    stop() {
      if (!reading.current) return
      mark(null)
      stopReplySpeech()
    },
  }
}

/** The listen button under an assistant reply; not shown where nothing can speak. */
export function ListenButton({ reading, onClick, className }: { reading: boolean; onClick(): void; className?: string }) {
  if (!ttsService.supported()) return null
  return (
    <button
      type="button"
      aria-label={reading ? 'Stop reading' : 'Listen to this reply'}
      title={reading ? 'Stop' : 'Listen'}
      onClick={onClick}
      className={cx(className, reading && 'text-accent')}
    >
      {reading ? <Square aria-hidden="true" className="size-3.5 fill-current" /> : <Volume2 aria-hidden="true" className="size-4" />}
    </button>
  )
}
