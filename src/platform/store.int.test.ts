import { collection, doc, query, setDoc } from 'firebase/firestore'
import { signInAnonymously } from 'firebase/auth'
import { describe, expect, it } from 'vitest'
import { auth } from './firebase'
import { db } from './firestore'
import { stamp, subscribeList } from './store'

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
    const refused: unknown[][] = []
    const stop2 = subscribeList(query(collection(db(), 'users', 'someone-else', 'probe')), 'probe', (items) => refused.push(items))
    await expect.poll(() => refused.length).toBeGreaterThan(0)
    stop2()
    console.error = spy
    expect(refused.at(-1)).toEqual([])
    expect(String((errors[0] as unknown[])[0])).toBe('[probe] subscribe error:')
  })
})
