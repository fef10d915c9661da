import { readFileSync } from 'node:fs'
import path from 'node:path'
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing'
import { arrayRemove, arrayUnion, deleteDoc, deleteField, doc, getDoc, getDocs, collection, setDoc, setLogLevel, updateDoc, writeBatch, type Firestore } from 'firebase/firestore'
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest'
import { PROFILE_LIMITS } from './contract/profile'

let env: RulesTestEnvironment

beforeAll(async () => {
  // Refusals are the point here; the SDK would log each one as a warning.
  setLogLevel('silent')
  const [host, port] = (process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8185').split(':')
  env = await initializeTestEnvironment({
    // A project of its own, so loading these rules leaves the other tests' project alone.
    projectId: 'demo-quorvale-rules',
    firestore: { rules: readFileSync(path.join(import.meta.dirname, 'firestore.rules'), 'utf8'), host, port: Number(port) },
  })
})
afterAll(async () => {
  await env?.cleanup()
})
beforeEach(async () => {
  await env.clearFirestore()
})

const ada = () => env.authenticatedContext('ada').firestore() as unknown as Firestore
const bob = () => env.authenticatedContext('bob').firestore() as unknown as Firestore
const nobody = () => env.unauthenticatedContext().firestore() as unknown as Firestore

/** Writes documents as the backend would, past the rules. */
async function seed(docs: Record<string, Record<string, unknown>>) {
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore
    for (const [p, data] of Object.entries(docs)) await setDoc(doc(db, p), data)
  })
}

const profile = { uid: 'ada', email: 'ada@example.com', displayName: 'Ada', createdAt: 't', updatedAt: 't' }
const SERVER_FIELDS: Array<[string, unknown]> = [
  ['username', 'ada'], ['isStaff', true], ['staffRole', 'Boss'], ['platformRole', 'superadmin'], ['role', 'admin'],
]

describe('own data only', () => {
  it('lets a user read and write their profile and anything beneath it', async () => {
    await assertSucceeds(setDoc(doc(ada(), 'users/ada'), profile))
    await assertSucceeds(getDoc(doc(ada(), 'users/ada')))
    await assertSucceeds(setDoc(doc(ada(), 'users/ada/tasks/t1'), { title: 'call' }))
    await assertSucceeds(setDoc(doc(ada(), 'users/ada/pulseChats/c1/parts/p1'), { text: 'deep' }))
    await assertSucceeds(getDoc(doc(ada(), 'users/ada/meta/streak')))
    await assertSucceeds(deleteDoc(doc(ada(), 'users/ada/tasks/t1')))
  })

  it('closes another user’s data, and everything to a signed-out visitor', async () => {
    await seed({ 'users/bob': { uid: 'bob' }, 'users/bob/tasks/t1': { title: 'theirs' } })
    for (const db of [ada(), nobody()]) {
      await assertFails(getDoc(doc(db, 'users/bob')))
      await assertFails(getDoc(doc(db, 'users/bob/tasks/t1')))
      await assertFails(setDoc(doc(db, 'users/bob/tasks/t2'), { title: 'planted' }))
      await assertFails(updateDoc(doc(db, 'users/bob'), { displayName: 'hijacked' }))
      await assertFails(setDoc(doc(db, 'users/mallory'), { uid: 'mallory' }))
    }
  })

  it('leaves deleting the profile to the backend', async () => {
    await seed({ 'users/ada': profile })
    await assertFails(deleteDoc(doc(ada(), 'users/ada')))
  })
})

describe('server-owned profile fields', () => {
  it.each(SERVER_FIELDS)('%s cannot be set when the profile is created', async (field, value) => {
    await assertFails(setDoc(doc(ada(), 'users/ada'), { ...profile, [field]: value }))
  })

  it.each(SERVER_FIELDS)('%s cannot be added, changed or removed later', async (field, value) => {
    await seed({ 'users/ada': profile, 'users/bob': { uid: 'bob', [field]: value } })
    await assertFails(updateDoc(doc(ada(), 'users/ada'), { [field]: value }))
    await assertFails(setDoc(doc(ada(), 'users/ada'), { [field]: value }, { merge: true }))

    const other = bob()
    await assertFails(updateDoc(doc(other, 'users/bob'), { [field]: typeof value === 'boolean' ? !value : 'changed' }))
    await assertFails(updateDoc(doc(other, 'users/bob'), { [field]: deleteField() }))
  })

  it('still allows ordinary edits of a profile that carries server fields', async () => {
    await seed({ 'users/ada': { ...profile, username: 'ada', isStaff: true, staffRole: 'Ops', platformRole: 'admin' } })
    await assertSucceeds(updateDoc(doc(ada(), 'users/ada'), { displayName: 'Ada L', pulseName: 'Nova', updatedAt: 'u2' }))
    // A merge write that repeats a server field unchanged is not a change.
    await assertSucceeds(setDoc(doc(ada(), 'users/ada'), { username: 'ada', bubbleImage: 'pulse' }, { merge: true }))
  })
})

