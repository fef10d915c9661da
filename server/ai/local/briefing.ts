import type { BriefingReply, BriefingRequest, BriefingScheduleItem } from '../../../contract/briefing'
import type { GoalDigest } from '../../../contract/goals'
import { clipText, oneLine } from '../../../contract/textFormat'
import { joinAnd, quote } from './text'

/**
 * The day's briefing from the phone's digest alone: what is overdue, what today holds, clashes,
 * reminders that will not ring, goals that are slipping, and what comes next. Deterministic, so
 * the same day reads the same on every refresh until something changes.
 */

const DAY_MS = 86_400_000
/** A goal this close to its target date with less than half done is called out. */
const NEAR_TARGET_DAYS = 7
const LITTLE_DONE = 50
/** How many titles one sentence names before it counts the rest. */
const NAMED = 3
const TITLE_CHARS = 60

const clip = (title: string) => clipText(oneLine(title) || 'Untitled', TITLE_CHARS)
const q = (title: string) => quote(clip(title))
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** "“A”, “B” and 3 more". */
function named(titles: readonly string[]): string {
  const shown = titles.slice(0, NAMED).map(q)
  const rest = titles.length - shown.length
  return rest > 0 ? `${shown.join(', ')} and ${rest} more` : joinAnd(shown)
}

/** "Today 9:00 AM" → "9:00 AM"; "Tomorrow 9:00 AM" → "tomorrow 9:00 AM". */
function spoken(when: string): string {
  const t = when.trim()
  if (/^today\s/i.test(t)) return t.replace(/^today\s+/i, '')
  return /^(?:tomorrow|yesterday)\s/i.test(t) ? t[0].toLowerCase() + t.slice(1) : t
}

function overdueLine(req: BriefingRequest): string | null {
  const count = Math.max(req.overdueCount, req.overdue.length)
  if (count === 0) return null
  if (count === 1) return `Overdue: ${q(req.overdue[0] ?? 'one task')} — clear it first.`
  const titles = req.overdue.length ? named(req.overdue) : ''
  return `${count} tasks are overdue${titles ? `: ${titles}` : ''} — clear those first.`
}

/** Today's tasks still ahead; those already past stand in the overdue line. */
function ahead(req: BriefingRequest, now: number): BriefingScheduleItem[] {
  const overdue = new Set(req.overdue)
  return req.schedule.filter((s) => (s.at ? Date.parse(s.at) >= now : !overdue.has(s.title)))
}

function scheduleLine(req: BriefingRequest, now: number): string | null {
  const rest = ahead(req, now)
  if (rest.length === 0) return null
  const first = rest[0]
  const high = rest.filter((s) => s.priority === 'high' && s !== first)
  const calendar = rest.filter((s) => s.fromCalendar).length
  let line = rest.length === 1
    ? `On today’s schedule: ${q(first.title)} at ${spoken(first.time)}.`
    : `${plural(rest.length, 'thing', 'things')} on today’s schedule, starting with ${q(first.title)} at ${spoken(first.time)}.`
  if (high.length) line += ` High priority: ${named(high.map((s) => s.title))}.`
  if (calendar) line += ` ${calendar === 1 ? 'One comes' : `${calendar} come`} from your calendar.`
  return line
}

/** Open tasks today that share a due minute. */
function clashLine(req: BriefingRequest): string | null {
  const byMinute = new Map<number, BriefingScheduleItem[]>()
  for (const s of req.schedule) {
    const ms = s.at ? Date.parse(s.at) : NaN
    if (!Number.isFinite(ms)) continue
    const minute = Math.floor(ms / 60_000)
    byMinute.set(minute, [...(byMinute.get(minute) ?? []), s])
  }
  const clashes = [...byMinute.values()].filter((g) => g.length > 1)
  if (clashes.length === 0) return null
  const parts = clashes.slice(0, 2).map((g) => {
    const names = g.length > NAMED ? named(g.map((s) => s.title)) : joinAnd(g.map((s) => q(s.title)))
    return `${names} are ${g.length === 2 ? 'both' : 'all'} at ${spoken(g[0].time)}`
  })
  return `Double-booked: ${parts.join('; ')}.`
}

function remindersLine(req: BriefingRequest): string | null {
  const titles = req.unsetReminders ?? []
  if (titles.length === 0) return null
  return `Reminders for ${named(titles)} could not be set on this phone — open Settings → Reminders & alarms.`
}

