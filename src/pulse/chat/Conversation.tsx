import { Fragment, useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react'
import { Paperclip, SendHorizontal, X } from 'lucide-react'
import type { Task } from '@/tasks/types'
import type { StaffRecord } from '@/team/types'
import type { UserProfile } from '@/session/types'
import { cx, notify, Spinner } from '@/ui'
import { AttachmentChips } from '../AttachmentChips'
import { ConversationCall } from '../call/ConversationCall'
import { FILE_ACCEPT, newChip, planAttach, readIntoChip, readyAttachments, type AttachmentChip } from '../attachments'
import {
  bubblePause,
  engineConversation,
  firstNameOf,
  mergeStored,
  newMessageId,
  replySnippet,
  splitReplyIntoBubbles,
  type ChatAttachmentRef,
  type ChatMessage,
} from '../chatText'
import { hapticTick } from '../haptics'
import { assistantAvatarOf, assistantNameOf, speakingParamsOf, toneOf } from '../persona'
import type { ChangeSet } from '../changeSet'
import { applyReplyInChat } from '../pulseActions'
import { savePulsePosts } from '@/compose/savePulsePosts'
import { chatDeviceCopy, pulseChatService } from '../pulseChatService'
import { pulseEngine } from '../pulseEngine'
import { taskDigest } from '../taskDigest'
import { DICTATION_FIELDS, DictationButton, voiceCorrections } from '../voice'
import { AssistantAvatar } from './AssistantAvatar'
import { changeCardsAfter } from './changeCards'
import { ChangeSetCard } from './ChangeSetCard'
import { ListenButton, useReplyReader } from './ListenButton'
import type { ChatSaver } from './chatSaver'
import { sendsOnEnter, typesOnScreenKeyboard } from './composerKeys'
import { MessageBubble } from './MessageBubble'

/** Between tries of reading a stored conversation while offline (sooner when the connection returns). */
export const READ_RETRY_MS = 15_000
const READ_TRIES = 40

/** Reads the stored conversation, trying again while the device is offline; fails after ~10 minutes. */
async function readStored(uid: string, chatId: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await pulseChatService.get(uid, chatId)
    } catch (err) {
      if (attempt >= READ_TRIES) throw err
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          window.removeEventListener('online', done)
          resolve()
        }
        const timer = setTimeout(done, READ_RETRY_MS)
        window.addEventListener('online', done)
      })
    }
  }
}

export const STARTER_PROMPTS = [
  'Remind me to call the investor tomorrow at 10am',
  'Schedule my top 3 priorities for today',
  'Plan my week for launching the new product',
  'Draft a LinkedIn post about a win this week',
] as const

export const REPLY_FAILED_TEXT = 'Something went wrong. Try again.'
const STILL_READING_TEXT = 'Still reading your attachment — one moment…'
const PREFILL_FOCUS_MS = 60

/** Navigation state other screens may open a conversation with. */
export interface ChatNavState {
  startVoice?: boolean
  prefill?: string
}

interface Props {
  uid: string
  chatId: string
  profile: UserProfile | null
  tasks: readonly Task[]
  staff: readonly StaffRecord[]
  saver: ChatSaver
  navState: ChatNavState | null
  /** Clears the navigation state once it has been acted on. */
  onNavStateHandled(): void
  /** Whether the hands-free call is open over this conversation, and how to open or close it. */
  calling?: boolean
  onCallChange?(open: boolean): void
}

const nowIso = () => new Date().toISOString()
const assistantMessage = (content: string): ChatMessage => ({ id: newMessageId(), role: 'assistant', content, timestamp: nowIso() })
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const isBackground = () => typeof document !== 'undefined' && document.visibilityState === 'hidden'

/**
 * One open conversation. It is mounted afresh for every conversation id, so its field, reply-to
 * target, attachments and anything still on its way (a reply, its bubbles) belong to it alone:
 * once another conversation is opened, whatever comes back for this one is dropped.
 */
