import type { Firestore, Query } from 'firebase-admin/firestore'
import type { AnalyticsRange } from '../../contract/platform'

/** Where the backend records each account's sign-ins and foreground visits (`lastSeenAt`). */
export const PLATFORM_USERS = 'platformUsers'

const DAY = 86_400_000
const ONLINE_MS = 5 * 60_000

// Every figure is an aggregation query: the database counts, nothing is read document by document.
const count = async (q: Query) => (await q.count().get()).data().count

const since = (now: number, ms: number) => new Date(now - ms).toISOString()

export async function platformStats(db: Firestore, now = Date.now()) {
  const users = db.collection('users')
  const [total, staff, new7, new30] = await Promise.all([
    count(users),
    count(users.where('isStaff', '==', true)),
    count(users.where('createdAt', '>=', since(now, 7 * DAY))),
    count(users.where('createdAt', '>=', since(now, 30 * DAY))),
  ])
  return { total, staff, new7, new30 }
}

/** Start of a range as a stored time; null for the whole lifetime. */
function rangeStart(range: AnalyticsRange, now: number): string | null {
  if (range === 'week') return since(now, 7 * DAY)
  if (range === 'month') return since(now, 30 * DAY)
  return null
}

export async function platformAnalytics(db: Firestore, range: AnalyticsRange, now = Date.now()) {
  const users = db.collection('users')
  const seen = db.collection(PLATFORM_USERS)
  const posts = db.collectionGroup('posts')
  const blog = db.collectionGroup('wpPosts')
  const start = rangeStart(range, now)
  const inRange = (q: Query, field: string) => (start ? q.where(field, '>=', start) : q)
  // "Active" looks back a week for the week range and a month otherwise.
  const activeSince = since(now, range === 'week' ? 7 * DAY : 30 * DAY)

  const [real, staff, newInRange, online, activeUsers, socialInRange, wpInRange, socialPublished, socialScheduled, wpPublished, wpScheduled, tasks] =
    await Promise.all([
      count(users),
      count(users.where('isStaff', '==', true)),
      count(inRange(users, 'createdAt')),
      count(seen.where('lastSeenAt', '>=', since(now, ONLINE_MS))),
      count(seen.where('lastSeenAt', '>=', activeSince)),
      count(inRange(posts.where('status', '==', 'published'), 'publishedAt')),
      count(inRange(blog.where('status', '==', 'published'), 'publishedAt')),
      count(posts.where('status', '==', 'published')),
      count(posts.where('status', '==', 'scheduled')),
      count(blog.where('status', '==', 'published')),
      count(blog.where('status', '==', 'scheduled')),
      count(db.collectionGroup('tasks')),
    ])
  return {
    generatedAt: new Date(now).toISOString(),
    users: { online, real, staff, newInRange, activeUsers },
    content: { publishedInRange: socialInRange + wpInRange, socialPublished, socialScheduled, wpPublished, wpScheduled, tasks },
  }
}

/** Where the newest analytics of each range is kept, for every instance to answer from. */
export const SNAPSHOTS = 'platformSnapshots'
/** An answer this old or younger is served as it is; the figures job renews them each minute. */
export const SNAPSHOT_MAX_AGE_MS = 2 * 60_000

type Analytics = Awaited<ReturnType<typeof platformAnalytics>>

/**
 * The analytics of a range as of its last snapshot, counted afresh when that is missing, older
 * than `maxAgeMs` or `fresh` is asked for (the console's Refresh). Counting every task of the
 * platform takes a while even as an aggregation, so the dashboard reads the snapshot and says
 * when it was taken.
 */
export async function analyticsSnapshot(db: Firestore, range: AnalyticsRange, opts: { fresh?: boolean; now?: number; maxAgeMs?: number } = {}): Promise<Analytics> {
  const now = opts.now ?? Date.now()
  const ref = db.collection(SNAPSHOTS).doc(`analytics-${range}`)
  if (!opts.fresh) {
    const held = (await ref.get()).data() as { answer?: Analytics } | undefined
    const at = Date.parse(held?.answer?.generatedAt ?? '')
    if (held?.answer && now - at < (opts.maxAgeMs ?? SNAPSHOT_MAX_AGE_MS) && at <= now) return held.answer
  }
  const answer = await platformAnalytics(db, range, now)
  await ref.set({ answer })
  return answer
}

const RENEW_EVERY_MS = 60_000

/** Renews the analytics snapshots once a minute, on one instance at a time (a lock with an end). */
export function platformFiguresJob(db: Firestore, instanceId: string) {
  const lock = db.collection('jobLocks').doc('platformFigures')
  return {
    name: 'platformFigures',
    async tick(now = Date.now()) {
      const mine = await db.runTransaction(async (tx) => {
        const last = (await tx.get(lock)).data() as { nextAt?: number } | undefined
        if (last?.nextAt && last.nextAt > now) return false
        tx.set(lock, { instance: instanceId, startedAt: now, nextAt: now + RENEW_EVERY_MS })
        return true
      })
      if (!mine) return { worked: 0 }
      for (const range of ['week', 'month', 'all'] as const) await analyticsSnapshot(db, range, { fresh: true, now })
      return { worked: 3 }
    },
  }
}
