import { createUserWithEmailAndPassword } from 'firebase/auth'
import { doc, setDoc } from 'firebase/firestore'
import { beforeAll, describe, expect, it } from 'vitest'
import { auth } from '@/platform/firebase'
import { db } from '@/platform/firestore'
import { serverDoc } from '../../test/serverDoc'
import { uniqueEmail } from '../../test/emulatorRest'
import type { ChatMessage } from './chatText'
import { pulseChatService, type ConversationSummary } from './pulseChatService'

let uid: string
beforeAll(async () => {
  const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('chats'), 'secret123')
  uid = user.uid
})

const NOW = Date.parse('2025-06-03T10:00:00.000Z')
let seq = 0
const message = (overrides: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m-${NOW}-${++seq}`,
  role: 'user',
  content: `Message ${seq}`,
  timestamp: new Date(NOW).toISOString(),
  ...overrides,
})
const stored = (chatId: string) => serverDoc('users', uid, 'pulseChats', chatId)

describe('save', () => {
  it('keeps a reply’s change-set with its message, so Undo works after a reload and on another device', async () => {
    const changes = {
      status: 'applied' as const,
      lines: [{ kind: 'moved' as const, title: 'Board deck', taskId: 't1' }],
      undo: [{ taskId: 't1', before: { id: 't1', title: 'Board deck', dueAt: null, reminders: [] } as never, after: '2025-06-03T10:00:00.000Z', afterLook: '[]' }],
    }
    const messages = [message({ content: 'move the deck' }), message({ role: 'assistant', content: 'Moved.', changes })]
    await pulseChatService.save(uid, 'c-changes', messages, NOW)
    expect((await stored('c-changes'))?.messages).toEqual(messages)
    expect((await pulseChatService.get(uid, 'c-changes'))?.messages[1].changes).toEqual(changes)
  })

  it('writes the title, the messages and the save time, and nothing else', async () => {
    const messages = [
      message({ role: 'assistant', content: 'Hello!' }),
      message({
        content: 'Plan my week',
        attachments: [{ name: 'photo.jpg', kind: 'image', thumb: 'data:image/jpeg;base64,AAA' }],
        replyTo: { id: 'm-1-1', role: 'assistant', snippet: 'Hello!' },
      }),
    ]
    await pulseChatService.save(uid, 'c-fields', messages, NOW)
    expect(await stored('c-fields')).toEqual({ title: 'Plan my week', messages, updatedAt: '2025-06-03T10:00:00.000Z' })
  })

  it('keeps the last 100 of 130 messages and takes the title from that window', async () => {
    const messages = Array.from({ length: 130 }, () => message())
    await pulseChatService.save(uid, 'c-long', messages, NOW)
    const doc = await stored('c-long')
    const kept = doc?.messages as ChatMessage[]
    expect(kept).toHaveLength(100)
    expect(kept[0].id).toBe(messages[30].id)
    expect(kept[99].id).toBe(messages[129].id)
    expect(doc?.title).toBe(messages[30].content)
  })

  it('drops the oldest messages of an over-large list, so the database accepts it', async () => {
    // Five of these are well over the database's 1 MiB document limit.
    const messages = Array.from({ length: 5 }, () => message({ content: 'w'.repeat(250_000) }))
    await pulseChatService.save(uid, 'c-big', messages, NOW)
    const kept = (await stored('c-big'))?.messages as ChatMessage[]
    expect(kept.map((m) => m.id)).toEqual(messages.slice(2).map((m) => m.id))
  })

  it('merges into the document, leaving other fields alone', async () => {
    await setDoc(doc(db(), 'users', uid, 'pulseChats', 'c-merge'), { pinned: true })
    await pulseChatService.save(uid, 'c-merge', [message({ content: 'Hi' })], NOW)
    expect(await stored('c-merge')).toMatchObject({ pinned: true, title: 'Hi' })
  })

  it('never writes a conversation without messages', async () => {
    await pulseChatService.save(uid, 'c-empty', [], NOW)
    expect(await stored('c-empty')).toBeUndefined()
  })
})

describe('get and remove', () => {
  it('reads a saved conversation back, answers null for a missing one, and deletes', async () => {
    const messages = [message({ content: 'Remind me at 9am' }), message({ role: 'assistant', content: 'Done.' })]
    await pulseChatService.save(uid, 'c-get', messages, NOW)
    expect(await pulseChatService.get(uid, 'c-get')).toEqual({
      id: 'c-get',
      title: 'Remind me at 9am',
      messages,
      updatedAt: '2025-06-03T10:00:00.000Z',
    })
    expect(await pulseChatService.get(uid, 'c-never')).toBeNull()

    await pulseChatService.remove(uid, 'c-get')
    expect(await stored('c-get')).toBeUndefined()
  })
})

describe('subscribe', () => {
  it('lists summaries, most recently saved first, with fallbacks for odd documents', async () => {
    const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('chatlist'), 'secret123')
    const me = user.uid
    await pulseChatService.save(me, 'older', [message({ content: 'First chat' })], NOW - 60_000)
    await pulseChatService.save(me, 'newer', [message({ content: 'Second' }), message()], NOW)
    await setDoc(doc(db(), 'users', me, 'pulseChats', 'odd'), { updatedAt: new Date(NOW - 120_000).toISOString() })

    let latest: ConversationSummary[] = []
    const stop = pulseChatService.subscribe(me, (list) => {
      latest = list
    })
    try {
      await expect.poll(() => latest.length, { timeout: 15_000 }).toBe(3)
      expect(latest).toEqual([
        { id: 'newer', title: 'Second', updatedAt: new Date(NOW).toISOString(), count: 2 },
        { id: 'older', title: 'First chat', updatedAt: new Date(NOW - 60_000).toISOString(), count: 1 },
        { id: 'odd', title: 'Conversation', updatedAt: new Date(NOW - 120_000).toISOString(), count: 0 },
      ])
    } finally {
      stop()
    }
  })

  it('hands over the last list again when the query fails', async () => {
    const lists: ConversationSummary[][] = []
    // Another user's conversations are closed by the rules, so the query fails.
    const stop = pulseChatService.subscribe('someone-else', (list) => lists.push(list))
    try {
      await expect.poll(() => lists.length, { timeout: 15_000 }).toBe(1)
      expect(lists[0]).toEqual([])
    } finally {
      stop()
    }
  })
})