function lostLine(req: BriefingRequest): string | null {
  const names = req.lostNetworks ?? []
  if (names.length === 0) return null
  const many = names.length > 1
  return `${joinAnd(names)} lost ${many ? 'their' : 'its'} connection: scheduled posts there need posting by hand until you reconnect ${many ? 'them' : 'it'} in Compose.`
}

interface GoalNote {
  rank: number
  text: string
}

function goalNote(goal: GoalDigest, now: number): GoalNote | null {
  const progress = Math.round(goal.progress)
  const target = goal.targetDate ? Date.parse(goal.targetDate) : NaN
  const name = q(goal.title)
  if (Number.isFinite(target) && progress < 100) {
    const days = Math.ceil((target - now) / DAY_MS)
    if (target < now) return { rank: 0, text: `${name} has passed its target date at ${progress}%` }
    if (days <= NEAR_TARGET_DAYS && progress < LITTLE_DONE) {
      const left = days <= 0 ? 'due today' : days === 1 ? 'due tomorrow' : `due in ${days} days`
      return { rank: 1, text: `${name} is ${left} with ${progress}% done` }
    }
  }
  if (goal.total === 0) return { rank: 3, text: `${name} has no tasks yet — let Pulse plan it` }
  if (progress === 0 && (goal.total ?? 0) > 0) return { rank: 2, text: `${name} hasn’t started (0 of ${goal.total})` }
  return null
}

function goalsLine(req: BriefingRequest, now: number): string | null {
  const notes = req.goals
    .map((g, i) => ({ note: goalNote(g, now), i }))
    .filter((n): n is { note: GoalNote; i: number } => n.note !== null)
    .sort((a, b) => a.note.rank - b.note.rank || a.i - b.i)
    .slice(0, 2)
    .map((n) => n.note.text)
  if (notes.length === 0) return null
  return `Goals: ${notes.join('; ')}.`
}

function nextLine(req: BriefingRequest): string | null {
  const next = req.upcoming[0]
  if (!next) return null
  const after = req.upcoming[1]
  return `Next up: ${q(next.title)} ${spoken(next.when)}${after ? `, then ${q(after.title)} ${spoken(after.when)}` : ''}.`
}

/** Delegated work past its follow-up date, oldest first. */
function waitingOnLine(req: BriefingRequest): string | null {
  const items = req.waitingOn ?? []
  if (items.length === 0) return null
  const first = items[0]
  const who = clip(first.assignee.split(/\s+/)[0] || first.assignee || 'someone')
  const rest = items.length > 1 ? ` (and ${plural(items.length - 1, 'other delegation', 'other delegations')} waiting)` : ''
  return `Waiting on ${who} for ${q(first.task)} since ${first.since}${rest} — send a nudge.`
}

/** Decisions whose review date has come, with the first assumption to check. */
function decisionsLine(req: BriefingRequest): string | null {
  const items = req.decisionsDue ?? []
  if (items.length === 0) return null
  const first = items[0]
  const assumed = first.assumptions?.trim() ? ` It assumed ${q(first.assumptions.split(/\n+/)[0].replace(/^\s*(?:[-*•·]|\d+[.)])\s*/, ''))}.` : ''
  const more = items.length > 1 ? ` ${plural(items.length - 1, 'more decision is', 'more decisions are')} due for review.` : ''
  return `Decision to review: ${q(first.title)} — how did it turn out?${assumed}${more}`
}

function todosLine(req: BriefingRequest): string | null {
  if (req.todos.length === 0) return null
  const top = req.todos.find((t) => t.priority === 'high') ?? req.todos[0]
  const count = req.todos.length
  return `${count >= 15 ? '15+ open to-dos' : plural(count, 'open to-do', 'open to-dos')}; ${q(top.title)} is a good one to move.`
}

export function localBriefing(req: BriefingRequest, now: number): BriefingReply {
  const lines = [
    overdueLine(req),
    scheduleLine(req, now),
    clashLine(req),
    remindersLine(req),
    lostLine(req),
    goalsLine(req, now),
    waitingOnLine(req),
    decisionsLine(req),
    nextLine(req),
  ].filter((l): l is string => l !== null)

  const busyDay = lines.length > 0
  if (!busyDay) {
    lines.push(req.timeOfDay === 'evening'
      ? 'Nothing overdue and nothing left on today’s schedule — a good evening to plan tomorrow.'
      : 'Nothing overdue and nothing on today’s schedule — a clear run at what matters most.')
  }
  const todos = todosLine(req)
  if (todos) lines.push(todos)
  if (!busyDay && req.goals.length === 0 && !todos) lines.push('Set a goal and Pulse will break it into steps.')
  return { briefing: lines.join(' ') }
}
