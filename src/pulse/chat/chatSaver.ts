import { useEffect, useMemo } from 'react'
import type { ChatMessage } from '../chatText'
import { pulseChatService } from '../pulseChatService'

/** A conversation is saved this long after its last change. */
export const SAVE_DELAY_MS = 1500

interface Pending {
  messages: ChatMessage[]
  timer: ReturnType<typeof setTimeout>
}

/**
 * The delayed saves of one chat screen, one per conversation: a further change of a conversation
 * restarts its wait, and opening another conversation leaves the wait running, so every
 * conversation's last change is saved. Failures are ignored; the device copy holds the messages and
 * the next change saves again.
 */
export interface ChatSaver {
  schedule(chatId: string, messages: ChatMessage[]): void
  /** Holds the conversation's save until its stored copy has been read, so a partial list never overwrites it. */
  holdUntil(chatId: string, read: Promise<unknown>): void
  /** The list waiting to be saved, if any. */
  pending(chatId: string): ChatMessage[] | undefined
  /** Changes the waiting list without restarting the wait. */
  replacePending(chatId: string, messages: ChatMessage[]): void
  /** Saves everything still waiting, now. */
  flushAll(): void
}

export function createChatSaver(uid: string, save: typeof pulseChatService.save = pulseChatService.save): ChatSaver {
  const waiting = new Map<string, Pending>()
  /** Per conversation: whether its stored copy is known (read, or found missing). */
  const reads = new Map<string, Promise<boolean>>()

  async function flush(chatId: string, entry: Pending) {
    clearTimeout(entry.timer)
    const known = await (reads.get(chatId) ?? true)
    // A newer change has its own wait and saves the newer list.
    if (waiting.get(chatId) !== entry) return
    waiting.delete(chatId)
    // A save replaces the stored message list, so a conversation that could never be read is not
    // overwritten with the shorter list on screen; the device copy keeps what was said.
    if (!known) return
    save(uid, chatId, entry.messages).catch(() => undefined)
  }

  return {
    schedule(chatId, messages) {
      if (!uid || messages.length === 0) return
      const before = waiting.get(chatId)
      if (before) clearTimeout(before.timer)
      const entry: Pending = { messages, timer: setTimeout(() => void flush(chatId, entry), SAVE_DELAY_MS) }
      waiting.set(chatId, entry)
    },
    holdUntil(chatId, read) {
      reads.set(chatId, read.then(() => true, () => false))
    },
    pending: (chatId) => waiting.get(chatId)?.messages,
    replacePending(chatId, messages) {
      const entry = waiting.get(chatId)
      if (entry) entry.messages = messages
    },
    flushAll() {
      for (const [chatId, entry] of [...waiting]) void flush(chatId, entry)
    },
  }
}

/** The chat screen's saver; leaving the screen saves what is still waiting instead of dropping it. */
export function useChatSaver(uid: string): ChatSaver {
  const saver = useMemo(() => createChatSaver(uid), [uid])
  useEffect(() => () => saver.flushAll(), [saver])
  return saver
}
