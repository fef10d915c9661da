import { createUserWithEmailAndPassword } from 'firebase/auth'
import { beforeAll, describe, expect, it } from 'vitest'
import { auth } from '@/platform/firebase'
import { uniqueEmail } from '../../test/emulatorRest'
import { serverDoc } from '../../test/serverDoc'
import { admin } from '../../server/testServer'
import { INBOX_LIMIT, notificationService, type InboxItem } from './notificationService'

let uid: string
beforeAll(async () => {
  const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('inbox'), 'secret123')
  uid = user.uid
  // 60 messages a minute apart, as the backend writes them; every third one already read.
  const batch = admin().db.batch()
  for (let i = 0; i < 60; i++) {
    batch.set(admin().db.doc(`users/${uid}/notifications/n${String(i).padStart(2, '0')}`), {
      title: `Message ${i}`,
      body: `Line one\nline ${i}`,
      createdAt: new Date(Date.UTC(2030, 0, 1, 9, i)).toISOString(),
      read: i % 3 === 0,
      ...(i === 59 ? { kind: 'private' } : {}),
    })
  }
  await batch.commit()
})

async function firstList(of: string): Promise<InboxItem[]> {
  let items: InboxItem[] | undefined
  const stop = notificationService.subscribe(of, (list) => (items = list))
  try {
    await expect.poll(() => items, { timeout: 15_000 }).toBeDefined()
    return items!
  } finally {
    stop()
  }
}

describe('notificationService', () => {
  it('delivers the 50 newest messages, newest first, with their ids', async () => {
    const items = await firstList(uid)
    expect(items).toHaveLength(INBOX_LIMIT)
    expect(items[0]).toEqual({ id: 'n59', title: 'Message 59', body: 'Line one\nline 59', createdAt: '2030-01-01T09:59:00.000Z', read: false, kind: 'private' })
    expect(items.at(-1)!.id).toBe('n10')
  })

  it('marks one read, and several in one batch', async () => {
    await notificationService.markRead(uid, 'n58')
    expect(await serverDoc('users', uid, 'notifications', 'n58')).toMatchObject({ read: true, title: 'Message 58' })
    await notificationService.markAllRead(uid, ['n56', 'n55', 'n53'])
    for (const id of ['n56', 'n55', 'n53']) expect((await serverDoc('users', uid, 'notifications', id))?.read).toBe(true)
    // Nothing to mark is no write at all; a message that is gone fails quietly.
    await expect(notificationService.markAllRead(uid, [])).resolves.toBeUndefined()
    await expect(notificationService.markRead(uid, 'gone')).resolves.toBeUndefined()
  })

  it('reports a refused query to onError and never as an empty inbox', async () => {
    let delivered = false
    const error = await new Promise<unknown>((resolve) => {
      const stop = notificationService.subscribe('someone-else', () => (delivered = true), {
        onError: (err) => {
          stop()
          resolve(err)
        },
      })
    })
    expect(String((error as { code?: string }).code)).toMatch(/permission-denied/)
    expect(delivered).toBe(false)
  })
})