describe('profile text sizes', () => {
  const LIMITS = Object.entries(PROFILE_LIMITS)

  it.each(LIMITS)('%s takes up to %i characters, on creation and later', async (field, max) => {
    await assertSucceeds(setDoc(doc(ada(), 'users/ada'), { ...profile, [field]: 'x'.repeat(max) }))
    await assertSucceeds(updateDoc(doc(ada(), 'users/ada'), { [field]: 'y'.repeat(max) }))
    await assertFails(updateDoc(doc(ada(), 'users/ada'), { [field]: 'y'.repeat(max + 1) }))
    await assertFails(setDoc(doc(bob(), 'users/bob'), { uid: 'bob', [field]: 'x'.repeat(max + 1) }))
  })

  it('refuse a profile text that is not text', async () => {
    await assertFails(setDoc(doc(ada(), 'users/ada'), { ...profile, displayName: ['a', 'list'] }))
    await seed({ 'users/ada': profile })
    await assertFails(updateDoc(doc(ada(), 'users/ada'), { pulseName: { nested: 'map' } }))
  })

  it('still allow other edits, and clearing, on a profile stored before the limits', async () => {
    await seed({ 'users/ada': { ...profile, displayName: 'N'.repeat(1_000_000) } })
    await assertSucceeds(updateDoc(doc(ada(), 'users/ada'), { pulseName: 'Nova', updatedAt: 'u2' }))
    await assertSucceeds(updateDoc(doc(ada(), 'users/ada'), { displayName: 'Ada' }))
    await assertSucceeds(updateDoc(doc(ada(), 'users/ada'), { pulseAvatar: deleteField() }))
  })
})

describe('push tokens on the profile', () => {
  it('allow adding and removing tokens, and dropping the list', async () => {
    await seed({ 'users/ada': { ...profile, fcmTokens: ['device-a'] } })
    const ref = doc(ada(), 'users/ada')
    await assertSucceeds(updateDoc(ref, { fcmTokens: arrayUnion('device-b') }))
    await assertSucceeds(updateDoc(ref, { fcmTokens: arrayRemove('device-a') }))
    await assertSucceeds(updateDoc(ref, { fcmTokens: deleteField() }))
    await assertSucceeds(setDoc(doc(bob(), 'users/bob'), { uid: 'bob', fcmTokens: Array.from({ length: 30 }, (_, i) => `device-${i}`) }))
  })

  it.each([
    ['not a list', 'device-a'],
    ['a list holding a number', ['device-a', 7]],
    ['a list holding a map', [{ token: 'x' }]],
    ['a number in the last place', [...Array.from({ length: 29 }, (_, i) => `device-${i}`), 7]],
    ['too many tokens', Array.from({ length: 31 }, (_, i) => `device-${i}`)],
    ['an absurdly long token', ['device-a', 'x'.repeat(4097)]],
  ])('refuse %s', async (_name, fcmTokens) => {
    await seed({ 'users/ada': profile })
    await assertFails(updateDoc(doc(ada(), 'users/ada'), { fcmTokens }))
    await assertFails(setDoc(doc(bob(), 'users/bob'), { uid: 'bob', fcmTokens }))
  })
})

