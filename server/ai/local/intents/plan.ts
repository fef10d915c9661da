import type { PulseAction, PulseReply, PulseTaskSuggestion } from '../../../../contract/pulse'
import { byImportance, repeats, type KnownTask } from '../digest'
import { findByName, nameScore } from '../match'
import { freeSlots, HELD_MINUTES, weekPlanTitles, workingDaySlots } from '../plan'
import { capitalize, quote, tidy } from '../text'
import { opener } from '../tone'
import { hours, reply, type Turn } from '../turn'
import { cutPhrase, findWhen } from '../when'
import { clock, dayDiff, dayStart, describeWhen, wallAt, weekdayName } from '../zone'
import { APPLY_HINT, type Intent } from './intent'

const COUNT_WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6 }
/** Reminder lead for tasks a plan gives their first due time. */
const PLAN_LEAD = 10

/** Times already held by open tasks, except the ones being moved. */
const takenBy = (tasks: KnownTask[], moving: KnownTask[] = []) =>
  tasks.filter((t) => !t.completed && t.dueMs !== null && !moving.includes(t)).map((t) => t.dueMs as number)

/** A plan of moves for existing tasks: applied at once for one task, proposed for several. */
function planned(turn: Turn, head: string, moves: { task: KnownTask; ms: number }[], kept: string[], dayWords: (ms: number) => string): PulseReply {
  const actions: PulseAction[] = moves.map(({ task, ms }) => ({
    type: 'edit', id: task.id, dueInHours: hours(ms, turn.now), ...(task.reminders === 0 ? { remindMinutesBefore: PLAN_LEAD } : {}),
  }))
  const lines = moves.map(({ task, ms }) => `• ${dayWords(ms)} — ${task.title}${task.priority === 'high' ? ' (high)' : ''}`)
  const tail = moves.length > 1 ? `\n${APPLY_HINT}` : ''
  const keep = kept.length ? `\n${kept.join('\n')}` : ''
  return reply(`${opener(turn.style, turn.seed)} ${head}\n${lines.join('\n')}${keep}${tail}`, { actions })
}

function scheduleTop(turn: Turn): PulseReply | null {
  const m = /\b(?:schedule|plan|slot|time-?block|block(?: out)? time for|fit in|book|organi[sz]e)\s+(?:in\s+)?(?:my\s+)?top\s+(\d|one|two|three|four|five|six)?\s*(?:priorities|tasks|things|items|most important(?: tasks| things)?)?/i.exec(turn.plain) ??
    /\b(?:schedule|plan)\s+(?:my\s+)?(?:most important|priority|important|open)\s+(?:tasks|things)/i.exec(turn.plain) ??
    /^(?:plan|organi[sz]e|schedule)\s+(?:out\s+)?(?:my|the)\s+(?:day|today|tomorrow)\b/i.exec(turn.plain)
  if (!m) return null
  const n = Math.min(6, m[1] ? Number(m[1]) || COUNT_WORDS[m[1].toLowerCase()] || 3 : 3)
  const tomorrowAsked = /\btomorrow\b/i.test(turn.plain)
  // Repeating tasks keep the slot their rule gives them; a round done today has already moved on.
  const open = turn.tasks.filter((t) => !t.completed && !repeats(t)).sort(byImportance).slice(0, n)
  if (open.length === 0) return reply('You have no open tasks to schedule. Tell me what matters most today and I’ll add it.')
  const dayFrom = dayStart(turn.zone, turn.now, tomorrowAsked ? 1 : 0)
  const dayTo = dayStart(turn.zone, turn.now, tomorrowAsked ? 2 : 1)
  const already = open.filter((t) => t.dueMs !== null && t.dueMs > turn.now && t.dueMs >= dayFrom && t.dueMs < dayTo)
  const moving = open.filter((t) => !already.includes(t))
  const { slots, nextDay } = freeSlots(turn.zone, turn.now, moving.length, takenBy(turn.tasks, moving), tomorrowAsked ? 1 : 0)
  const day = tomorrowAsked ? 'tomorrow' : 'today'
  const kept = already.map((t) => `• ${clock(wallAt(turn.zone, t.dueMs as number))} — ${t.title} (already ${day})`)
  if (moving.length === 0) return reply(`Your top ${open.length} ${open.length === 1 ? 'is' : 'are'} already in ${day}’s plan:\n${kept.join('\n')}`)
  const head = nextDay
    ? `There’s no room left ${day}, so here’s your top ${open.length} first thing the day after:`
    : `Here’s your top ${open.length} for ${day}, clear of what’s already booked:`
  const short = open.length < n ? ` You only have ${open.length} open, so that’s everything.` : ''
  return planned(turn, head + short, moving.map((task, i) => ({ task, ms: slots[i] })), kept, (ms) => clock(wallAt(turn.zone, ms)))
}

