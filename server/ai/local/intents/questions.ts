import type { PulseReply } from '../../../../contract/pulse'
import { byImportance, type KnownTask } from '../digest'
import { findByName } from '../match'
import { joinAnd, quote } from '../text'
import { reply, staffNamed, type Turn } from '../turn'
import { clock, dayStart, describeWhen, wallAt } from '../zone'
import type { Intent } from './intent'

type Scope = 'today' | 'tomorrow' | 'week' | 'overdue'

const EMPTY_LIST = 'Your list is empty. Tell me what to add — for example “Remind me to call the investor tomorrow at 10am”.'

const SUMMARY =
  /\b(?:what(?:[’']s| is| are| do i have)\s+(?:on\s+)?(?:my\s+)?(?:plate|agenda|schedule|list|day|tasks|due|next|left|pending|overdue|coming up|for today|today|tomorrow|this week|on (?:for )?(?:today|tomorrow|this week))|what do i have|what have i got|(?:show|list|give)\s+(?:me\s+)?(?:my\s+)?(?:tasks|agenda|schedule|day|plan|open tasks|to-?dos)|how(?:[’']s| is| does| do)\s+(?:my\s+)?(?:day|week|schedule|today|tomorrow)(?:\s+look(?:ing)?)?|(?:summar(?:y|ise|ize)|recap|overview|rundown)\s+(?:of\s+)?(?:my\s+)?(?:day|tasks|week|today|schedule|agenda)|anything\s+(?:due|overdue|urgent)|am i free|my (?:agenda|day|schedule) (?:today|tomorrow|this week)|what(?:[’']s| is) (?:up )?next)\b/i

function scopeOf(text: string): Scope {
  const t = text.toLowerCase()
  if (/\btomorrow\b/.test(t)) return 'tomorrow'
  if (/\b(?:week|next few days|coming days)\b/.test(t)) return 'week'
  if (/\boverdue\b|\blate\b/.test(t)) return 'overdue'
  return 'today'
}

const byDue = (a: KnownTask, b: KnownTask) => (a.dueMs as number) - (b.dueMs as number)

function agenda(turn: Turn): PulseReply | null {
  if (!SUMMARY.test(turn.plain)) return null
  const scope = scopeOf(turn.plain)
  const { zone, now } = turn
  const open = turn.tasks.filter((x) => !x.completed)
  if (turn.tasks.length === 0) return reply(EMPTY_LIST)

  const from = scope === 'tomorrow' ? dayStart(zone, now, 1) : scope === 'overdue' ? -Infinity : dayStart(zone, now)
  const to = scope === 'tomorrow' ? dayStart(zone, now, 2) : scope === 'week' ? dayStart(zone, now, 7) : scope === 'overdue' ? now : dayStart(zone, now, 1)
  const due = open.filter((x) => x.dueMs !== null && x.dueMs >= from && x.dueMs < to).sort(byDue)
  const overdue = scope === 'today' || scope === 'week' ? open.filter((x) => x.dueMs !== null && x.dueMs < dayStart(zone, now)).sort(byDue) : []
  const line = (x: KnownTask) => {
    const when = x.dueMs === null ? '' : scope === 'today' || scope === 'tomorrow' ? `${clock(wallAt(zone, x.dueMs))} — ` : `${describeWhen(zone, now, x.dueMs)} — `
    const past = scope === 'today' && x.dueMs !== null && x.dueMs < now ? 'past due' : ''
    const tags = [x.priority === 'high' ? 'high' : '', x.assignedTo ? `with ${x.assignedTo}` : '', past].filter(Boolean).join(', ')
    return `• ${when}${x.title}${tags ? ` (${tags})` : ''}`
  }
  const label = { today: 'today', tomorrow: 'tomorrow', week: 'in the next 7 days', overdue: 'overdue' }[scope]
  const parts: string[] = []
  if (due.length) parts.push(`${scope === 'overdue' ? 'Overdue' : `Due ${label}`} (${due.length}):\n${due.slice(0, 8).map(line).join('\n')}${due.length > 8 ? `\n…and ${due.length - 8} more.` : ''}`)
  else parts.push(scope === 'overdue' ? 'Nothing is overdue.' : `Nothing is due ${label}.`)
  if (overdue.length) parts.push(`Overdue (${overdue.length}):\n${overdue.slice(0, 5).map((x) => `• ${describeWhen(zone, now, x.dueMs as number)} — ${x.title}`).join('\n')}`)
  const undated = open.filter((x) => x.dueMs === null).sort(byImportance)
  if (!due.length && undated.length) parts.push(`Top of your open list: ${joinAnd(undated.slice(0, 3).map((x) => quote(x.title)))}.`)
  if (turn.style !== 'concise' && open.length === 0) parts.push('Everything on your list is done. Nicely handled.')
  return reply(parts.join('\n\n'))
}

const FOCUS = /\b(?:what should i (?:focus on|work on|do first|do next|tackle|prioriti[sz]e|start with)|where should i start|what(?:[’']s| is) (?:most )?important|what matters most|(?:my |the )?top priorities|what(?:[’']s| are) my priorities|help me prioriti[sz]e|what comes first)\b/i

/** Why a task is near the top: the reasons, in a few words. */
function reasons(turn: Turn, t: KnownTask): string {
  const bits: string[] = []
  if (t.dueMs !== null && t.dueMs < turn.now) bits.push(`overdue since ${describeWhen(turn.zone, turn.now, t.dueMs)}`)
  else if (t.dueMs !== null) bits.push(`due ${describeWhen(turn.zone, turn.now, t.dueMs)}`)
  if (t.priority === 'high') bits.push('high priority')
  if (t.assignedTo) bits.push(`with ${t.assignedTo}`)
  return bits.length ? ` — ${bits.join(', ')}` : ''
}

function focus(turn: Turn): PulseReply | null {
  if (!FOCUS.test(turn.plain)) return null
  if (turn.tasks.length === 0) return reply(EMPTY_LIST)
  const scope = scopeOf(turn.plain) === 'week' ? 'week' : 'today'
  const end = dayStart(turn.zone, turn.now, scope === 'week' ? 7 : 1)
  const open = turn.tasks.filter((t) => !t.completed)
  if (open.length === 0) return reply('Everything on your list is done. Tell me what’s next and I’ll add it.')
  // What is late or due in the period comes first, then the most important of the rest.
  const pressing = open.filter((t) => t.dueMs !== null && t.dueMs < end).sort(byImportance)
  const rest = open.filter((t) => !pressing.includes(t)).sort(byImportance)
  const picks = [...pressing, ...rest].slice(0, 3)
  const lines = picks.map((t, i) => `${i + 1}. ${t.title}${reasons(turn, t)}`)
  const head = scope === 'week' ? 'This week, I’d put these first:' : 'I’d start with these:'
  const more = open.length > picks.length ? `\nAfter that: ${open.length - picks.length} more open.` : ''
  return reply(`${head}\n${lines.join('\n')}${more}`)
}

const DONE_ASKED = /\b(?:what (?:did|have) i (?:finish|finished|complete|completed|do|done|get done|got done|tick off|ticked off|accomplish|achieve)|what(?:[’']s| is| have i| has been) (?:been )?(?:done|completed|finished)|(?:my |show (?:me )?(?:my )?|list (?:my )?)(?:completed|finished|done) tasks|how (?:much|many)(?: tasks)? (?:did|have) i (?:finish|finished|complete|completed|get done|got done|done))\b/i

function completions(turn: Turn): PulseReply | null {
  if (!DONE_ASKED.test(turn.plain)) return null
  const done = turn.tasks.filter((t) => t.completed)
  const scope = /\btoday\b/i.test(turn.plain) ? 'today' : /\b(?:this week|week)\b/i.test(turn.plain) ? 'this week' : /\byesterday\b/i.test(turn.plain) ? 'yesterday' : ''
  const from = scope === 'today' ? dayStart(turn.zone, turn.now) : scope === 'yesterday' ? dayStart(turn.zone, turn.now, -1) : scope === 'this week' ? dayStart(turn.zone, turn.now, -((wallAt(turn.zone, turn.now).weekday + 6) % 7)) : -Infinity
  const to = scope === 'yesterday' ? dayStart(turn.zone, turn.now) : Infinity
  const inScope = scope ? done.filter((t) => t.doneMs === null || (t.doneMs >= from && t.doneMs < to)) : done
  if (inScope.length === 0) {
    return reply(scope ? `Nothing marked done ${scope} yet.` : 'Nothing on your list is marked done yet. Tick something off and it’ll show here.')
  }
  const line = (t: KnownTask) => `• ${t.title}${t.doneMs !== null ? ` — ${describeWhen(turn.zone, turn.now, t.doneMs)}` : ''}`
  const head = `You’ve finished ${inScope.length} task${inScope.length === 1 ? '' : 's'}${scope ? ` ${scope}` : ''}:`
  const list = inScope.sort((a, b) => (b.doneMs ?? 0) - (a.doneMs ?? 0))
  const more = list.length > 8 ? `\n…and ${list.length - 8} more.` : ''
  const open = turn.tasks.filter((t) => !t.completed).length
  return reply(`${head}\n${list.slice(0, 8).map(line).join('\n')}${more}${open ? `\n${open} still open.` : ''}`)
}

const ABOUT_TASK: { re: RegExp; answer: (turn: Turn, t: KnownTask) => string }[] = [
  {
    re: /^when(?:[’']s| is| was| are)\s+(.+?)\s+(?:due|happening|scheduled|set for|on)$/i,
    answer: (turn, t) => (t.dueMs === null ? `${quote(t.title)} has no due time.` : `${quote(t.title)} is due ${describeWhen(turn.zone, turn.now, t.dueMs)}${t.completed ? ' — and it’s already done' : ''}.`),
  },
  {
    re: /^(?:is|was|have i (?:done|finished|completed)|did i (?:do|finish|complete))\s+(.+?)(?:\s+(?:done|finished|complete|completed|yet))*$/i,
    answer: (turn, t) => (t.completed ? `Yes — ${quote(t.title)} is done.` : `Not yet — ${quote(t.title)} is still open${t.dueMs !== null ? `, due ${describeWhen(turn.zone, turn.now, t.dueMs)}` : ''}.`),
  },
  {
    re: /^who(?:[’']s| is| has| was)\s+(?:(?:working on|doing|handling|got|assigned(?: to)?)\s+)?(.+?)(?:\s+(?:assigned to|with))?$/i,
    answer: (_turn, t) => (t.assignedTo ? `${quote(t.title)} is with ${t.assignedTo}.` : `${quote(t.title)} isn’t assigned to anyone — it’s yours.`),
  },
]

/** "tell me about the board deck": everything the digest knows of one task. */
function details(turn: Turn, t: KnownTask): string {
  const lines = [`${quote(t.title)}:`]
  lines.push(t.completed ? 'Done.' : t.dueMs === null ? 'No due time.' : `Due ${describeWhen(turn.zone, turn.now, t.dueMs)}${t.dueMs < turn.now ? ' (overdue)' : ''}.`)
  lines.push(`${t.priority[0].toUpperCase()}${t.priority.slice(1)} priority${t.repeat !== 'none' ? `, repeats ${t.repeat}` : ''}${t.reminders ? `, ${t.reminders} reminder${t.reminders === 1 ? '' : 's'}` : ''}.`)
  if (t.assignedTo) lines.push(`With ${t.assignedTo}.`)
  return lines.join(' ')
}

function aboutTask(turn: Turn): PulseReply | null {
  const about = /^(?:tell me (?:more )?about|what about|details (?:of|for|on)|show me|what(?:[’']s| is) the status of|status of)\s+(.+)$/i.exec(turn.plain)
  if (about) {
    const match = findByName(about[1], turn.tasks, (t) => t.title)
    if (match.kind === 'one') return reply(details(turn, match.item))
    if (match.kind === 'tie') return reply(`You have ${match.items.length} tasks by that name: ${joinAnd(match.items.map((t) => quote(t.title)))}. Which one?`)
  }
  for (const { re, answer } of ABOUT_TASK) {
    const m = re.exec(turn.plain)
    if (!m) continue
    const match = findByName(m[1], turn.tasks, (t) => t.title)
    if (match.kind === 'one') return reply(answer(turn, match.item))
    if (match.kind === 'tie') return reply(`You have ${match.items.length} tasks by that name: ${joinAnd(match.items.map((t) => quote(t.title)))}. Which one?`)
  }
  return null
}

const WITH_PERSON = [
  /^(?:what|which)\s+(?:tasks?|work|things)\s+(?:are|is|does|has|did i give)\s+(?:assigned to|with|given to|on)?\s*(.+?)(?:\s+(?:got|have|doing|working on))?$/i,
  /^what(?:[’']s| is| does| has)\s+(.+?)\s+(?:working on|doing|got on|handling|have on)$/i,
  /^what\s+did\s+i\s+(?:give|assign|delegate)\s+(?:to\s+)?(.+)$/i,
]

const PERSON_DONE = /^what\s+(?:did|has|have)\s+(.+?)\s+(?:finish|finished|complete|completed|done|get done|got done)$/i

function withPerson(turn: Turn): PulseReply | null {
  const finished = PERSON_DONE.exec(turn.plain)
  for (const re of finished ? [PERSON_DONE] : WITH_PERSON) {
    const m = re.exec(turn.plain)
    if (!m) continue
    const person = staffNamed(turn, m[1])
    if (!person) continue
    const first = person.name.trim().split(/\s+/)[0].toLowerCase()
    const held = (t: KnownTask) => Boolean(t.assignedTo && t.assignedTo.toLowerCase().split(/,\s*/).some((n) => n === person.name.toLowerCase() || n.split(/\s+/)[0] === first))
    if (finished) {
      const done = turn.tasks.filter((t) => t.completed && held(t))
      if (done.length === 0) return reply(`Nothing with ${person.name} is marked done yet.`)
      return reply(`${person.name} has finished ${done.length}:\n${done.slice(0, 8).map((t) => `• ${t.title}`).join('\n')}`)
    }
    const theirs = turn.tasks.filter((t) => !t.completed && held(t))
    if (theirs.length === 0) return reply(`Nothing open is with ${person.name} right now.`)
    return reply(`With ${person.name} (${theirs.length}):\n${theirs.slice(0, 8).map((t) => `• ${t.title}${t.dueMs !== null ? ` — due ${describeWhen(turn.zone, turn.now, t.dueMs)}` : ''}`).join('\n')}`)
  }
  return null
}

const COUNT = /^how many (?:open |pending |overdue )?(?:tasks|things|to-?dos|items)\b/i

function counts(turn: Turn): PulseReply | null {
  if (!COUNT.test(turn.plain)) return null
  const open = turn.tasks.filter((t) => !t.completed)
  const overdue = open.filter((t) => t.dueMs !== null && t.dueMs < turn.now).length
  const today = open.filter((t) => t.dueMs !== null && t.dueMs >= turn.now && t.dueMs < dayStart(turn.zone, turn.now, 1)).length
  return reply(`You have ${open.length} open task${open.length === 1 ? '' : 's'}: ${today} due later today, ${overdue} overdue.`)
}

/** Questions about the user's own tasks: the day, the week, what to focus on, what's done, one task. */
export const questionsIntent: Intent = {
  name: 'questions',
  answer: (turn) => completions(turn) ?? focus(turn) ?? withPerson(turn) ?? agenda(turn) ?? aboutTask(turn) ?? counts(turn),
}