describe('the inbox', () => {
  const note = { title: 'Task completed', body: 'Bola completed “Deck”', createdAt: '2030-01-01T09:00:00.000Z', read: false, kind: 'team' }

  it('lets its owner read it and mark messages read, one at a time or in a batch', async () => {
    await seed({ 'users/ada/notifications/n1': note, 'users/ada/notifications/n2': note, 'users/ada/notifications/n3': { ...note, read: true } })
    await assertSucceeds(getDocs(collection(ada(), 'users/ada/notifications')))
    await assertSucceeds(updateDoc(doc(ada(), 'users/ada/notifications/n1'), { read: true }))
    // Marking a read message read again is no change at all.
    await assertSucceeds(setDoc(doc(ada(), 'users/ada/notifications/n3'), { read: true }, { merge: true }))
    const db = ada()
    const batch = writeBatch(db)
    for (const id of ['n2', 'n3']) batch.update(doc(db, `users/ada/notifications/${id}`), { read: true })
    await assertSucceeds(batch.commit())
  })

  it.each([
    ['marking a message unread', { read: false }],
    ['changing its text', { title: 'Planted' }],
    ['marking it read while changing its text', { read: true, body: 'Planted' }],
    ['giving it a route', { read: true, route: '/admin' }],
    ['removing a field', { kind: deleteField() }],
  ])('refuses %s', async (_name, change) => {
    await seed({ 'users/ada/notifications/n1': note })
    await assertFails(updateDoc(doc(ada(), 'users/ada/notifications/n1'), change))
  })

  it('lets nobody create or delete messages, and nobody else read or mark them', async () => {
    await seed({ 'users/ada/notifications/n1': note })
    await assertFails(setDoc(doc(ada(), 'users/ada/notifications/n2'), note))
    // A merge write on a message that does not exist would create one.
    await assertFails(setDoc(doc(ada(), 'users/ada/notifications/gone'), { read: true }, { merge: true }))
    await assertFails(deleteDoc(doc(ada(), 'users/ada/notifications/n1')))
    for (const db of [bob(), nobody()]) {
      await assertFails(getDoc(doc(db, 'users/ada/notifications/n1')))
      await assertFails(updateDoc(doc(db, 'users/ada/notifications/n1'), { read: true }))
      await assertFails(setDoc(doc(db, 'users/ada/notifications/n9'), note))
    }
  })
})

describe('receipts of team tasks', () => {
  const copy = { title: 'Deck', completed: false, teamTaskId: 'tt1', receipts: { bob: { name: 'Bob', deliveredAt: '2030-01-01T09:00:00.000Z' } } }

  it('leave every other edit of a task to its owner, and its deletion', async () => {
    await seed({ 'users/ada/tasks/t1': copy })
    const ref = doc(ada(), 'users/ada/tasks/t1')
    await assertSucceeds(updateDoc(ref, { completed: true, title: 'Deck v2', updatedAt: 'u2' }))
    // A merge that repeats the receipts unchanged is no change of them.
    await assertSucceeds(setDoc(ref, { receipts: copy.receipts, notes: 'n' }, { merge: true }))
    await assertSucceeds(setDoc(doc(ada(), 'users/ada/tasks/t2'), { title: 'Own task', completed: false }))
    // Putting a task back as it was, without them, drops them.
    await assertSucceeds(setDoc(ref, { title: 'Deck', completed: false, teamTaskId: 'tt1' }))
    await assertSucceeds(deleteDoc(ref))
  })

  it.each([
    ['forged on an existing task', { receipts: { bob: { name: 'Bob', rangAt: '2030-01-01T09:00:00.000Z' } } }],
    ['changed in part', { 'receipts.bob.doneAt': '2030-01-01T09:00:00.000Z' }],
    ['emptied', { receipts: {} }],
  ])('cannot be %s by the task’s owner', async (_name, change) => {
    await seed({ 'users/ada/tasks/t1': copy })
    await assertFails(updateDoc(doc(ada(), 'users/ada/tasks/t1'), change))
  })

  it('cannot come with a new task, and stay closed to everyone else', async () => {
    await assertFails(setDoc(doc(ada(), 'users/ada/tasks/t3'), copy))
    await seed({ 'users/ada/tasks/t1': copy })
    for (const db of [bob(), nobody()]) {
      await assertFails(getDoc(doc(db, 'users/ada/tasks/t1')))
      await assertFails(updateDoc(doc(db, 'users/ada/tasks/t1'), { completed: true }))
    }
  })
})

