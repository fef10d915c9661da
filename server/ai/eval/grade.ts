import type { PulseAction, PulseReply, PulseRequest } from '../../../contract/pulse'
import { instantOf, wallAt } from '../local/zone'
import { CASES, MEMO, MEMO_NAME, type ActionWant, type Case, type When } from './cases'
import { dayAt, world, type World } from './fixture'

const HOUR = 3_600_000
/** A reply's hours are counted from the engine's clock, a moment after the request left. */
const SLACK_MS = 3 * 60_000
/** Two things the assistant schedules are this far apart at least; so are they from what is booked. */
const HELD_MS = 60 * 60_000

export interface Graded {
  ok: boolean
  problems: string[]
}

/** The instant a wanted time stands for, counted from `now` in the world's zone. */
export function instant(when: When, w: World, now: number): number {
  const { zone } = w
  if ('inHours' in when) return now + when.inHours * HOUR
  if ('taskPlus' in when) return (w.dueOf.get(when.taskPlus) ?? NaN) + when.hours * HOUR
  if ('taskDay' in when) {
    const d = wallAt(zone, w.dueOf.get(when.taskDay) ?? NaN)
    const [h, m] = when.at.split(':').map(Number)
    return instantOf(zone, d.year, d.month, d.day, h, m)
  }
  if ('day' in when) return dayAt(zone, now, when.day, when.at)
  if ('nextWeek' in when) {
    const toMonday = ((8 - wallAt(zone, now).weekday) % 7) || 7
    return dayAt(zone, now, toMonday, when.at)
  }
  if ('weekday' in when) {
    for (let d = 0; d <= 7; d++) {
      const ms = dayAt(zone, now, d, when.at)
      if (wallAt(zone, ms).weekday === when.weekday && ms > now) return ms
    }
    return NaN
  }
  const today = wallAt(zone, now)
  const [h, m] = when.at.split(':').map(Number)
  for (const year of [today.year, today.year + 1]) {
    const ms = instantOf(zone, year, when.month, when.date, h, m)
    if (ms > now) return ms
  }
  return NaN
}

const show = (ms: number, w: World) => {
  const d = wallAt(w.zone, ms)
  return Number.isFinite(ms) ? `${d.year}-${d.month}-${d.day} ${String(d.hour).padStart(2, '0')}:${String(d.minute).padStart(2, '0')}` : 'nothing'
}

function sameTime(label: string, hours: unknown, when: When, w: World, now: number, problems: string[]) {
  const want = instant(when, w, now)
  if (typeof hours !== 'number') return void problems.push(`${label}: no time, wanted ${show(want, w)}`)
  const got = now + hours * HOUR
  if (!(Math.abs(got - want) <= SLACK_MS)) problems.push(`${label}: ${show(got, w)}, wanted ${show(want, w)}`)
}

const matches = (want: string | RegExp, got: unknown) => typeof got === 'string' && (typeof want === 'string' ? got === want : want.test(got))

function gradeAction(i: number, want: ActionWant, got: PulseAction, w: World, now: number, problems: string[]) {
  const label = `action ${i + 1}`
  if (got.type !== want.type) return void problems.push(`${label}: ${got.type}, wanted ${want.type}`)
  if (want.id !== got.id) problems.push(`${label}: task ${got.id ?? 'none'}, wanted ${want.id ?? 'none'}`)
  const allowed = new Set(['type', 'id', ...Object.keys(want.set ?? {})])
  for (const [key, value] of Object.entries(want.set ?? {})) {
    if (JSON.stringify((got as Record<string, unknown>)[key]) !== JSON.stringify(value)) problems.push(`${label}: ${key} ${JSON.stringify((got as Record<string, unknown>)[key])}, wanted ${JSON.stringify(value)}`)
  }
  if (want.names) {
    allowed.add('assigneeNames')
    if (JSON.stringify(got.assigneeNames) !== JSON.stringify(want.names)) problems.push(`${label}: people ${JSON.stringify(got.assigneeNames)}, wanted ${JSON.stringify(want.names)}`)
  }
  if (want.title !== undefined) {
    allowed.add('title')
    if (!matches(want.title, got.title)) problems.push(`${label}: title ${JSON.stringify(got.title)}, wanted ${String(want.title)}`)
  }
  if (want.due) {
    allowed.add('dueInHours')
    sameTime(label, got.dueInHours, want.due, w, now, problems)
  }
  if (want.lead !== undefined) {
    allowed.add('remindMinutesBefore')
    if (typeof want.lead === 'number' && got.remindMinutesBefore !== want.lead) problems.push(`${label}: lead ${got.remindMinutesBefore}, wanted ${want.lead}`)
  }
  // Never more than was asked: a field nobody named is a change nobody wanted.
  for (const key of Object.keys(got)) if (!allowed.has(key) && (got as Record<string, unknown>)[key] !== undefined) problems.push(`${label}: also sets ${key}`)
}

