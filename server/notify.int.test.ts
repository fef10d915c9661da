/*
 * Runs `notifyUser` against a real Firestore handle with a recording or failing push sender, then
 * compares what it answers, what was pushed and what the database holds. Each case makes its own
 * user ids, so an inbox read sees only the messages of that case.
 */
import { describe, expect, it } from 'vitest'
import { notifyUser } from './notify'
import { createRecordingSender } from './push/recording'
import type { PushSender } from './push/sender'
import { admin } from './testServer'

const silent = { warn: () => undefined }
/**
 * The counter keeps ids apart when two are made within the same millisecond.
 */
let n = 0
const freshUid = () => `notify-${Date.now().toString(36)}-${n++}`

async function inbox(uid: string) {
  return (await admin().db.collection(`users/${uid}/notifications`).get()).docs.map((d) => ({ id: d.id, ...d.data() }))
}

describe('notifyUser', () => {
  it('writes the inbox message and pushes it to every device of the profile, dropping the tokens reported dead', async () => {
    const { db } = admin()
    const uid = freshUid()
    // Four stored tokens give three distinct ones to send to, as `phone` is listed twice. One of
    // the three is dead, hence 2 pushed and 1 dropped.
    await db.doc(`users/${uid}`).set({ displayName: 'Ada', fcmTokens: ['phone', 'tablet', 'old-phone', 'phone'] })
    const push = createRecordingSender()
    push.markDead('old-phone')
    const now = new Date('2030-05-01T09:00:00.000Z')

    const outcome = await notifyUser({ db, push, log: silent }, uid, { title: ' Task completed ', body: 'Bola completed “Deck”', route: '/today', kind: 'team' }, now)

    expect(outcome).toEqual({ id: expect.any(String), pushed: 2, dropped: 1 })
    expect(await inbox(uid)).toEqual([
      { id: outcome.id, title: 'Task completed', body: 'Bola completed “Deck”', route: '/today', kind: 'team', read: false, createdAt: now.toISOString() },
    ])
    expect(push.sent).toEqual([{ title: 'Task completed', body: 'Bola completed “Deck”', route: '/today', tokens: ['phone', 'tablet'], at: expect.any(String) }])
    // Duplicates are removed from the list being sent, not from the profile: `arrayRemove` takes
    // out the dead token and leaves the second `phone` in place.
    expect((await db.doc(`users/${uid}`).get()).get('fcmTokens')).toEqual(['phone', 'tablet', 'phone'])
  })

  it('keeps the message in the inbox when the push service fails, and pushes nothing to a profile without devices', async () => {
    const { db } = admin()
    const broken: PushSender = { name: 'broken', send: async () => Promise.reject(new Error('service down')) }
    const warnings: unknown[] = []
    const uid = freshUid()
    await db.doc(`users/${uid}`).set({ fcmTokens: ['phone'] })
    // The call resolves although the sender rejects, because the inbox write comes first and push
    // errors are caught and logged as one warning.
    await expect(notifyUser({ db, push: broken, log: { warn: (o: unknown) => void warnings.push(o) } }, uid, { title: 'Hello', body: '' }))
      .resolves.toMatchObject({ pushed: 0, dropped: 0 })
    expect(await inbox(uid)).toHaveLength(1)
    expect(warnings).toHaveLength(1)

    const none = freshUid() // no profile at all
    const push = createRecordingSender()
    // A missing profile yields no `fcmTokens`, which becomes an empty list, so the sender is not
    // called at all; the inbox message is written all the same.
    await expect(notifyUser({ db, push, log: silent }, none, { title: 'Hi', body: 'there' })).resolves.toMatchObject({ pushed: 0 })
    expect(push.sent).toEqual([])
    expect(await inbox(none)).toHaveLength(1)
  })

  it('leaves out a route that is not an in-app path, cuts long texts, and refuses a message with nothing to say', async () => {
    const { db } = admin()
    const uid = freshUid()
    const push = createRecordingSender()
    await db.doc(`users/${uid}`).set({ fcmTokens: ['phone'] })
    // An absolute address, a protocol-relative one, a backslash form that browsers read like `//`,
    // and a path without its leading slash.
    for (const route of ['https://evil.example/x', '//evil.example', '/\\evil', 'today']) {
      await notifyUser({ db, push, log: silent }, uid, { title: 'T', body: 'B', route })
    }
    // Four entries show that a refused route costs only the route: the message itself still goes
    // out.
    expect(push.sent.map((p) => p.route)).toEqual([undefined, undefined, undefined, undefined])
    expect((await inbox(uid)).every((d) => !('route' in d))).toBe(true)

    const long = await notifyUser({ db, push, log: silent }, uid, { title: '📣'.repeat(300), body: 'x'.repeat(5000) })
    // The inbox already holds the four messages from the loop, so the long one is picked by its
    // id.
    const stored = (await inbox(uid)).find((d) => d.id === long.id) as unknown as { title: string; body: string }
    // 300 emoji are cut to 199 plus the ellipsis. `Array.from` counts whole characters; `length`
    // would give 399, since each emoji takes two units.
    expect(Array.from(stored.title)).toHaveLength(200)
    expect(stored.title.endsWith('📣…')).toBe(true)
    expect(stored.body).toHaveLength(2000)

    // The blank title is trimmed to nothing before the check, so this rejects without writing or
    // pushing.
    await expect(notifyUser({ db, push, log: silent }, uid, { title: ' ', body: '' })).rejects.toThrow(/title or a body/)
  })
})