describe('server-only collections', () => {
  it.each([
    'usernames/ada', 'platformRoleGrants/ada@example.com', 'platformUsers/ada', 'teamTasks/t1', 'anything/else',
    'platformAudit/a1', 'platformAnnouncements/n1', 'bannedEmails/ada@example.com', 'platformLimits/broadcasts',
  ])(
    '%s is closed to clients, even to the user it names',
    async (p) => {
      await seed({ [p]: { uid: 'ada' } })
      await assertFails(getDoc(doc(ada(), p)))
      await assertFails(setDoc(doc(ada(), p), { uid: 'ada' }))
      await assertFails(deleteDoc(doc(ada(), p)))
    },
  )
})

describe('operator roles', () => {
  it('an operator can neither grant a role nor set one on another profile or their own', async () => {
    await seed({ 'users/ada': { ...profile, platformRole: 'superadmin' }, 'users/bob': { uid: 'bob' } })
    await assertFails(setDoc(doc(ada(), 'platformRoleGrants/eve@example.com'), { email: 'eve@example.com', role: 'admin' }))
    await assertFails(setDoc(doc(ada(), 'users/bob'), { platformRole: 'admin' }, { merge: true }))
    await assertFails(updateDoc(doc(ada(), 'users/ada'), { platformRole: 'admin' }))
    await assertFails(updateDoc(doc(bob(), 'users/bob'), { platformRole: 'support' }))
  })
})

describe('social posts and connections', () => {
  const at = '2026-06-02T09:00:00.000Z'
  const draft = { userId: 'ada', content: 'Hello', mediaUrls: [], platforms: ['linkedin'], targets: {}, publishAt: at, notificationIds: [], status: 'draft', createdAt: at, updatedAt: at }
  const post = 'users/ada/posts/p1'

  it('lets the owner create, edit, schedule, mark posted and delete a post', async () => {
    const ref = doc(ada(), post)
    await assertSucceeds(setDoc(ref, draft))
    await assertSucceeds(updateDoc(ref, { content: 'Hello again', status: 'scheduled', publishAt: '2026-06-03T10:00:00.000Z' }))
    await assertSucceeds(updateDoc(ref, { status: 'published', notificationIds: [] }))
    await assertSucceeds(deleteDoc(ref))
    await assertSucceeds(setDoc(doc(ada(), 'users/ada/posts/p2'), { ...draft, status: 'scheduled' }))
  })

  it.each(['publishing', 'failed', 'awaiting_push', 'published', 'sent'])('refuses creating a post as %s', async (status) => {
    await assertFails(setDoc(doc(ada(), post), { ...draft, status }))
  })

  it.each([
    ['results', { linkedin: { ok: true, url: 'https://x' } }],
    ['delivery', { linkedin: { key: 'k', attempts: 0 } }],
    ['lease', { instance: 'me', expiresAt: at }],
    ['publishedAt', at],
  ])('keeps %s to the backend', async (field, value) => {
    await assertFails(setDoc(doc(ada(), post), { ...draft, [field]: value }))
    await seed({ [post]: draft })
    await assertFails(updateDoc(doc(ada(), post), { [field]: value }))
  })

  it.each(['publishing', 'failed', 'awaiting_push'])('refuses setting the backend’s status %s', async (status) => {
    await seed({ [post]: { ...draft, status: 'scheduled' } })
    await assertFails(updateDoc(doc(ada(), post), { status }))
  })

  it('lets the owner retry a failed post and post by hand one that is ready, but not touch one being published', async () => {
    await seed({ [post]: { ...draft, status: 'failed', results: { x: { ok: false, error: 'X refused the post.' } } } })
    await assertSucceeds(updateDoc(doc(ada(), post), { status: 'scheduled', publishAt: '2026-06-02T09:02:00.000Z' }))
    await seed({ [post]: { ...draft, status: 'awaiting_push' } })
    await assertSucceeds(updateDoc(doc(ada(), post), { status: 'published' }))
    await seed({ [post]: { ...draft, status: 'publishing', lease: { instance: 'i', expiresAt: at } } })
    await assertFails(updateDoc(doc(ada(), post), { content: 'edited meanwhile' }))
    await assertFails(updateDoc(doc(ada(), post), { status: 'draft' }))
    // Deleting stays possible; the backend's updates then find nothing and stop.
    await assertSucceeds(deleteDoc(doc(ada(), post)))
  })

  it('keeps the owner in userId, and publishAt in the stored-time form', async () => {
    await assertFails(setDoc(doc(ada(), post), { ...draft, userId: 'bob' }))
    for (const publishAt of ['2026-06-02 09:00', '2026-06-02T09:00:00Z', 1780390800000, null]) {
      await assertFails(setDoc(doc(ada(), post), { ...draft, publishAt }))
    }
    await seed({ [post]: draft })
    await assertFails(updateDoc(doc(ada(), post), { userId: 'bob' }))
    await assertFails(updateDoc(doc(ada(), post), { publishAt: '2026-06-03T10:00' }))
  })

  it('closes another user’s posts', async () => {
    await seed({ 'users/bob/posts/p1': { ...draft, userId: 'bob' } })
    await assertFails(getDoc(doc(ada(), 'users/bob/posts/p1')))
    await assertFails(setDoc(doc(ada(), 'users/bob/posts/p2'), { ...draft, userId: 'bob' }))
    await assertFails(deleteDoc(doc(ada(), 'users/bob/posts/p1')))
  })

  it('lets the owner read the connections document but never write it', async () => {
    await seed({ 'users/ada/meta/connections': { platforms: { linkedin: { connected: true } } } })
    await assertSucceeds(getDoc(doc(ada(), 'users/ada/meta/connections')))
    await assertFails(setDoc(doc(ada(), 'users/ada/meta/connections'), { platforms: { x: { connected: true } } }, { merge: true }))
    await assertFails(updateDoc(doc(ada(), 'users/ada/meta/connections'), { 'platforms.x.connected': true }))
    await assertFails(deleteDoc(doc(ada(), 'users/ada/meta/connections')))
    // The rest of meta is the owner's as before.
    await assertSucceeds(setDoc(doc(ada(), 'users/ada/meta/streak'), { days: 3 }))
  })

  it.each(['users/ada/socialAccounts/linkedin', 'users/ada/autoDraft/plan', 'oauthStates/abc', 'sandbox/linkedin', 'jobHeartbeats/i1'])(
    '%s stays on the server, even for its owner',
    async (p) => {
      await seed({ [p]: { sealed: 'v1.x' } })
      await assertFails(getDoc(doc(ada(), p)))
      await assertFails(setDoc(doc(ada(), p), { sealed: 'mine' }))
      await assertFails(deleteDoc(doc(ada(), p)))
    },
  )
})

