/**
 * One owner with 300 tasks, written straight into the bench's emulators: due times spread over
 * overdue, today, the coming weeks and no date, a tenth of them done, many with reminders.
 */
import type { BenchStack } from './stack'

const PROJECT = 'demo-quorvale'
export const TASK_COUNT = 300

export interface BenchAccount {
  uid: string
  email: string
  password: string
}

type Value =
  | { stringValue: string }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { nullValue: null }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Record<string, Value> } }

function encode(value: unknown): Value {
  if (value === null) return { nullValue: null }
  if (typeof value === 'string') return { stringValue: value }
  if (typeof value === 'boolean') return { booleanValue: value }
  if (typeof value === 'number') return { integerValue: String(Math.round(value)) }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } }
  if (typeof value === 'object') return { mapValue: { fields: fields(value as Record<string, unknown>) } }
  throw new Error(`Cannot store ${typeof value}`)
}

function fields(data: Record<string, unknown>): Record<string, Value> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)]))
}

/** Title of task `i`: unique, and never the start of another task's title. */
export const taskTitle = (i: number) => `Task #${String(i).padStart(3, '0')} · follow up with the board`
export const TITLE_PATTERN = /Task #\d{3}/

export function benchTasks(uid: string, now = Date.now()): Record<string, Record<string, unknown>> {
  const hour = 3_600_000
  const day = 24 * hour
  const iso = (ms: number) => new Date(ms).toISOString()
  const tasks: Record<string, Record<string, unknown>> = {}
  for (let i = 0; i < TASK_COUNT; i++) {
    const kind = i % 6
    const dueMs =
      kind === 0 ? now - (1 + (i % 48)) * hour
      : kind === 1 ? now + (15 + (i % 8) * 10) * 60_000
      : kind === 2 || kind === 3 ? now + (1 + (i % 20)) * day
      : kind === 5 ? now + (30 + (i % 60)) * day
      : null
    const reminders = dueMs !== null && i % 2 === 0 ? [iso(dueMs - 15 * 60_000), ...(i % 4 === 0 ? [iso(dueMs - hour)] : [])] : []
    const created = iso(now - i * 60_000)
    tasks[`bench-${String(i).padStart(3, '0')}`] = {
      userId: uid,
      title: taskTitle(i),
      notes: i % 3 === 0 ? 'Bring the numbers from the last quarter and the plan for the next one.' : '',
      priority: ['high', 'medium', 'low'][i % 3],
      dueAt: dueMs === null ? null : iso(dueMs),
      reminders,
      notificationIds: [],
      repeat: i % 25 === 0 ? 'weekly' : 'none',
      completed: i % 10 === 9,
      snoozedUntil: null,
      goalId: null,
      createdAt: created,
      updatedAt: created,
    }
  }
  return tasks
}

export const KPI_COUNT = 12
export const kpiName = (i: number) => `Metric ${String(i).padStart(2, '0')}`

/** A board of metrics with full histories (60 daily points each), some with targets, some better when lower. */
export function benchKpis(uid: string, now = Date.now()): Record<string, Record<string, unknown>> {
  const day = 86_400_000
  const out: Record<string, Record<string, unknown>> = {}
  for (let m = 0; m < KPI_COUNT; m++) {
    const history = Array.from({ length: 60 }, (_, i) => ({
      id: `p-bench-${m}-${i}`,
      date: new Date(now - (60 - i) * day).toISOString(),
      value: Math.round(1000 * (m + 1) + 300 * Math.sin(i / 7 + m) + 5 * i),
    }))
    const created = new Date(now - (KPI_COUNT - m) * 60_000).toISOString()
    out[`bench-kpi-${m}`] = {
      userId: uid, name: kpiName(m), value: history[59].value, target: m % 3 === 0 ? null : 1200 * (m + 1),
      unit: ['$', 'users', ''][m % 3], higherIsBetter: m % 4 !== 0, history, createdAt: created, updatedAt: created,
    }
  }
  return out
}