function planWeek(turn: Turn): PulseReply | null {
  const m = /\bplan\s+(?:out\s+)?(?:my|the|this|next)\s+week\b\s*(.*)$/i.exec(turn.plain) ?? /\bweek(?:ly)? plan\b\s*(.*)$/i.exec(turn.plain)
  if (!m) return null
  const goal = tidy(m[1].replace(/^(?:for|to|on|around|towards?|so i can|so that i can)\s+/i, ''))
  const dayWords = (ms: number) => `${weekdayName(wallAt(turn.zone, ms).weekday)} ${clock(wallAt(turn.zone, ms))}`
  if (goal) {
    const titles = weekPlanTitles(goal)
    const days = workingDaySlots(turn.zone, turn.now, titles.length, takenBy(turn.tasks))
    const tasks: PulseTaskSuggestion[] = titles.map((title, i) => ({
      title, notes: `Week plan: ${goal}`, priority: i === 0 ? 'high' : 'medium', dueInHours: hours(days[i], turn.now), remindMinutesBefore: 15,
    }))
    const lines = tasks.map((t, i) => `• ${dayWords(days[i])} — ${t.title}`)
    return reply(`${opener(turn.style, turn.seed)} Here’s a plan for ${goal}, one step each working day, clear of what’s already booked:\n${lines.join('\n')}`, { tasks })
  }
  const open = turn.tasks.filter((t) => !t.completed && !repeats(t) && (t.dueMs === null || t.dueMs < turn.now)).sort(byImportance).slice(0, 5)
  if (open.length === 0) return reply('Nothing on your list needs a slot this week. Tell me what the week is for — for example “Plan my week for the board meeting”.')
  const days = workingDaySlots(turn.zone, turn.now, open.length, takenBy(turn.tasks, open))
  return planned(turn, 'Here’s your open work spread over the coming working days:', open.map((task, i) => ({ task, ms: days[i] })), [], dayWords)
}

const BLOCK = /^(?:block(?:\s+out)?|set aside|reserve|find|make)\s+(?:(?:some|an?\s+)?(?:time|slot)|(\d+(?:\.\d+)?|an?|one|two|three|half an?)\s*(hours?|hrs?|h|minutes?|mins?))\s*(.*)$/i
const SPAN_WORDS: Record<string, number> = { a: 1, an: 1, one: 1, two: 2, three: 3, 'half a': 0.5, 'half an': 0.5 }

