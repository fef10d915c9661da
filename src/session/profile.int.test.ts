import { doc, getDoc, setDoc } from 'firebase/firestore'
import { signInAnonymously, signOut } from 'firebase/auth'
import { afterEach, describe, expect, it } from 'vitest'
import { auth } from '@/platform/firebase'
import { db } from '@/platform/firestore'
import { uniqueEmail } from '../../test/emulatorRest'
import { signUpWithEmail } from './signInOps'
import { ensureProfile } from './profile'

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/
const read = async (uid: string) => (await getDoc(doc(db(), 'users', uid))).data()

afterEach(async () => {
  await signOut(auth())
})

describe('ensureProfile', () => {
  it('creates the profile once, naming it by the e-mail, and never overwrites it', async () => {
    const { user } = await signInAnonymously(auth())
    await ensureProfile({ uid: user.uid, email: 'ceo@x.com', displayName: null, photoURL: null })
    const created = await read(user.uid)
    expect(created).toEqual({
      uid: user.uid,
      email: 'ceo@x.com',
      displayName: 'ceo',
      createdAt: expect.stringMatching(ISO),
      updatedAt: created?.createdAt,
    })

    await setDoc(doc(db(), 'users', user.uid), { displayName: 'Chief' }, { merge: true })
    await ensureProfile({ uid: user.uid, email: 'other@x.com', displayName: 'Someone', photoURL: 'https://p/x.png' })
    expect(await read(user.uid)).toEqual({ ...created, displayName: 'Chief' })
  })

  it.each([
    ['neither name nor e-mail', { email: null, displayName: null, photoURL: null }, { email: '', displayName: 'there' }],
    ['the account name and photo', { email: 'a@b.co', displayName: 'Ada', photoURL: 'https://p/a.png' }, { email: 'a@b.co', displayName: 'Ada', photoURL: 'https://p/a.png' }],
  ])('uses %s', async (_name, account, expected) => {
    const { user } = await signInAnonymously(auth())
    await ensureProfile({ uid: user.uid, ...account })
    expect(await read(user.uid)).toMatchObject({ uid: user.uid, ...expected })
  })
})

describe('signUpWithEmail', () => {
  it('creates the account with its name and merges the profile', async () => {
    const email = uniqueEmail('ada')
    await signUpWithEmail(email, 'secret123', 'Ada Lovelace')
    const user = auth().currentUser!
    expect(user.email).toBe(email)
    expect(user.displayName).toBe('Ada Lovelace')
    const profile = await read(user.uid)
    expect(profile).toEqual({
      uid: user.uid,
      email,
      displayName: 'Ada Lovelace',
      createdAt: expect.stringMatching(ISO),
      updatedAt: expect.stringMatching(ISO),
    })

    // The first sign-in report's ensureProfile must not replace the typed name.
    await ensureProfile(user)
    expect((await read(user.uid))?.displayName).toBe('Ada Lovelace')
  })

  it('names the profile by the e-mail when no name is given, and keeps the account unnamed', async () => {
    const email = uniqueEmail('grace')
    await signUpWithEmail(email, 'secret123', '')
    const user = auth().currentUser!
    expect(user.displayName).toBeNull()
    expect((await read(user.uid))?.displayName).toBe(email.split('@')[0])
  })
})
