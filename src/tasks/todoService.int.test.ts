import { createUserWithEmailAndPassword } from 'firebase/auth'
import { doc, getDoc, setDoc } from 'firebase/firestore'
import { describe, expect, it } from 'vitest'
import { auth } from '@/platform/firebase'
import { db } from '@/platform/firestore'
import { uniqueEmail } from '../../test/emulatorRest'
import { todoService, type TodoList } from './todoService'

/** Signs in a new account; every test works in a collection of its own. */
async function freshUser(): Promise<string> {
  const cred = await createUserWithEmailAndPassword(auth(), uniqueEmail('todo'), 'secret123')
  return cred.user.uid
}

/** Opens the live query and answers a reader of its newest delivery. */
function watch(forUid: string) {
  const deliveries: TodoList[][] = []
  const stop = todoService.subscribe(forUid, (lists) => deliveries.push(lists))
  return { latest: () => deliveries.at(-1), count: () => deliveries.length, stop }
}

const stored = async (uid: string, listId: string) => (await getDoc(doc(db(), 'users', uid, 'todoLists', listId))).data()

describe('todoService against the emulator', () => {
  it('creates, renames, switches, rewrites items and deletes a list', async () => {
    const uid = await freshUser()
    const id = await todoService.createList(uid, '   ')
    const created = await stored(uid, id)
    expect(created).toMatchObject({ title: 'Untitled list', checkable: true, items: [] })
    expect(created?.createdAt).toBe(created?.updatedAt)
    expect(created?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)

    await todoService.renameList(uid, id, '  Groceries ')
    expect((await stored(uid, id))?.title).toBe('Groceries')
    await todoService.renameList(uid, id, '')
    expect((await stored(uid, id))?.title).toBe('Untitled list')

    const items = [
      { id: 'a', text: 'Milk', done: true },
      { id: 'b', text: 'Bread', done: false },
    ]
    await todoService.reorderItems(uid, { id }, items)
    await todoService.setCheckable(uid, id, false)
    const after = await stored(uid, id)
    // Switching the kind keeps the done marks.
    expect(after).toMatchObject({ checkable: false, items })
    expect(after?.updatedAt >= created?.updatedAt).toBe(true)

    await todoService.deleteList(uid, id)
    expect(await stored(uid, id)).toBeUndefined()
  })

  it('delivers every list newest first, with missing or malformed fields read safely', async () => {
    const me = await freshUser()
    const col = (id: string) => doc(db(), 'users', me, 'todoLists', id)
    await setDoc(col('old'), { title: 'Old', createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', items: [] })
    await setDoc(col('new'), { title: 'New', checkable: false, createdAt: '2025-01-01T00:00:00.000Z', items: [{ id: 'x', text: 'One', done: true }] })
    // Hand-edited: no title, no times, items not a list.
    await setDoc(col('bare'), { items: 'oops' })
    // Items with junk entries among them.
    await setDoc(col('junk'), {
      title: 'Junk',
      createdAt: '2023-01-01T00:00:00.000Z',
      items: [null, { text: '  keep  ', done: 'yes' }, { id: 'e', text: '   ' }, { id: 'k', text: 'Fine', done: true }],
    })

    const w = watch(me)
    await expect.poll(() => w.latest()?.map((l) => l.id)).toEqual(['new', 'old', 'junk', 'bare'])
    const byId = Object.fromEntries((w.latest() ?? []).map((l) => [l.id, l]))
    expect(byId.new).toMatchObject({ title: 'New', checkable: false, items: [{ id: 'x', text: 'One', done: true }], updatedAt: '' })
    expect(byId.old.checkable).toBe(true)
    expect(byId.bare).toEqual({ id: 'bare', title: '', checkable: true, items: [], createdAt: '', updatedAt: '' })
    expect(byId.junk.items).toEqual([
      { id: 'item-1', text: 'keep', done: false },
      { id: 'k', text: 'Fine', done: true },
    ])

    // A new list arrives at the top through the live query.
    const fresh = await todoService.createList(me, 'Packing')
    await expect.poll(() => w.latest()?.[0]?.id).toBe(fresh)
    expect(w.latest()?.[0]).toMatchObject({ title: 'Packing', checkable: true, items: [] })
    w.stop()
  })

  it('refuses a write to a list that no longer exists instead of reviving it', async () => {
    const uid = await freshUser()
    const id = await todoService.createList(uid, 'Gone soon')
    await todoService.deleteList(uid, id)
    await expect(todoService.reorderItems(uid, { id }, [{ id: 'a', text: 'Late', done: false }])).rejects.toThrow()
    expect(await stored(uid, id)).toBeUndefined()
  })

  it('logs and delivers an empty list when the query is refused', async () => {
    const errors: unknown[][] = []
    const original = console.error
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      const w = watch('someone-else')
      await expect.poll(() => w.count()).toBeGreaterThan(0)
      w.stop()
      expect(w.latest()).toEqual([])
      expect(errors[0]?.[0]).toBe('[todoService] subscribe error:')
    } finally {
      console.error = original
    }
  })
})
