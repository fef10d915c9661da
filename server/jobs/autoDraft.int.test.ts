/*
 * Runs the plan store and the auto-draft job against a real Firestore handle, with the local
 * engine writing the ideas and a recording sender taking the pushes. Each test stores a plan
 * through planStore, then calls tick with a fixed clock and reads back the posts, the plan and the
 * inbox. A tick looks for due plans of all users, so the tests keep apart by using their own uid
 * and checking only that user's documents.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AiEngine } from '../ai/engine'
import { createLocalEngine } from '../ai/local'
import { createNotifier } from '../notify'
import { createRecordingSender } from '../push/recording'
import { admin } from '../testServer'
import { MAX_PENDING_DRAFTS, autoDraftJob, planStore } from './autoDraft'

const db = () => admin().db
// Only the social generations are used, which answer in process: nothing to close.
const localEngine = createLocalEngine()
const notify = createNotifier({ db: db(), push: createRecordingSender(), log: { warn: () => undefined } })
const inbox = async (uid: string) => (await db().collection(`users/${uid}/notifications`).get()).docs.map((d) => d.data())
const drafts = async (uid: string) => (await db().collection(`users/${uid}/posts`).where('origin', '==', 'auto-draft').get()).docs

describe('the auto-draft scheduler', () => {
  it('drafts one batch per period, however often it runs or restarts', async () => {
    const uid = `auto-${Date.now()}`
    const now = Date.parse('2026-06-02T10:00:00.000Z')
    await planStore(db()).set(uid, { enabled: true, brief: 'Payroll for small shops', platforms: ['linkedin', 'x'], cadence: 'daily', perBatch: 3, timeZone: 'Africa/Lagos' }, now)
    const job = autoDraftJob({ db: db(), engine: localEngine, instanceId: 'a', notify })
    await job.tick(now)
    // The first tick moved nextRunAt to the next morning, so a second later the plan is no longer
    // due.
    await job.tick(now + 1000)
    // A crash after the drafts were written but before the plan moved on: the run is done again.
    await db().doc(`users/${uid}/autoDraft/plan`).update({ lastPeriod: null, nextRunAt: new Date(now).toISOString() })
    // The rerun works out the same period and so the same three ids; each create fails as already
    // existing and is passed over, while the kept toldPeriod holds back a second notice.
    await autoDraftJob({ db: db(), engine: localEngine, instanceId: 'b', notify }).tick(now + 2000)
    const made = await drafts(uid)
    expect(made.map((d) => d.id).sort()).toEqual(['auto-2026-06-02-1', 'auto-2026-06-02-2', 'auto-2026-06-02-3'])
    expect(made[0].data()).toMatchObject({ status: 'draft', userId: uid, platforms: ['linkedin', 'x'], mediaUrls: [], notificationIds: [] })
    const plan = (await db().doc(`users/${uid}/autoDraft/plan`).get()).data()
    // 08:00 UTC is 09:00 in Lagos, as the next run is reckoned in the plan's own zone.
    expect(plan).toMatchObject({ lastPeriod: '2026-06-02', nextRunAt: '2026-06-03T08:00:00.000Z' })
    // The batch waits for review, and the user hears of it once, the restart notwithstanding.
    expect(await inbox(uid)).toEqual([expect.objectContaining({ title: 'New drafts to review', body: 'Quorvale drafted 3 posts for you. Review and schedule them in Compose — nothing posts on its own.', route: '/compose', kind: 'social' })])
    // The next day brings a fresh batch with new topics.
    await job.tick(Date.parse('2026-06-03T08:00:01.000Z'))
    const next = (await drafts(uid)).filter((d) => d.id.startsWith('auto-2026-06-03'))
    expect(next).toHaveLength(3)
    const firstTopics = new Set(made.map((d) => d.get('content')))
    expect(next.some((d) => !firstTopics.has(d.get('content')))).toBe(true)
    expect(await inbox(uid)).toHaveLength(2)
  })

  it('caps the batch and stops while drafts pile up unread', async () => {
    const uid = `auto-cap-${Date.now()}`
    const now = Date.parse('2026-06-02T10:00:00.000Z')
    await planStore(db()).set(uid, { enabled: true, brief: 'b', platforms: [], cadence: 'daily', perBatch: 5, timeZone: 'UTC' }, now)
    const batch = db().batch()
    // Seeds 18 waiting drafts, which leaves room for 20 - 18 = 2 of the 5 the plan wants.
    for (let i = 0; i < MAX_PENDING_DRAFTS - 2; i++) batch.set(db().doc(`users/${uid}/posts/old-${i}`), { origin: 'auto-draft', status: 'draft' })
    await batch.commit()
    // Asks for ten ideas whatever count the job passes, so the job's own slice has to hold the
    // batch to two.
    const greedy: AiEngine = { ...localEngine, planBatch: vi.fn(async (req) => (await localEngine.planBatch({ ...req, count: 10 }, { now })) ) }
    await autoDraftJob({ db: db(), engine: greedy, instanceId: 'a', notify }).tick(now)
    expect(greedy.planBatch).toHaveBeenCalledWith(expect.objectContaining({ count: 2, platforms: ['linkedin'] }), expect.anything())
    // The seeded posts share the origin but have `old-` ids, so the prefix leaves only what this
    // run wrote.
    expect((await drafts(uid)).filter((d) => d.id.startsWith('auto-'))).toHaveLength(2)
  })

  it('drafts nothing for a plan that is off', async () => {
    const uid = `auto-off-${Date.now()}`
    const now = Date.parse('2026-06-02T10:00:00.000Z')
    await planStore(db()).set(uid, { enabled: false, brief: 'b', platforms: ['x'], cadence: 'weekly', perBatch: 1 }, now)
    // A plan that is off is stored with a null nextRunAt, so even a day later the due query passes
    // it by.
    await autoDraftJob({ db: db(), engine: localEngine, instanceId: 'a', notify }).tick(now + 86_400_000)
    expect(await drafts(uid)).toHaveLength(0)
    expect(await inbox(uid)).toHaveLength(0)
  })
})