export function Conversation({ uid, chatId, profile, tasks, staff, saver, navState, onNavStateHandled, calling = false, onCallChange }: Props) {
  const assistantName = assistantNameOf(profile)
  const assistantAvatar = assistantAvatarOf(profile)

  const [messages, setMessages] = useState<ChatMessage[]>(() => chatDeviceCopy.read(uid, chatId))
  const [draft, setDraft] = useState(() => (typeof navState?.prefill === 'string' ? navState.prefill : ''))
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null)
  const [chips, setChips] = useState<AttachmentChip[]>([])
  const [awaiting, setAwaiting] = useState(false)

  const reader = useReplyReader(speakingParamsOf(profile))
  const alive = useRef(true)
  const messagesRef = useRef(messages)
  const chipsRef = useRef(chips)
  const awaitingRef = useRef(false)
  const sentHere = useRef(new Set<string>())
  // The lists at the moment of sending and applying, without re-creating the send handler.
  const listsRef = useRef({ tasks, staff })
  listsRef.current = { tasks, staff }
  chipsRef.current = chips

  const fieldRef = useRef<HTMLTextAreaElement>(null)
  const fileRef = useRef<HTMLInputElement>(null)
  const endRef = useRef<HTMLDivElement>(null)

  function show(next: ChatMessage[], save: boolean) {
    messagesRef.current = next
    setMessages(next)
    chatDeviceCopy.write(uid, chatId, next)
    if (save) saver.schedule(chatId, next)
  }

  /** Adds messages to this conversation; false once another conversation is open. */
  function append(...added: ChatMessage[]): boolean {
    if (!alive.current) return false
    for (const m of added) sentHere.current.add(m.id)
    show([...messagesRef.current, ...added], true)
    return true
  }

  // Opening: the device copy is on screen already; the stored conversation replaces it when it
  // holds at least as much. Without a connection the read is tried again until it succeeds, and
  // saves wait for it, so a save never drops stored messages the screen has not seen.
  useEffect(() => {
    alive.current = true
    const read = readStored(uid, chatId)
      .then((doc) => {
        const stored = doc?.messages ?? []
        if (alive.current) {
          const merged = mergeStored(messagesRef.current, stored, sentHere.current)
          if (merged) show(merged, merged.length > stored.length)
        } else {
          const waiting = saver.pending(chatId)
          const merged = waiting && mergeStored(waiting, stored, sentHere.current)
          if (merged) saver.replacePending(chatId, merged)
        }
      })
    read.catch(() => undefined)
    saver.holdUntil(chatId, read)
    return () => {
      alive.current = false
    }
    // Runs once per conversation: the component is keyed by its id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Navigation state is acted on once, after the conversation has been set up.
  useEffect(() => {
    if (!navState || (!navState.startVoice && navState.prefill === undefined)) return
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    if (typeof navState.prefill === 'string') focusTimer = setTimeout(() => fieldRef.current?.focus(), PREFILL_FOCUS_MS)
    if (navState.startVoice) onCallChange?.(true)
    onNavStateHandled()
    return () => clearTimeout(focusTimer)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  useEffect(() => scrollToEnd(endRef.current), [messages.length, awaiting])
  // A call speaks for itself: a reply being read stops.
  useEffect(() => {
    if (calling) reader.stop()
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [calling])

  const cards = changeCardsAfter(messages)
  const ready = readyAttachments(chips)
  const reading = chips.some((c) => c.status === 'reading')
  const canSend = (draft.trim() !== '' || ready.all.length > 0) && !awaiting && !reading

  async function send(words: string) {
    const text = words.trim()
    const sending = readyAttachments(chipsRef.current)
    if ((!text && sending.all.length === 0) || awaitingRef.current) return
    if (chipsRef.current.some((c) => c.status === 'reading')) {
      notify.plain(STILL_READING_TEXT)
      return
    }
    voiceCorrections.learn(uid, DICTATION_FIELDS.chat, text)
    const target = replyTo
    setDraft('')
    setReplyTo(null)
    setChips([])

    const attachments: ChatAttachmentRef[] = sending.all.map((c) => ({
      name: c.name,
      kind: c.kind as ChatAttachmentRef['kind'],
      ...(c.kind === 'image' && c.thumbUrl ? { thumb: c.thumbUrl } : {}),
    }))
    const message: ChatMessage = {
      id: newMessageId(),
      role: 'user',
      content: text,
      timestamp: nowIso(),
      ...(attachments.length > 0 ? { attachments } : {}),
      ...(target ? { replyTo: { id: target.id, role: target.role, snippet: replySnippet(target.content) } } : {}),
    }
    append(message)
    awaitingRef.current = true
    setAwaiting(true)

    try {
      const { tasks: taskList, staff: staffList } = listsRef.current
      const reply = await pulseEngine.reply(engineConversation(messagesRef.current, attachments.length > 0), {
        userName: profile?.displayName,
        assistantName,
        engine: profile?.aiEngine || 'auto',
        tone: toneOf(profile).prompt,
        tasks: taskDigest(taskList),
        staff: staffList.map((s) => ({ name: s.name, role: s.role })),
        attachments: sending.documents.map((d) => ({ name: d.name, text: d.text ?? '' })),
        images: sending.images.map((i) => ({ name: i.name, mimeType: i.image!.mimeType, data: i.image!.data })),
      })
      // Tasks and changes are applied even when the user has moved on; only the words are dropped.
      const { changes } = await applyReplyInChat(uid, reply, { tasks: listsRef.current.tasks, staff: listsRef.current.staff, savePosts: savePulsePosts })
      if (!alive.current) return
      if (isBackground()) hapticTick()
      const bubbles = splitReplyIntoBubbles(reply.text)
      const parts = bubbles.length > 0 ? bubbles : [reply.text || '…']
      for (let i = 0; i < parts.length; i++) {
        if (i > 0) {
          await wait(bubblePause(parts[i]))
          if (!alive.current) return
        }
        // The change-set rides on the first bubble, so it is kept however the rest goes.
        append(i === 0 && changes ? { ...assistantMessage(parts[i]), changes } : assistantMessage(parts[i]))
      }
    } catch (err) {
      const text = err instanceof Error ? err.message.trim() : ''
      append(assistantMessage(text || REPLY_FAILED_TEXT))
    } finally {
      if (alive.current) {
        awaitingRef.current = false
        setAwaiting(false)
      }
    }
  }

  function onKeyDown(e: KeyboardEvent<HTMLTextAreaElement>) {
    if (sendsOnEnter(e.nativeEvent, typesOnScreenKeyboard())) {
      e.preventDefault()
      void send(draft)
    }
  }

  function onFiles(e: ChangeEvent<HTMLInputElement>) {
    const input = e.currentTarget
    const chosen = Array.from(input.files ?? [])
    // Reset so that choosing the same file again is a change too.
    input.value = ''
    if (chosen.length === 0) return
    const plan = planAttach(chipsRef.current.length, chosen)
    if (plan.notice) notify.plain(plan.notice)
    if (plan.files.length === 0) return
    const added = plan.files.map((file) => ({ file, chip: newChip(newMessageId(), file) }))
    chipsRef.current = [...chipsRef.current, ...added.map((a) => a.chip)]
    setChips(chipsRef.current)
    for (const { file, chip } of added) {
      void readIntoChip(file).then((patch) => {
        if (!alive.current) return
        setChips((current) => current.map((c) => (c.id === chip.id ? { ...c, ...patch } : c)))
      })
    }
  }

  function removeChip(id: string) {
    chipsRef.current = chipsRef.current.filter((c) => c.id !== id)
    setChips(chipsRef.current)
  }

  function updateChanges(messageId: string, changes: ChangeSet) {
    if (!alive.current) return
    show(messagesRef.current.map((m) => (m.id === messageId ? { ...m, changes } : m)), true)
  }

  function startReply(message: ChatMessage) {
    setReplyTo(message)
    fieldRef.current?.focus()
  }

  return (
    <>
      {/* A live log from the start, so that screen readers announce every message added to it. */}
      <div role="log" aria-live="polite" aria-label={`Conversation with ${assistantName}`} className="flex flex-1 flex-col pb-4 pt-2">
        {messages.length === 0 ? (
          <EmptyConversation
            firstName={firstNameOf(profile?.displayName)}
            assistantName={assistantName}
            assistantAvatar={assistantAvatar}
            disabled={awaiting}
            onPick={(prompt) => void send(prompt)}
          />
        ) : (
          <ol aria-label="Messages" className="flex flex-col gap-3">
            {messages.map((m) => {
              const carrier = cards.get(m.id)
              return (
                <Fragment key={m.id}>
                  <MessageBubble
                    message={m}
                    assistantName={assistantName}
                    assistantAvatar={assistantAvatar}
                    onReply={startReply}
                    listen={(className) => <ListenButton reading={reader.readingId === m.id} onClick={() => reader.toggle(m)} className={className} />}
                  />
                  {carrier?.changes && (
                    <ChangeSetCard uid={uid} changes={carrier.changes} tasks={tasks} staff={staff} onChange={(next) => updateChanges(carrier.id, next)} />
                  )}
                </Fragment>
              )
            })}
            {awaiting && (
              <li className="flex items-end gap-2">
                <AssistantAvatar src={assistantAvatar} size="sm" />
                <span className="flex h-10 items-center rounded-2xl rounded-bl-md border border-line bg-surface px-4 text-accent shadow-sm">
                  <Spinner label={`${assistantName} is replying`} />
                </span>
              </li>
            )}
          </ol>
        )}
      </div>

      <div
        className={cx(
          'sticky bottom-[calc(var(--spacing-tabbar)_+_var(--qv-safe-bottom))] z-20 -mx-4 border-t border-line bg-bg/95 px-4 pb-3 pt-2 backdrop-blur-md',
          'sm:-mx-6 sm:px-6 lg:bottom-0 lg:-mx-10 lg:px-10 lg:pb-4',
        )}
      >
        {replyTo && (
          <div className="mb-2 flex items-center gap-2 rounded-control border-l-4 border-accent bg-surface-2 py-1.5 pl-3 pr-1">
            <div className="min-w-0 flex-1">
              <p className="text-caption font-semibold text-accent">
                {replyTo.role === 'user' ? 'Replying to yourself' : `Replying to ${assistantName}`}
              </p>
              <p className="truncate text-caption text-muted">{replySnippet(replyTo.content)}</p>
            </div>
            <button
              type="button"
              aria-label="Cancel reply"
              onClick={() => setReplyTo(null)}
              className="flex size-8 shrink-0 items-center justify-center rounded-full text-muted hover:bg-line hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
            >
              <X aria-hidden="true" className="size-4" />
            </button>
          </div>
        )}
        <div className="mb-2 empty:mb-0">
          <AttachmentChips chips={chips} onRemove={removeChip} />
        </div>
        <div className="flex items-end gap-2">
          <div className="relative min-w-0 flex-1">
            <textarea
              ref={fieldRef}
              rows={3}
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
              onKeyDown={onKeyDown}
              placeholder={`Message ${assistantName}…`}
              aria-label={`Message ${assistantName}`}
              className="block w-full resize-none rounded-card border border-line bg-surface px-3.5 py-2.5 text-body text-fg shadow-sm placeholder:text-muted/70 focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
            />
          </div>
          <div className="flex shrink-0 flex-col items-center gap-1.5">
            <button
              type="button"
              aria-label="Attach a file"
              title="Attach a file"
              onClick={() => fileRef.current?.click()}
              className="flex size-9 items-center justify-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
            >
              <Paperclip aria-hidden="true" className="size-5" />
            </button>
            <DictationButton uid={uid} field={DICTATION_FIELDS.chat} value={draft} onChange={setDraft} size={2.25} />
            <button
              type="button"
              aria-label="Send"
              disabled={!canSend}
              onClick={() => void send(draft)}
              className="flex size-10 items-center justify-center rounded-full bg-accent text-white shadow-sm transition hover:bg-accent-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-40"
            >
              <SendHorizontal aria-hidden="true" className="size-5" />
            </button>
          </div>
        </div>
        <input ref={fileRef} type="file" multiple accept={FILE_ACCEPT} onChange={onFiles} className="hidden" aria-label="Choose files" tabIndex={-1} />
      </div>
      <div ref={endRef} />
      {calling && (
        <ConversationCall
          uid={uid}
          profile={profile}
          messages={messagesRef.current}
          tasks={tasks}
          append={append}
          onChanges={updateChanges}
          onClose={() => onCallChange?.(false)}
        />
      )}
    </>
  )
}

/**
 * Scrolls the screen's scrolling area to its very end. The composer is docked over the bottom of
 * the list, so bringing the last message into view is not enough: the whole area goes to its end.
 */
function scrollToEnd(marker: HTMLElement | null) {
  for (let el = marker?.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
      el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' })
      return
    }
  }
}

function EmptyConversation(props: {
  firstName: string
  assistantName: string
  assistantAvatar?: string
  disabled: boolean
  onPick(prompt: string): void
}) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center py-8 text-center">
      <AssistantAvatar src={props.assistantAvatar} size="lg" />
      <h2 className="mt-4 text-title font-semibold text-fg">Hi {props.firstName} 👋</h2>
      <p className="mt-1 max-w-sm text-body text-muted">
        I’m {props.assistantName}. Ask me to plan your day, draft a post, or think something through.
      </p>
      <div className="mt-6 grid w-full max-w-md gap-2 sm:grid-cols-2">
        {STARTER_PROMPTS.map((prompt) => (
          <button
            key={prompt}
            type="button"
            disabled={props.disabled}
            onClick={() => props.onPick(prompt)}
            className="rounded-card border border-line bg-surface px-4 py-3 text-left text-body text-fg shadow-sm transition-colors hover:border-accent hover:bg-accent-soft/40 focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-60"
          >
            {prompt}
          </button>
        ))}
      </div>
    </div>
  )
}