/** "block 2 hours tomorrow for deep work": a task in the first free slot of that day (or at the time named). */
function blockTime(turn: Turn): PulseReply | null {
  const m = BLOCK.exec(turn.timed)
  if (!m) return null
  const rest = m[3] ?? ''
  const when = findWhen(rest, turn.zone, turn.now)
  const what = tidy((when ? cutPhrase(rest, when.phrase) : rest).replace(/^(?:for|to|on)\s+/i, '').replace(/\s+(?:for|to)\s+/i, ' '))
  if (!what) return reply('What is the time for? For example “block 2 hours tomorrow for the budget”.')
  const title = capitalize(what.replace(/^the\s+/i, '')).slice(0, 140)
  const span = m[1] ? `${Number(m[1]) || SPAN_WORDS[m[1].toLowerCase()] || 1} ${/^m/i.test(m[2]) ? 'minutes' : 'hours'}` : ''
  // Time for a task that exists moves that task; it does not make a second one.
  const named = findByName(what, turn.tasks.filter((t) => !t.completed && !repeats(t)), (t) => t.title)
  const existing = named.kind === 'one' && nameScore(what, named.item.title) >= 0.8 ? named.item : undefined
  const taken = takenBy(turn.tasks, existing ? [existing] : [])
  let at: number
  if (when?.hasTime) at = when.ms
  else if (when) at = firstFreeFrom(turn, Math.max(when.ms, turn.now + 30 * 60_000), taken)
  else at = freeSlots(turn.zone, turn.now, 1, taken).slots[0]
  const dueInHours = hours(at, turn.now)
  if (dueInHours <= 0) return reply(`That time has already passed. When should I block time for ${quote(title)}?`)
  const where = `${describeWhen(turn.zone, turn.now, at)}, clear of what’s already booked`
  if (existing) {
    return planned(turn, `I’ve found a slot for ${quote(existing.title)} ${where}:`, [{ task: existing, ms: at }], [], (ms) => describeWhen(turn.zone, turn.now, ms))
  }
  const task: PulseTaskSuggestion = { title, priority: 'medium', dueInHours, remindMinutesBefore: PLAN_LEAD, ...(span ? { notes: `Time blocked: ${span}` } : {}) }
  return reply(`${opener(turn.style, turn.seed)} I’ve blocked ${span || 'time'} for ${quote(title)} ${where}; I’ll remind you ${PLAN_LEAD} minutes before.`, { tasks: [task] })
}

/** The first half hour from `ms` (on that day, before 22:00) that nothing booked is near. */
function firstFreeFrom(turn: Turn, ms: number, taken: readonly number[]): number {
  const start = Math.ceil(ms / (30 * 60_000)) * 30 * 60_000
  for (let at = start; dayDiff(turn.zone, start, at) === 0 && wallAt(turn.zone, at).hour < 22; at += 30 * 60_000) {
    if (taken.every((t) => Math.abs(t - at) >= HELD_MINUTES * 60_000)) return at
  }
  return start
}

const OVERDUE = /^(?:move|reschedule|push|shift|bump|put)\s+(?:all\s+(?:of\s+)?(?:my\s+|the\s+)?|everything\s+(?:that(?:[’']s| is)\s+)?|every\s+)(?:overdue|late|past[- ]due)(?:\s+(?:tasks?|things|items|ones))?\s+(?:to|for|until|till|on)\s+(.+)$/i

/** "reschedule everything overdue to tomorrow": each overdue task onto its own free time that day. */
function overdueTo(turn: Turn): PulseReply | null {
  const m = OVERDUE.exec(turn.timed)
  if (!m) return null
  const when = findWhen(m[1], turn.zone, turn.now)
  if (!when) return reply('When should the overdue tasks go? For example “move everything overdue to tomorrow”.')
  const late = turn.tasks.filter((t) => !t.completed && !repeats(t) && t.dueMs !== null && t.dueMs < turn.now).sort(byImportance)
  if (late.length === 0) return reply('Nothing is overdue. Nicely handled.')
  const day = Math.max(0, dayDiff(turn.zone, turn.now, when.ms))
  const { slots, nextDay } = freeSlots(turn.zone, turn.now, late.length, takenBy(turn.tasks, late), day)
  const head = nextDay ? 'That day is full, so here they are the day after:' : `Here’s where your ${late.length} overdue task${late.length === 1 ? '' : 's'} can go, clear of what’s already booked:`
  return planned(turn, head, late.map((task, i) => ({ task, ms: slots[i] })), [], (ms) => describeWhen(turn.zone, turn.now, ms))
}

/** Plans: the top priorities into today's free time, a week's steps toward a goal, open work over the week, time blocked, overdue work moved. */
export const planIntent: Intent = { name: 'plan', answer: (turn) => scheduleTop(turn) ?? planWeek(turn) ?? overdueTo(turn) ?? blockTime(turn) }
