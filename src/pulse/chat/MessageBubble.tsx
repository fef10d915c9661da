import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Check, Copy, FileText, Reply } from 'lucide-react'
import { copyToClipboard, cx, notify } from '@/ui'
import { messageTimeLabel, type ChatMessage } from '../chatText'
import { hapticTick } from '../haptics'
import { AssistantAvatar } from './AssistantAvatar'

const COPIED_MS = 1500

interface Props {
  message: ChatMessage
  assistantName: string
  assistantAvatar?: string
  onReply(message: ChatMessage): void
  /** The listen button, for an assistant reply. */
  listen?(className: string): ReactNode
}

const actionClass =
  'flex size-8 items-center justify-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent'

/** One message of the conversation with its quote, attachments, time and actions. */
export function MessageBubble({ message, assistantName, assistantAvatar, onReply, listen }: Props) {
  const mine = message.role === 'user'
  const time = messageTimeLabel(message.timestamp)
  return (
    <li className={cx('group flex items-end gap-2', mine ? 'flex-row-reverse' : 'flex-row')}>
      {!mine && <AssistantAvatar src={assistantAvatar} size="sm" className="mb-7" />}
      <div className={cx('flex min-w-0 max-w-[85%] flex-col gap-1', mine ? 'items-end' : 'items-start')}>
        <div
          className={cx(
            'min-w-0 max-w-full rounded-2xl px-3.5 py-2.5 text-body shadow-sm',
            mine ? 'rounded-br-md bg-accent text-white dark:bg-accent-soft dark:text-fg' : 'rounded-bl-md border border-line bg-surface text-fg',
          )}
        >
          {message.replyTo && (
            <p
              className={cx(
                'mb-1.5 line-clamp-2 border-l-2 pl-2 text-caption',
                mine ? 'border-white/60 text-white/90' : 'border-accent text-muted',
              )}
            >
              <span className="font-semibold">{message.replyTo.role === 'user' ? 'You' : assistantName}:</span> {message.replyTo.snippet}
            </p>
          )}
          {message.attachments && message.attachments.length > 0 && (
            <ul className={cx('mb-1.5 flex flex-wrap gap-1.5', mine && 'justify-end')}>
              {message.attachments.map((a, i) =>
                a.thumb ? (
                  <li key={i}>
                    <img src={a.thumb} alt={a.name} className="size-16 rounded-lg object-cover" />
                  </li>
                ) : (
                  <li
                    key={i}
                    className={cx(
                      'flex max-w-full items-center gap-1.5 rounded-lg px-2 py-1 text-caption',
                      mine ? 'bg-black/15' : 'bg-surface-2',
                    )}
                  >
                    <FileText aria-hidden="true" className="size-3.5 shrink-0" />
                    <span className="truncate">{a.name}</span>
                  </li>
                ),
              )}
            </ul>
          )}
          {message.content && <p className="whitespace-pre-wrap break-words">{message.content}</p>}
          {time && <p className={cx('mt-1 text-[0.6875rem]', mine ? 'text-right text-white/90' : 'text-muted')}>{time}</p>}
        </div>
        <div className={cx('flex items-center gap-0.5', mine ? 'flex-row-reverse' : 'flex-row')}>
          <button
            type="button"
            aria-label={mine ? 'Reply to your message' : `Reply to this ${assistantName} message`}
            title="Reply"
            onClick={() => onReply(message)}
            className={actionClass}
          >
            <Reply aria-hidden="true" className="size-4" />
          </button>
          {!mine && <CopyButton text={message.content} />}
          {!mine && listen?.(actionClass)}
        </div>
      </div>
    </li>
  )
}

function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(timer.current), [])

  async function copy() {
    if (!(await copyToClipboard(text))) {
      notify.error('Couldn’t copy')
      return
    }
    hapticTick()
    setCopied(true)
    clearTimeout(timer.current)
    timer.current = setTimeout(() => setCopied(false), COPIED_MS)
  }

  return (
    <button
      type="button"
      aria-label={copied ? 'Copied' : 'Copy this reply'}
      title={copied ? 'Copied' : 'Copy'}
      onClick={() => void copy()}
      className={cx(actionClass, copied && 'text-success')}
    >
      {copied ? <Check aria-hidden="true" className="size-4" /> : <Copy aria-hidden="true" className="size-4" />}
    </button>
  )
}