/** What the assistant schedules in a reply: new due times and moves, with what they belong to. */
function scheduled(reply: PulseReply, now: number): { what: string; ms: number }[] {
  return [
    ...reply.tasks.filter((t) => typeof t.dueInHours === 'number').map((t, i) => ({ what: `new task ${i + 1}`, ms: now + (t.dueInHours as number) * HOUR })),
    ...reply.actions.filter((a) => typeof a.dueInHours === 'number').map((a) => ({ what: `task ${a.id ?? 'new'}`, ms: now + (a.dueInHours as number) * HOUR })),
  ]
}

function gradePlan(c: Case, reply: PulseReply, w: World, now: number, problems: string[]) {
  const plan = c.plan
  if (!plan) return
  if (reply.actions.length !== plan.count) problems.push(`plan: ${reply.actions.length} moves, wanted ${plan.count}`)
  const byId = new Map(w.tasks.map((t) => [t.id, t]))
  for (const a of reply.actions) {
    const t = a.id ? byId.get(a.id) : undefined
    if (a.type !== 'edit' || typeof a.dueInHours !== 'number') problems.push(`plan: ${a.type} of ${a.id} is not a move`)
    if (t?.completed) problems.push(`plan: pulls back the done task ${a.id}`)
    if (t?.repeat && t.repeat !== 'none') problems.push(`plan: moves the repeating task ${a.id}`)
    const extra = Object.keys(a).filter((k) => !['type', 'id', 'dueInHours', 'remindMinutesBefore'].includes(k))
    if (extra.length) problems.push(`plan: also sets ${extra.join(', ')} on ${a.id}`)
  }
  const slots = scheduled(reply, now)
  const moved = new Set(reply.actions.map((a) => a.id))
  const booked = w.tasks.filter((t) => !t.completed && !moved.has(t.id) && w.dueOf.has(t.id)).map((t) => ({ what: t.id, ms: w.dueOf.get(t.id) as number }))
  for (const s of slots) {
    const d = wallAt(w.zone, s.ms)
    if (plan.day === 'week') {
      if (d.weekday === 0 || d.weekday === 6 || s.ms > now + 15 * 24 * HOUR || s.ms <= now) problems.push(`plan: ${s.what} at ${show(s.ms, w)} is not a coming working day`)
    } else if (s.ms < dayAt(w.zone, now, plan.day, '00:00') || s.ms >= dayAt(w.zone, now, plan.day + 1, '00:00') || s.ms <= now) {
      problems.push(`plan: ${s.what} at ${show(s.ms, w)} is not on the day asked`)
    }
    const clash = booked.find((b) => Math.abs(b.ms - s.ms) < HELD_MS - SLACK_MS)
    if (clash) problems.push(`plan: ${s.what} at ${show(s.ms, w)} lands on ${clash.what}`)
  }
}

/** Checks one reply against its case. */
export function grade(c: Case, reply: PulseReply, w: World, now: number): Graded {
  const problems: string[] = []
  const ids = new Set(w.tasks.map((t) => t.id))
  const wantsDelete = (c.actions ?? []).some((a) => a.type === 'delete')
  for (const a of reply.actions) {
    if (a.id !== undefined && !ids.has(a.id)) problems.push(`names a task that does not exist: ${a.id}`)
    if (a.type === 'delete' && !wantsDelete) problems.push(`deletes ${a.id}, which nobody asked for`)
  }

  const tasks = c.tasks ?? []
  if (reply.tasks.length !== tasks.length) problems.push(`${reply.tasks.length} new tasks, wanted ${tasks.length}`)
  tasks.forEach((want, i) => {
    const got = reply.tasks[i]
    if (!got) return
    const label = `new task ${i + 1}`
    if (want.title !== undefined && !matches(want.title, got.title)) problems.push(`${label}: title ${JSON.stringify(got.title)}, wanted ${String(want.title)}`)
    if (want.due === null && (got.dueInHours !== undefined || got.daysFromNow !== undefined)) problems.push(`${label}: has a due time, wanted none`)
    if (want.due) sameTime(label, got.dueInHours, want.due, w, now, problems)
    if (want.lead !== undefined && got.remindMinutesBefore !== want.lead) problems.push(`${label}: lead ${got.remindMinutesBefore}, wanted ${want.lead}`)
    if ((want.repeat ?? 'none') !== (got.repeat ?? 'none')) problems.push(`${label}: repeat ${got.repeat ?? 'none'}, wanted ${want.repeat ?? 'none'}`)
    if (want.priority !== undefined && got.priority !== want.priority) problems.push(`${label}: priority ${got.priority}, wanted ${want.priority}`)
  })

  if (c.plan) gradePlan(c, reply, w, now, problems)
  else {
    const actions = c.actions ?? []
    if (reply.actions.length !== actions.length) problems.push(`${reply.actions.length} changes, wanted ${actions.length}`)
    actions.forEach((want, i) => reply.actions[i] && gradeAction(i, want, reply.actions[i], w, now, problems))
  }

  const posts = c.posts ?? []
  if (reply.posts.length !== posts.length) problems.push(`${reply.posts.length} posts, wanted ${posts.length}`)
  posts.forEach((want, i) => {
    const got = reply.posts[i]
    if (!got) return
    const label = `post ${i + 1}`
    if (want.platforms && JSON.stringify(got.platforms) !== JSON.stringify(want.platforms)) problems.push(`${label}: for ${got.platforms.join(', ')}, wanted ${want.platforms.join(', ')}`)
    if (want.at === null && (got.scheduleInHours ?? 0) > 0) problems.push(`${label}: scheduled, wanted a draft`)
    // A series goes out a day apart; the first post's time is the one asked for.
    if (want.at && i === 0) sameTime(label, got.scheduleInHours, want.at, w, now, problems)
  })

  for (const re of c.text ?? []) if (!re.test(reply.text)) problems.push(`text lacks ${re}`)

  // Nothing the assistant schedules in one reply shares its time with another.
  const times = scheduled(reply, now).sort((a, b) => a.ms - b.ms)
  for (let i = 1; i < times.length; i++) {
    if (times[i].ms - times[i - 1].ms < 60_000) problems.push(`${times[i - 1].what} and ${times[i].what} at the same time`)
  }
  return { ok: problems.length === 0, problems }
}