describe('blog jobs', () => {
  const at = '2026-06-02T09:00:00.000Z'
  const job = { siteId: 's1', siteName: 'Ops', title: 'T', content: '<p>x</p>', imageUrls: [], categories: [], tags: [], publishAt: at, status: 'scheduled', createdAt: at, updatedAt: at }
  const path = 'users/ada/wpPosts/j1'

  it('lets the owner schedule, retry a failed job and remove it, and nobody else', async () => {
    await assertSucceeds(setDoc(doc(ada(), path), job))
    await seed({ [path]: { ...job, status: 'failed', error: 'The site refused it.' } })
    await assertSucceeds(updateDoc(doc(ada(), path), { status: 'scheduled', error: null, publishAt: '2026-06-02T09:00:01.500Z', updatedAt: at }))
    await assertFails(getDoc(doc(bob(), path)))
    await assertFails(updateDoc(doc(bob(), path), { title: 'mine' }))
    await assertSucceeds(deleteDoc(doc(ada(), path)))
  })

  it.each([
    ['link', 'javascript:alert(1)'],
    ['remote', { postId: 1 }],
    ['lease', { instance: 'me', expiresAt: at }],
    ['sentAt', at],
    ['publishedAt', at],
  ])('keeps %s to the backend', async (field, value) => {
    await assertFails(setDoc(doc(ada(), path), { ...job, [field]: value }))
    await seed({ [path]: job })
    await assertFails(updateDoc(doc(ada(), path), { [field]: value }))
  })

  it('refuses the backend’s statuses and touching a job being published', async () => {
    await assertFails(setDoc(doc(ada(), path), { ...job, status: 'published' }))
    await seed({ [path]: job })
    await assertFails(updateDoc(doc(ada(), path), { status: 'published' }))
    await assertFails(updateDoc(doc(ada(), path), { error: 'made up' }))
    await seed({ [path]: { ...job, status: 'publishing', lease: { instance: 'i', expiresAt: at } } })
    await assertFails(updateDoc(doc(ada(), path), { title: 'edited meanwhile' }))
    await assertSucceeds(deleteDoc(doc(ada(), path)))
  })
})
