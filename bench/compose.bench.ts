/**
 * The Compose screen's work per post-list delivery with 500 posts.
 *
 * The real `ComposeScreen` in jsdom, fed by a stand-in for the live list: a mix of drafts,
 * scheduled, publishing, failed, ready-to-post and posted posts for several networks, some with
 * thumbnails and results. It times the first delivery, then deliveries in which one post changed
 * (an edit on another device, an outcome written by the publisher: the store hands over a new
 * list of new objects each time), and counts the date-format calls such a delivery makes.
 * Budget: 16 ms per delivery, as the median.
 */
import type { PlatformId, PostStatus, SocialPost } from '@/compose/types'
import { installJsdom } from './jsdom'

const POSTS = 500
const RUNS = 40
const BUDGET_MS = 16
const HOUR = 3_600_000

const statuses: PostStatus[] = ['draft', 'scheduled', 'scheduled', 'publishing', 'failed', 'awaiting_push', 'published', 'published']
const networkSets: PlatformId[][] = [['linkedin'], ['linkedin', 'x'], ['instagram'], ['tiktok', 'youtube'], ['threads', 'facebook', 'x']]
// A small JPEG data URL stands in for a thumbnail (the real ones are up to 480 px, a few dozen KB).
const THUMB = `data:image/jpeg;base64,${'A'.repeat(24_000)}`

function postsAt(nowMs: number): SocialPost[] {
  return Array.from({ length: POSTS }, (_, i) => {
    const status = statuses[i % statuses.length]
    const platforms = networkSets[i % networkSets.length]
    const publishAt = new Date(nowMs + (((i * 37) % 240) - 120) * HOUR).toISOString()
    const results =
      status === 'published' || status === 'failed'
        ? Object.fromEntries(platforms.map((p, n) => [p, status === 'failed' && n === 0 ? { ok: false, error: `${p} refused the post.` } : { ok: true, url: `https://example.com/${p}/${i}` }]))
        : undefined
    return {
      id: `post-${i}`,
      userId: 'bench-user',
      content: `Post number ${i}: what we learned shipping the planner this week, and what comes next.`,
      variants: i % 3 === 0 ? { x: `Short take ${i}` } : undefined,
      mediaUrls: i % 4 === 0 ? [`https://media.example.com/bench-user/${i}.jpg`] : [],
      media: i % 4 === 0 ? { ref: `web:${i}`, type: i % 8 === 0 ? 'video' : 'image', mime: 'image/jpeg', name: `${i}.jpg`, size: 1000, thumb: THUMB } : undefined,
      platforms,
      targets: {},
      publishAt,
      notificationIds: [],
      status,
      results,
      createdAt: new Date(nowMs - i * 60_000).toISOString(),
      updatedAt: new Date(nowMs - i * 60_000).toISOString(),
    } as SocialPost
  }).sort((a, b) => (a.publishAt < b.publishAt ? 1 : -1)) // the store's order: newest publishing time first
}

/** A new copy of every object and array of a post, as each delivery of the store brings; texts are shared. */
function copy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copy) as T
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)])) as T
  return value
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fmt = (ms: number) => `${ms.toFixed(3)} ms`

export async function run(): Promise<void> {
  const dom = await installJsdom('http://localhost/compose', ['CSS'])
  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { MemoryRouter } = await import('react-router-dom')
  const { AuthContext } = await import('@/session/AuthContext')
  const { socialService } = await import('@/compose/socialService')
  const { ComposeScreen } = await import('@/compose/ComposeScreen')

  // The live lists, handed over by hand: each delivery is the store's whole list.
  let deliver: (list: SocialPost[]) => void = () => undefined
  socialService.subscribe = (_uid, listener) => {
    deliver = listener
    return () => undefined
  }
  let connect: (entries: Record<string, { connected: boolean }>) => void = () => undefined
  socialService.watchConnections = (_uid, listener) => {
    connect = listener
    return () => undefined
  }
  socialService.getPlan = async () => null

  let formats = 0
  const formatGetter = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format')!
  Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
    configurable: true,
    get(this: Intl.DateTimeFormat) {
      const bound = formatGetter.get!.call(this) as (date?: Date | number) => string
      return (date?: Date | number) => {
        formats++
        return bound(date)
      }
    },
  })

  const posts = postsAt(Date.now())
  const session = { user: { uid: 'bench-user', email: null, displayName: null, photoURL: null }, profile: null, loading: false }
  const root = createRoot(dom.window.document.getElementById('root')!)
  flushSync(() =>
    root.render(
      createElement(
        AuthContext.Provider,
        { value: session as never },
        createElement(MemoryRouter, { initialEntries: ['/compose'] }, createElement(ComposeScreen)),
      ),
    ),
  )
  flushSync(() => connect({ linkedin: { connected: true }, x: { connected: true } }))
  const first = performance.now()
  flushSync(() => deliver(posts.map((p) => copy(p))))
  const firstMs = performance.now() - first
  const cards = dom.window.document.querySelectorAll('article[data-post-id]').length
  if (cards !== POSTS) {
    console.error(`Compose drew ${cards} cards of ${POSTS}; the figures below do not count.`)
    process.exitCode = 1
  }

  const runs: number[] = []
  const calls: number[] = []
  let current = posts
  for (let i = 0; i < RUNS; i++) {
    // The last list with one more post changed: alternately an edit of its copy on another
    // device, and an outcome from the publisher, which moves the post to Posted.
    const next = current.map((p) => copy(p))
    const n = (i * 7) % POSTS
    const changed = next[n]
    next[n] =
      i % 2 === 0
        ? { ...changed, content: `${changed.content} (edited ${i})`, updatedAt: new Date().toISOString() }
        : { ...changed, status: 'published', results: { ...changed.results, [changed.platforms[0]]: { ok: true, url: `https://example.com/r/${i}` } } }
    formats = 0
    const start = performance.now()
    flushSync(() => deliver(next))
    runs.push(performance.now() - start)
    calls.push(formats)
    current = next
  }
  Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', formatGetter)
  root.unmount()
  const took = median(runs)
  console.log(`jsdom: first delivery of ${POSTS} posts drawn (${cards} cards): ${fmt(firstMs)}`)
  const edits = median(runs.filter((_, i) => i % 2 === 0))
  const moves = median(runs.filter((_, i) => i % 2 === 1))
  console.log(`jsdom: delivery after one post changed, median of ${RUNS}: ${fmt(took)} (budget ${BUDGET_MS} ms); an edit ${fmt(edits)}, a post moved to Posted ${fmt(moves)}; date-format calls per delivery: ${median(calls)}`)
  if (took > BUDGET_MS) {
    console.error(`Compose's work per delivery is over budget: ${fmt(took)} > ${BUDGET_MS} ms`)
    process.exitCode = 1
  }
}
