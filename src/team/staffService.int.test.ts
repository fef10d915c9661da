import { createUserWithEmailAndPassword } from 'firebase/auth'
import { doc, getDoc } from 'firebase/firestore'
import { beforeAll, describe, expect, it } from 'vitest'
import { auth } from '@/platform/firebase'
import { db } from '@/platform/firestore'
import { uniqueEmail } from '../../test/emulatorRest'
import { staffService } from './staffService'
import type { StaffRecord } from './types'

let uid: string

beforeAll(async () => {
  const cred = await createUserWithEmailAndPassword(auth(), uniqueEmail(), 'secret123')
  uid = cred.user.uid
})

async function fields(id: string) {
  return (await getDoc(doc(db(), 'users', uid, 'staff', id))).data()
}

describe('staffService against the emulator', () => {
  it('creates records with trimmed, normalised fields and leaves absent ones out', async () => {
    const id = await staffService.create(uid, { name: '  Ada Obi ', role: ' Head of Operations ', email: ' Ada@Company.COM ' })
    const data = await fields(id)
    expect(data).toMatchObject({ name: 'Ada Obi', role: 'Head of Operations', email: 'ada@company.com', linkedUid: null })
    expect(Object.keys(data!).sort()).toEqual(['createdAt', 'email', 'linkedUid', 'name', 'role', 'updatedAt'])
    expect(data!.createdAt).toBe(data!.updatedAt)
    expect(data!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)

    const bare = await fields(await staffService.create(uid, {}))
    expect(bare).toMatchObject({ name: '', role: '', email: '', linkedUid: null })

    const login = await fields(
      await staffService.create(uid, { name: 'Bo', email: 'bo@company.com', username: 'bo', loginUid: 'acct-1', photoURL: 'data:image/jpeg;base64,AA' }),
    )
    expect(login).toMatchObject({ username: 'bo', loginUid: 'acct-1', photoURL: 'data:image/jpeg;base64,AA' })
  })

  it('merges updates, restamps updatedAt and keeps the rest', async () => {
    const id = await staffService.create(uid, { name: 'Cy', role: 'Driver', email: 'cy@company.com' })
    const before = await fields(id)
    await new Promise((r) => setTimeout(r, 5))
    await staffService.update(uid, id, { role: 'Lead driver', email: ' Cy@Mail.com', photoURL: undefined })
    const after = await fields(id)
    expect(after).toMatchObject({ name: 'Cy', role: 'Lead driver', email: ' Cy@Mail.com', createdAt: before!.createdAt })
    expect(after!.updatedAt > before!.updatedAt).toBe(true)
    expect('photoURL' in after!).toBe(false)
  })

  it('delivers the whole list ordered by name on every change, and stops', async () => {
    const owner = (await createUserWithEmailAndPassword(auth(), uniqueEmail(), 'secret123')).user.uid
    const lists: StaffRecord[][] = []
    const stop = staffService.subscribe(owner, (staff) => lists.push(staff))
    const zed = await staffService.create(owner, { name: 'Zed' })
    await staffService.create(owner, { name: 'Amy' })
    await expect.poll(() => lists.at(-1)?.map((s) => s.name)).toEqual(['Amy', 'Zed'])
    expect(lists.at(-1)![1].id).toBe(zed)

    await staffService.remove(owner, zed)
    await expect.poll(() => lists.at(-1)?.map((s) => s.name)).toEqual(['Amy'])
    stop()
    const seen = lists.length
    await staffService.create(owner, { name: 'Late' })
    await new Promise((r) => setTimeout(r, 200))
    expect(lists.length).toBe(seen)
  })
})
