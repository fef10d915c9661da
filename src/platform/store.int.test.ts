import { collection, deleteDoc, disableNetwork, doc, enableNetwork, orderBy, query, setDoc } from 'firebase/firestore'
import { signInAnonymously } from 'firebase/auth'
import { describe, expect, it } from 'vitest'
import { TEST_PORTS } from '../../test/ports'
import { auth } from './firebase'
import { db } from './firestore'
import { stamp, subscribeList, type ListMeta } from './store'

/** Deletes a document on the server, past the rules and this client, as another device or the backend would. */
async function deleteOnServer(...path: string[]): Promise<void> {
  const url = `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/${path.map(encodeURIComponent).join('/')}`
  const res = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } })
  if (!res.ok) throw new Error(`emulator delete failed: ${res.status}`)
}

describe('subscribeList against the emulator', () => {
  it('delivers the whole list with ids, and an empty list when the query is refused', async () => {
    const { user } = await signInAnonymously(auth())
    const col = collection(db(), 'users', user.uid, 'probe')
    await setDoc(doc(col, 'a'), stamp({ title: 'first' }, { created: true }))

    const lists: Array<Array<{ id: string; title?: string }>> = []
    const stop = subscribeList<{ title: string }>(query(col), 'probe', (items) => lists.push(items))
    await expect.poll(() => lists.at(-1)?.map((i) => [i.id, i.title])).toEqual([['a', 'first']])
    stop()

    // Another user's data is closed by the rules: the listener hears an empty list, not an error.
    const errors: unknown[] = []
    const spy = console.error
    console.error = (...args: unknown[]) => errors.push(args)
    const refused: Array<[unknown[], ListMeta | undefined]> = []
    const stop2 = subscribeList(query(collection(db(), 'users', 'someone-else', 'probe')), 'probe', (items, meta) => refused.push([items, meta]))
    await expect.poll(() => refused.length).toBeGreaterThan(0)
    stop2()
    console.error = spy
    // The server never vouched for that empty list.
    expect(refused.at(-1)).toEqual([[], { fromCache: true }])
    expect(String((errors[0] as unknown[])[0])).toBe('[probe] subscribe error:')
  })

  it('hands on the same item for a document that did not change, and a new one for each change', async () => {
    const { user } = await signInAnonymously(auth())
    const col = collection(db(), 'users', user.uid, 'reuse-probe')
    for (const id of ['a', 'b', 'c']) await setDoc(doc(col, id), { title: id })
    const lists: Array<Array<{ id: string; title: string }>> = []
    const stop = subscribeList<{ title: string }>(query(col, orderBy('title')), 'probe', (items) => lists.push(items))
    try {
      const titles = () => lists.at(-1)?.map((i) => i.title).join(',')
      await expect.poll(titles).toBe('a,b,c')
      const [a, b] = lists.at(-1)!
      await setDoc(doc(col, 'b'), { title: 'z' })
      await deleteDoc(doc(col, 'c'))
      await expect.poll(titles).toBe('a,z')
      const [a2, b2] = lists.at(-1)!
      expect(a2).toBe(a)
      expect(b2).not.toBe(b)
      expect(b2).toEqual({ id: 'b', title: 'z' })
      // A document that comes back is read anew.
      await setDoc(doc(col, 'c'), { title: 'c' })
      await expect.poll(titles).toBe('a,c,z')
    } finally {
      stop()
    }
  })

  it('says whether the server stands behind each list, and tells only the listeners that ask when it starts or stops', async () => {
    const { user } = await signInAnonymously(auth())
    const col = collection(db(), 'users', user.uid, 'meta-probe')
    await setDoc(doc(col, 'a'), stamp({ title: 'kept' }, { created: true }))
    await setDoc(doc(col, 'b'), stamp({ title: 'deleted elsewhere' }, { created: true }))

    const seen = (items: Array<{ id: string }>, meta?: ListMeta) => [items.map((i) => i.id).join(','), meta?.fromCache] as const
    const plain: Array<readonly [string, boolean | undefined]> = []
    const watching: Array<readonly [string, boolean | undefined]> = []
    const stopPlain = subscribeList(query(col), 'probe', (items, meta) => plain.push(seen(items, meta)))
    const stopWatching = subscribeList(query(col), 'probe', (items, meta) => watching.push(seen(items, meta)), { includeMetadataChanges: true })
    try {
      // This client wrote a and b, so its cache can answer first; only the listener that asks
      // hears the server confirm that same list.
      await expect.poll(() => watching.at(-1), { timeout: 15_000 }).toEqual(['a,b', false])
      await expect.poll(() => plain.at(-1)?.[0], { timeout: 15_000 }).toBe('a,b')
      const plainBefore = plain.length

      await disableNetwork(db())
      await expect.poll(() => watching.at(-1), { timeout: 15_000 }).toEqual(['a,b', true])
      // Same list, only its source changed: a screen's listener hears nothing.
      expect(plain.length).toBe(plainBefore)

      // While this client is offline, b goes on the server (another device, the backend).
      await deleteOnServer('users', user.uid, 'meta-probe', 'b')
      await enableNetwork(db())
      await expect.poll(() => watching.at(-1), { timeout: 15_000 }).toEqual(['a', false])
      await expect.poll(() => plain.at(-1)?.[0], { timeout: 15_000 }).toBe('a')
    } finally {
      await enableNetwork(db())
      stopPlain()
      stopWatching()
    }
  })
})