async function commit(stack: BenchStack, writes: unknown[]): Promise<void> {
  const res = await fetch(`${stack.firestoreUrl}/v1/projects/${PROJECT}/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  })
  if (!res.ok) throw new Error(`Seeding failed: ${res.status} ${await res.text()}`)
}

const docName = (path: string) => `projects/${PROJECT}/databases/(default)/documents/${path}`

/** Writes every bench task afresh (undoing what the last run ticked). */
export async function resetTasks(stack: BenchStack, uid: string): Promise<void> {
  const tasks = benchTasks(uid)
  await commit(stack, Object.entries(tasks).map(([id, data]) => ({ update: { name: docName(`users/${uid}/tasks/${id}`), fields: fields(data) } })))
}

export const POST_COUNT = 200
// No scheduled posts: nothing should publish them while the bench runs.
const POST_STATUSES = ['draft', 'draft', 'failed', 'awaiting_push', 'published', 'published', 'published', 'draft']
const POST_NETWORKS = [['linkedin'], ['linkedin', 'x'], ['instagram'], ['tiktok', 'youtube'], ['threads', 'facebook']]

/** The Compose screen's list: posts in every state over the last and the coming days, some with results. */
export function benchPosts(uid: string, now = Date.now()): Record<string, Record<string, unknown>> {
  const hour = 3_600_000
  const posts: Record<string, Record<string, unknown>> = {}
  for (let i = 0; i < POST_COUNT; i++) {
    const status = POST_STATUSES[i % POST_STATUSES.length]
    const platforms = POST_NETWORKS[i % POST_NETWORKS.length]
    const created = new Date(now - i * 60_000).toISOString()
    const results = status === 'published' || status === 'failed'
      ? Object.fromEntries(platforms.map((p, n) => [p, status === 'failed' && n === 0 ? { ok: false, error: 'The network refused the post.' } : { ok: true, url: `https://example.com/${p}/${i}` }]))
      : undefined
    posts[`bench-post-${String(i).padStart(3, '0')}`] = {
      userId: uid,
      content: `Post #${String(i).padStart(3, '0')}: what we learned shipping the planner this week, and what comes next.`,
      mediaUrls: [],
      platforms,
      targets: {},
      publishAt: new Date(now + (((i * 37) % 240) - 120) * hour).toISOString(),
      notificationIds: [],
      status,
      ...(results ? { results } : {}),
      createdAt: created,
      updatedAt: created,
    }
  }
  return posts
}

async function seedPosts(stack: BenchStack, uid: string): Promise<void> {
  await commit(stack, Object.entries(benchPosts(uid)).map(([id, data]) => ({ update: { name: docName(`users/${uid}/posts/${id}`), fields: fields(data) } })))
}

export async function seedAccount(stack: BenchStack): Promise<BenchAccount> {
  const email = `bench-${Date.now().toString(36)}@example.com`
  const password = 'bench-password-1'
  const res = await fetch(`${stack.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, displayName: 'Bea Bench', returnSecureToken: true }),
  })
  const body = (await res.json()) as { localId?: string; error?: { message: string } }
  if (!res.ok || !body.localId) throw new Error(`Could not create the bench account: ${body.error?.message ?? res.status}`)
  const uid = body.localId
  const now = new Date().toISOString()
  // An operator as well, so the console's dashboard is timed with the same account.
  await commit(stack, [{ update: { name: docName(`users/${uid}`), fields: fields({ uid, email, displayName: 'Bea Bench', createdAt: now, updatedAt: now, platformRole: 'superadmin' }) } }])
  await resetTasks(stack, uid)
  await commit(stack, Object.entries(benchKpis(uid)).map(([id, data]) => ({ update: { name: docName(`users/${uid}/kpis/${id}`), fields: fields(data) } })))
  await seedPosts(stack, uid)
  return { uid, email, password }
}