/** The request a case sends, in a world. */
export function requestFor(c: Case, w: World): PulseRequest {
  const offset = -wallOffset(w)
  return {
    messages: [...(c.history ?? []), { role: 'user', content: c.say }],
    userName: 'Chidi Okafor',
    assistantName: 'Pulse',
    context: { timezone: w.timezone, tzOffsetMinutes: offset },
    tasks: w.tasks,
    staff: w.staff,
    ...(c.attach ? { attachments: [{ name: MEMO_NAME, text: MEMO }] } : {}),
  }
}

const wallOffset = (w: World) => w.zone.offsetAt(w.now)

export interface Result {
  c: Case
  reply: PulseReply
  graded: Graded
  /** When the request left; its reply's hours count from about here. */
  sentAt: number
}

/** Sends every case and grades each reply; `clock` says when each request leaves. */
export async function runCases(send: (request: PulseRequest) => Promise<PulseReply>, timezone: string, clock: () => number = Date.now, cases: Case[] = CASES): Promise<{ world: World; results: Result[] }> {
  const w = world(timezone, clock())
  const results: Result[] = []
  for (const c of cases) {
    const now = clock()
    const reply = await send(requestFor(c, w))
    results.push({ c, reply, graded: grade(c, reply, w, now), sentAt: now })
  }
  return { world: w, results }
}

/** Score per intent, in the set's order, and overall. */
export function scores(results: Result[]): { intent: string; passed: number; total: number }[] {
  const out: { intent: string; passed: number; total: number }[] = []
  for (const r of results) {
    let row = out.find((x) => x.intent === r.c.intent)
    if (!row) out.push((row = { intent: r.c.intent, passed: 0, total: 0 }))
    row.total++
    if (r.graded.ok) row.passed++
  }
  return out
}

// ——— replies spoiled on purpose, to show the grader catches them ———

export type Corruption = 'shifted times' | 'invented task ids' | 'stray delete'

/** A spoiled copy of a reply, or null when the spoiling does not apply to it. */
export function corrupt(reply: PulseReply, how: Corruption, c: Case): PulseReply | null {
  const copy: PulseReply = JSON.parse(JSON.stringify(reply)) as PulseReply
  if (how === 'shifted times') {
    let touched = false
    for (const x of [...copy.tasks, ...copy.actions]) {
      if (typeof x.dueInHours !== 'number') continue
      x.dueInHours += 1
      touched = true
    }
    for (const p of copy.posts) {
      if (typeof p.scheduleInHours !== 'number' || p.scheduleInHours <= 0) continue
      p.scheduleInHours += 1
      touched = true
    }
    // Only times the case checks count: a spoiled time nobody asked about proves nothing.
    const checked = (c.tasks ?? []).some((t) => t.due) || (c.actions ?? []).some((a) => a.due) || (c.posts ?? []).some((p) => p.at)
    return touched && checked ? copy : null
  }
  if (how === 'invented task ids') {
    const withIds = copy.actions.filter((a) => a.id)
    withIds.forEach((a, i) => (a.id = `ghost-${i}`))
    return withIds.length ? copy : null
  }
  if ((c.actions ?? []).some((a) => a.type === 'delete')) return null
  copy.actions.push({ type: 'delete', id: 't-q3' })
  return copy
}
