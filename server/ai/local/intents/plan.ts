import type { PulseAction, PulseReply, PulseTaskSuggestion } from '../../../../contract/pulse'
import { byImportance, repeats, type KnownTask } from '../digest'
import { freeSlots, weekPlanTitles, workingDaySlots } from '../plan'
import { tidy } from '../text'
import { opener } from '../tone'
import { hours, reply, type Turn } from '../turn'
import { clock, dayStart, wallAt, weekdayName } from '../zone'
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

/** Plans: the top priorities into today's free time, a week's steps toward a goal, open work over the week. */
export const planIntent: Intent = { name: 'plan', answer: (turn) => scheduleTop(turn) ?? planWeek(turn) }
