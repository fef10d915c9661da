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
