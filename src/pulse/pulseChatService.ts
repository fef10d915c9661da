import { collection, deleteDoc, doc, getDoc, limit, onSnapshot, orderBy, query, setDoc } from 'firebase/firestore'
import { deviceKeys, readJson, writeJson } from '@/platform/device'
import { db } from '@/platform/firestore'
import { readChangeSet, storableChangeSet, type ChangeSet } from './changeSet'
import { conversationTitle, DEVICE_COPY_MESSAGES, readMessages, savedWindow, type ChatMessage } from './chatText'

const MODULE = 'pulseChatService'
const LIST_LIMIT = 50

/** One row of the Pulse home screen's list. */
export interface ConversationSummary {
  id: string
  title: string
  updatedAt: string
  /** Number of saved messages. */
  count: number
}

/** A conversation document of `users/{uid}/pulseChats`, with its id. */
export interface Conversation {
  id: string
  title: string
  messages: ChatMessage[]
  updatedAt: string
}

const chatsCol = (uid: string) => collection(db(), 'users', uid, 'pulseChats')
const chatDoc = (uid: string, chatId: string) => doc(db(), 'users', uid, 'pulseChats', chatId)

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function summaryOf(id: string, data: Record<string, unknown>): ConversationSummary {
  return {
    id,
    title: text(data.title).trim() || 'Conversation',
    updatedAt: text(data.updatedAt),
    count: Array.isArray(data.messages) ? data.messages.length : 0,
  }
}

// Only the documented fields are written; an absent optional field is left out rather than stored empty.
function storedMessage(m: ChatMessage): ChatMessage {
  return {
    id: m.id,
    role: m.role,
    content: m.content,
    timestamp: m.timestamp,
    ...(m.attachments && m.attachments.length > 0
      ? { attachments: m.attachments.map((a) => ({ name: a.name, kind: a.kind, ...(a.thumb ? { thumb: a.thumb } : {}) })) }
      : {}),
    ...(m.replyTo ? { replyTo: { id: m.replyTo.id, role: m.replyTo.role, snippet: m.replyTo.snippet } } : {}),
    ...(m.changes ? { changes: storableChangeSet(m.changes) } : {}),
  }
}

/** Messages read back with the change-sets their replies carry. */
function messagesOf(value: unknown): ChatMessage[] {
  const messages = readMessages(value)
  if (!Array.isArray(value)) return messages
  const changes = new Map<string, ChangeSet>()
  for (const raw of value) {
    const m = raw as { id?: unknown; changes?: unknown } | null
    const read = m && typeof m.id === 'string' ? readChangeSet(m.changes) : undefined
    if (read && m) changes.set(m.id as string, read)
  }
  return changes.size ? messages.map((m) => (changes.has(m.id) ? { ...m, changes: changes.get(m.id) } : m)) : messages
}

/** The store of the user's conversations with the assistant. */
export const pulseChatService = {
  /**
   * The 50 most recently saved conversations, newest first, on every change. A failing query
   * hands over the last list again, so the screen keeps what it showed.
   */
  subscribe(uid: string, onChange: (chats: ConversationSummary[]) => void): () => void {
    let last: ConversationSummary[] = []
    return onSnapshot(
      query(chatsCol(uid), orderBy('updatedAt', 'desc'), limit(LIST_LIMIT)),
      (snap) => {
        last = snap.docs.map((d) => summaryOf(d.id, d.data()))
        onChange(last)
      },
      (err) => {
        console.error(`[${MODULE}] subscribe error:`, err)
        onChange(last)
      },
    )
  },

  /** The conversation, or null when it was never saved. */
  async get(uid: string, chatId: string): Promise<Conversation | null> {
    const snap = await getDoc(chatDoc(uid, chatId))
    if (!snap.exists()) return null
    const data = snap.data()
    return { id: snap.id, title: text(data.title), messages: messagesOf(data.messages), updatedAt: text(data.updatedAt) }
  },

  /**
   * Saves the latest window of the conversation (100 messages, and under 900,000 characters of
   * JSON) with its title. An empty conversation is never written.
   */
  async save(uid: string, chatId: string, messages: readonly ChatMessage[], now: number | Date = Date.now()): Promise<void> {
    if (messages.length === 0) return
    const kept = savedWindow(messages.map(storedMessage))
    await setDoc(
      chatDoc(uid, chatId),
      { title: conversationTitle(kept), messages: kept, updatedAt: new Date(now).toISOString() },
      { merge: true },
    )
  },

  /** Deletes the conversation; its device copy stays. */
  async remove(uid: string, chatId: string): Promise<void> {
    await deleteDoc(chatDoc(uid, chatId))
  },
}

/** The device's copy of a conversation's latest messages, so it opens at once and offline. */
export const chatDeviceCopy = {
  /** The copied messages; none when the copy is missing or unreadable. */
  read(uid: string, chatId: string): ChatMessage[] {
    return messagesOf(readJson<unknown>(deviceKeys.pulseChat(uid, chatId)))
  },

  /** Keeps the last 40 messages; a full or unavailable store is ignored. */
  write(uid: string, chatId: string, messages: readonly ChatMessage[]): void {
    writeJson(deviceKeys.pulseChat(uid, chatId), messages.slice(-DEVICE_COPY_MESSAGES))
  },
}
