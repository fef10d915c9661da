import type {
  PulseAction, PulsePostSuggestion, PulseReply, PulseRequest, PulseStaff, PulseTaskSuggestion,
} from '../../../contract/pulse'
import { byImportance, knownTasks, type KnownTask } from './digest'
import { findByName, pickOption, type Match } from './match'
import { weekPlanTitles, nextWorkingDays, slotsToday } from './plan'
import { draftPost, platformList } from './posts'
import { actionItems, extractiveSummary } from './summary'
import { capitalize, firstName, joinAnd, quote, tidy, words } from './text'
import { confirm, hello, opener, styleOf, thanks, type Style } from './tone'
import { cutPhrase, findWhen, leadOf, normaliseTimes, repeatOf, type When } from './when'
import { HOUR, clock, dayDiff, dayStart, describeWhen, wallAt, weekdayName, zoneOf, type Zone } from './zone'

/** Everything a rule needs about the turn being answered. */
interface Turn {
  now: number
  zone: Zone
  style: Style
  tasks: KnownTask[]
  staff: PulseStaff[]
  assistant: string
  user?: string
  /** The user's own words, without a quoted message in front. */
  own: string
  /** `own` without greetings, the assistant's name and polite padding. */
  plain: string
  /** `plain` with deadline idioms rewritten for the date reader. */
  timed: string
  attachments: NonNullable<PulseRequest['attachments']>
  images: NonNullable<PulseRequest['images']>
  /** Earlier assistant messages, newest first. */
  said: string[]
  /** The user's answer to our question "which one", when this turn re-runs the question's request. */
  choice?: string
  seed: string
}

/** Marks our question when a name fits two things equally; the next turn's answer picks one. */
export const ASK_WHICH = 'Which one do you mean?'
const ATTACH_ONLY = 'Please look at what I attached and help me with it.'
const IN_REPLY = /^> In reply to (?:me|you): "[\s\S]*?"\n\n/

function reply(text: string, extra: Partial<Omit<PulseReply, 'text'>> = {}): PulseReply {
  return { text, tasks: extra.tasks ?? [], actions: extra.actions ?? [], posts: extra.posts ?? [] }
}

const hours = (ms: number, now: number) => Math.round(((ms - now) / HOUR) * 10_000) / 10_000

function stripPolite(text: string, assistant: string): string {
  let t = text.trim()
  const names = [...new Set(['pulse', assistant.toLowerCase()])].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  const lead = new RegExp(
    `^(?:(?:hey|hi|hello|ok|okay|so|yo|um|right|alright)\\b[,!.]?\\s+|(?:${names.join('|')})\\b[,:!]?\\s+|` +
      '(?:please|kindly|can you|could you|would you|will you|can u|i want you to|i’?d like you to|i\'d like you to|go ahead and|help me)\\s+)',
    'i',
  )
  for (let i = 0; i < 4; i++) {
    const next = t.replace(lead, '')
    if (next === t || !next) break
    t = next
  }
  return t.replace(/[\s,]+(?:please|thanks|thank you|for me)\s*[.!?]*$/i, '').replace(/[\s.!?]+$/, '').trim() || text.trim()
}

// ——— looking tasks and people up ———

type Found<T> = { item: T } | { answer: PulseReply }

function describeTask(turn: Turn, t: KnownTask): string {
  const bits = [quote(t.title)]
  if (t.dueMs !== null) bits.push(`due ${describeWhen(turn.zone, turn.now, t.dueMs)}`)
  if (t.completed) bits.push('done')
  if (t.assignedTo) bits.push(`with ${t.assignedTo}`)
  return bits.join(' — ')
}

function askWhich(turn: Turn, items: KnownTask[]): PulseReply {
  return reply(`${ASK_WHICH}\n${items.map((t, i) => `${i + 1}. ${describeTask(turn, t)}`).join('\n')}`)
}

/** The task the user referred to as "it" or "that": the latest one we named. */
function recentTask(turn: Turn): KnownTask | undefined {
  for (const said of turn.said) {
    for (const m of said.matchAll(/“([^”]+)”/g)) {
      const hit = turn.tasks.find((t) => t.title === m[1])
      if (hit) return hit
    }
  }
  return undefined
}

function resolveTask(turn: Turn, phrase: string, preferred?: (t: KnownTask) => boolean): Found<KnownTask> {
  const name = tidy(phrase)
  if (/^(?:it|that|this|that one|this one|that task|this task)$/i.test(name)) {
    const t = recentTask(turn)
    return t ? { item: t } : { answer: reply('Which task do you mean? Tell me its name.') }
  }
  if (turn.tasks.length === 0) return { answer: reply('Your task list is empty, so there’s nothing by that name yet.') }
  const match: Match<KnownTask> = findByName(name, turn.tasks, (t) => t.title, preferred)
  if (match.kind === 'one') return { item: match.item }
  if (match.kind === 'tie') {
    const chosen = turn.choice ? pickOption(turn.choice, match.items, (t) => t.title) : null
    return chosen ? { item: chosen } : { answer: askWhich(turn, match.items) }
  }
  const open = turn.tasks.filter((t) => !t.completed).sort(byImportance).slice(0, 3)
  const hint = open.length ? ` Your open tasks include ${joinAnd(open.map((t) => quote(t.title)))}.` : ''
  return { answer: reply(`I couldn’t find a task matching ${quote(name)}.${hint}`) }
}

function resolveStaff(turn: Turn, phrase: string): Found<PulseStaff> {
  const name = tidy(phrase)
  if (turn.staff.length === 0) return { answer: reply('You haven’t added any staff yet. Add them under Staff and I can hand work to them.') }
  const exact = turn.staff.filter((s) => s.name.trim().toLowerCase() === name.toLowerCase())
  if (exact.length === 1) return { item: exact[0] }
  const match = findByName(name, turn.staff, (s) => s.name)
  if (match.kind === 'one') return { item: match.item }
  if (match.kind === 'tie') {
    const chosen = turn.choice ? pickOption(turn.choice, match.items, (s) => s.name) : null
    if (chosen) return { item: chosen }
    return { answer: reply(`${ASK_WHICH}\n${match.items.map((s, i) => `${i + 1}. ${s.name}${s.role ? ` — ${s.role}` : ''}`).join('\n')}`) }
  }
  const names = turn.staff.slice(0, 5).map((s) => s.name)
  return { answer: reply(`I don’t see ${quote(name)} in your staff list. Your staff: ${joinAnd(names)}.`) }
}

// ——— times ———

function defaultLead(title: string, when: When, isReminder: boolean): number {
  if (when.relative || isReminder || !when.hasTime) return 0
  if (/\b(?:flight|train|airport)\b/i.test(title)) return 120
  return 15
}

/** A lead time never puts the reminder before now. */
function clampLead(lead: number, dueInHours: number): number {
  return Math.max(0, Math.min(lead, Math.floor(dueInHours * 60)))
}

function reminderWords(lead: number): string {
  if (lead === 0) return 'I’ll remind you right at that time'
  if (lead % 1440 === 0) return `I’ll remind you ${lead / 1440 === 1 ? 'a day' : `${lead / 1440} days`} before`
  if (lead % 60 === 0) return `I’ll remind you ${lead === 60 ? 'an hour' : `${lead / 60} hours`} before`
  return `I’ll remind you ${lead} minutes before`
}

const PRIORITY_WORDS: [RegExp, 'high' | 'low'][] = [
  [/\b(?:urgent(?:ly)?|asap|high[- ]priority|top priority|critical|important)\b/gi, 'high'],
  [/\b(?:low[- ]priority|no rush|whenever|someday)\b/gi, 'low'],
]

function priorityIn(text: string): { priority?: 'high' | 'low'; rest: string } {
  for (const [re, priority] of PRIORITY_WORDS) {
    if (re.test(text)) return { priority, rest: text.replace(re, ' ') }
  }
  return { rest: text }
}

// ——— rules ———

const CREATE_FORMS: { re: RegExp; reminder: boolean }[] = [
  { re: /^remind me\s+(?:to|about|that|of)\s+(.+)$/i, reminder: true },
  { re: /^remind me\s+(.+)$/i, reminder: true },
  { re: /^(?:set|add|create)\s+(?:a|an|me a)?\s*(?:reminder|alarm)\s*(?:for me)?\s*(?:to|for|about|:)?\s+(.+)$/i, reminder: true },
  { re: /^don[’']?t (?:let me )?forget\s+(?:to|about)?\s*(.+)$/i, reminder: true },
  { re: /^(?:add|create|make|put|new|schedule)\s+(?:a\s+|an\s+|new\s+)*(?:task|todo|to-do|item)?\s*(?:to|for|called|named|:)?\s*(.+?)(?:\s+(?:to|on|in)\s+(?:my\s+)?(?:list|tasks|to-?do(?: list)?|schedule|calendar|agenda))?$/i, reminder: false },
  { re: /^(?:task|todo|to-do)\s*:?\s+(.+)$/i, reminder: false },
  { re: /^(?:i\s+(?:need|have|must|should|want|ought)\s+to|i[’']ve got to|i gotta|need to|must)\s+(.+)$/i, reminder: false },
]

const EVERY = { daily: 'every day', weekly: 'every week', monthly: 'every month', yearly: 'every year' } as const

function titleFrom(text: string): string {
  const t = tidy(text.replace(/^(?:to|that|about)\s+/i, '').replace(/\s+(?:today|tonight|tomorrow)$/i, ''))
  return capitalize(t).slice(0, 140)
}

function createTask(turn: Turn): PulseReply | null {
  const lead = leadOf(turn.timed)
  let text = lead ? cutPhrase(turn.timed, lead.phrase) : turn.timed
  // A deadline without a time of day is due at the end of the working day.
  const when = findWhen(text, turn.zone, turn.now, /\b(?:deadline|due|submit|file)\b/i.test(text) ? 17 : 9)
  const repeat = repeatOf(text)
  if (when) text = cutPhrase(text, when.phrase)
  const { priority, rest } = priorityIn(text)
  text = tidy(rest)

  let title: string | undefined
  let isReminder = false
  for (const form of CREATE_FORMS) {
    const m = form.re.exec(text)
    if (m) {
      title = titleFrom(m[1])
      isReminder = form.reminder
      break
    }
  }
  // A short line with a time in it ("Call mum at 6pm") is a task too; questions are not.
  if (title === undefined && (when || repeat) && !/\?$/.test(turn.own.trim()) && words(text).length <= 12 && !/^(?:what|when|where|who|why|how|is|are|do|does|did|can|could|should|will)\b/i.test(text)) {
    title = titleFrom(text)
  }
  if (title === undefined) return null
  if (!title) return reply(isReminder ? 'What should I remind you about?' : 'What should the task say?')

  const task: PulseTaskSuggestion = { title, priority: priority ?? 'medium' }
  let facts = `I’ve added ${quote(title)}`
  if (when) {
    const dueInHours = hours(when.ms, turn.now)
    if (dueInHours <= 0) return reply(`That time has already passed. When should I set ${quote(title)} for?`)
    const minutes = clampLead(lead?.minutes ?? defaultLead(title, when, isReminder), dueInHours)
    task.dueInHours = dueInHours
    task.remindMinutesBefore = minutes
    facts += ` for ${describeWhen(turn.zone, turn.now, when.ms)}; ${reminderWords(minutes)}.`
  } else {
    facts += ' to your tasks, with no due time.'
  }
  if (repeat) {
    task.repeat = repeat
    facts += ` To have it come back ${EVERY[repeat]}, set Repeat to ${capitalize(repeat)} on the task.`
  }
  return reply(confirm(turn.style, facts, turn.seed), { tasks: [task] })
}

function completeTask(turn: Turn): PulseReply | null {
  const t = turn.plain
  const reopen =
    /^(?:re-?open|un-?complete|un-?check|unmark|undo|restore|bring back)\s+(.+)$/i.exec(t) ??
    /^(?:mark|set)\s+(.+?)\s+(?:as\s+)?(?:not done|undone|not complete|incomplete|open|pending|to do)$/i.exec(t) ??
    /^(.+?)\s+(?:is not|isn[’']t|is no longer|wasn[’']t)\s+(?:done|finished|complete)(?:\s+yet)?$/i.exec(t)
  if (reopen) return completion(turn, reopen[1], false)
  const done =
    /^(?:mark|set|tick|check)\s+(?:off\s+)?(.+?)\s+(?:as\s+)?(?:done|complete|completed|finished|off)$/i.exec(t) ??
    /^(?:tick|check|cross)\s+off\s+(.+)$/i.exec(t) ??
    /^(?:complete|finish|close|done with|i(?:[’']ve| have)?\s+(?:finished|completed|done))\s+(.+)$/i.exec(t) ??
    /^(.+?)\s+(?:is|are|was)\s+(?:now\s+|all\s+)?(?:done|complete|completed|finished)$/i.exec(t)
  if (done) return completion(turn, done[1], true)
  return null
}

function completion(turn: Turn, phrase: string, done: boolean): PulseReply {
  const found = resolveTask(turn, phrase, (task) => task.completed !== done)
  if ('answer' in found) return found.answer
  const task = found.item
  // Nothing to change: say so rather than send an action whose notice would claim a change.
  if (task.completed === done) return reply(done ? `${quote(task.title)} is already done.` : `${quote(task.title)} is already open.`)
  const action: PulseAction = done ? { type: 'complete', id: task.id } : { type: 'complete', id: task.id, completed: false }
  const facts = done ? `I’ve marked ${quote(task.title)} as done.` : `I’ve reopened ${quote(task.title)}.`
  return reply(confirm(turn.style, facts, turn.seed), { actions: [action] })
}

function deleteTask(turn: Turn): PulseReply | null {
  const m = /^(?:delete|remove|cancel|drop|erase|trash|scrap|get rid of|bin)\s+(.+?)(?:\s+from\s+(?:my\s+)?(?:list|tasks|to-?do(?: list)?|schedule|calendar))?$/i.exec(turn.plain)
  if (!m) return null
  const found = resolveTask(turn, m[1])
  if ('answer' in found) return found.answer
  const task = found.item
  return reply(confirm(turn.style, `I’ve deleted ${quote(task.title)}.`, turn.seed), { actions: [{ type: 'delete', id: task.id }] })
}

const SHIFT = /\s+(back|forward|out)?\s*by\s+(\d+(?:\.\d+)?|an?|one|two|three|half an?)\s*(minutes?|mins?|hours?|hrs?|days?|weeks?)$/i
const AMOUNT: Record<string, number> = { a: 1, an: 1, one: 1, two: 2, three: 3, 'half a': 0.5, 'half an': 0.5 }

function moveTask(turn: Turn): PulseReply | null {
  const verb = /^(?:move|reschedule|push|postpone|shift|delay|bump|bring forward|change the time of|change)\s+(.+)$/i.exec(turn.timed)
  if (!verb) return null
  const shift = SHIFT.exec(verb[1])
  if (shift) {
    const found = resolveTask(turn, verb[1].slice(0, shift.index))
    if ('answer' in found) return found.answer
    const task = found.item
    const unit = shift[3].toLowerCase()
    const per = unit.startsWith('w') ? 168 : unit.startsWith('d') ? 24 : unit.startsWith('h') ? 1 : 1 / 60
    const n = /^\d/.test(shift[2]) ? Number(shift[2]) : AMOUNT[shift[2].toLowerCase()] ?? 1
    const sign = shift[1]?.toLowerCase() === 'forward' ? -1 : 1
    const base = task.dueMs ?? turn.now
    return moved(turn, task, base + sign * n * per * HOUR, null)
  }
  const lead = leadOf(verb[1])
  let rest = lead ? cutPhrase(verb[1], lead.phrase) : verb[1]
  const when = findWhen(rest, turn.zone, turn.now)
  if (!when) {
    // "change X to high priority" and the like are edits, not moves.
    if (/^change\b/i.test(turn.timed)) return null
    const found = resolveTask(turn, rest.replace(/\s+(?:to|until|till|for)\s+.*$/i, ''))
    if ('answer' in found) return found.answer
    return reply(`When should I move ${quote(found.item.title)} to?`)
  }
  rest = cutPhrase(rest, when.phrase).replace(/\s+(?:to|until|till|for|back to|forward to|over to|out to)$/i, '')
  const found = resolveTask(turn, rest)
  if ('answer' in found) return found.answer
  return moved(turn, found.item, when.ms, lead?.minutes ?? null, when)
}

function moved(turn: Turn, task: KnownTask, ms: number, lead: number | null, when?: When): PulseReply {
  const dueInHours = hours(ms, turn.now)
  if (dueInHours <= 0) return reply(`That would put ${quote(task.title)} in the past. When should it be due?`)
  const minutes = clampLead(lead ?? (when ? defaultLead(task.title, when, false) : 15), dueInHours)
  const action: PulseAction = { type: 'edit', id: task.id, dueInHours, remindMinutesBefore: minutes }
  const facts = `I’ve moved ${quote(task.title)} to ${describeWhen(turn.zone, turn.now, ms)}; ${reminderWords(minutes)}.`
  return reply(confirm(turn.style, facts, turn.seed), { actions: [action] })
}

function editTask(turn: Turn): PulseReply | null {
  const t = turn.plain
  const rename = /^(?:rename|retitle|call)\s+(.+?)\s+(?:to|as)\s+(.+)$/i.exec(t)
  if (rename && /^(?:rename|retitle)/i.test(t)) {
    const found = resolveTask(turn, rename[1])
    if ('answer' in found) return found.answer
    const title = capitalize(tidy(rename[2].replace(/^["“]|["”]$/g, '')))
    return reply(confirm(turn.style, `I’ve renamed ${quote(found.item.title)} to ${quote(title)}.`, turn.seed), {
      actions: [{ type: 'edit', id: found.item.id, title }],
    })
  }
  const prio =
    /^(?:make|set|mark|change|flag|move)\s+(.+?)\s+(?:to\s+|as\s+|a\s+)?(high|medium|low|top|urgent|normal)(?:\s+priority)?$/i.exec(t) ??
    /^(prioriti[sz]e|de-?prioriti[sz]e)\s+(.+)$/i.exec(t)
  if (!prio) return null
  const [phrase, level] = /^(?:de-?)?prioriti/i.test(prio[1]) ? [prio[2], /^de/i.test(prio[1]) ? 'low' : 'high'] : [prio[1], prio[2].toLowerCase()]
  const priority = level === 'top' || level === 'urgent' ? 'high' : level === 'normal' ? 'medium' : (level as 'high' | 'medium' | 'low')
  const found = resolveTask(turn, phrase)
  if ('answer' in found) return found.answer
  return reply(confirm(turn.style, `${quote(found.item.title)} is now ${priority} priority.`, turn.seed), {
    actions: [{ type: 'edit', id: found.item.id, priority }],
  })
}

function assignTask(turn: Turn): PulseReply | null {
  const lead = leadOf(turn.timed)
  let text = lead ? cutPhrase(turn.timed, lead.phrase) : turn.timed
  const when = findWhen(text, turn.zone, turn.now)
  if (when) text = cutPhrase(text, when.phrase)
  let work: string | undefined
  let person: string | undefined
  const m = /^(?:assign|re-?assign|delegate|hand(?:\s+over|\s+off)?|pass)\s+(.+?)\s+to\s+(.+)$/i.exec(text)
  if (m) [work, person] = [m[1], m[2]]
  const ask = !m && /^(?:have|get|ask|tell)\s+(.+?)\s+to\s+(.+)$/i.exec(text)
  if (ask && turn.staff.length && findByName(ask[1], turn.staff, (s) => s.name).kind !== 'none') [person, work] = [ask[1], ask[2]]
  if (!work || !person) return null

  const staff = resolveStaff(turn, person.replace(/\s+(?:please|instead|now)$/i, ''))
  if ('answer' in staff) return staff.answer
  const assignee = staff.item.name
  const action: PulseAction = { type: 'assign', assigneeNames: [assignee] }
  if (when) {
    const dueInHours = hours(when.ms, turn.now)
    if (dueInHours > 0) {
      action.dueInHours = dueInHours
      action.remindMinutesBefore = clampLead(lead?.minutes ?? defaultLead(work, when, false), dueInHours)
    }
  }
  const byName = turn.tasks.length ? findByName(work, turn.tasks, (t) => t.title, (t) => !t.completed) : { kind: 'none' as const }
  const due = action.dueInHours !== undefined && when ? `, due ${describeWhen(turn.zone, turn.now, when.ms)}` : ''
  if (byName.kind === 'none') {
    action.title = titleFrom(work)
    const facts = `I’ve created ${quote(action.title)} for ${assignee}${due}.`
    return reply(confirm(turn.style, facts, turn.seed), { actions: [action] })
  }
  const found = resolveTask(turn, work, (t) => !t.completed)
  if ('answer' in found) return found.answer
  action.id = found.item.id
  return reply(confirm(turn.style, `I’ve assigned ${quote(found.item.title)} to ${assignee}${due}.`, turn.seed), { actions: [action] })
}

const SUMMARY =
  /\b(?:what(?:[’']s| is| are| do i have)\s+(?:on\s+)?(?:my\s+)?(?:plate|agenda|schedule|list|day|tasks|priorities|due|next|left|pending|overdue|coming up|for today|today|tomorrow|this week)|what do i have|what have i got|(?:show|list|give)\s+(?:me\s+)?(?:my\s+)?(?:tasks|agenda|schedule|day|plan)|how(?:[’']s| is| does)\s+my\s+(?:day|week|schedule)|(?:summar(?:y|ise|ize)|recap|overview|rundown)\s+(?:of\s+)?(?:my\s+)?(?:day|tasks|week|today|schedule|agenda)|anything\s+(?:due|overdue|urgent)|am i free|my (?:agenda|day|schedule) (?:today|tomorrow|this week))\b/i

function summarise(turn: Turn): PulseReply | null {
  if (!SUMMARY.test(turn.plain)) return null
  const t = turn.plain.toLowerCase()
  const scope = /\btomorrow\b/.test(t) ? 'tomorrow' : /\b(?:week|next few days|coming days)\b/.test(t) ? 'week' : /\boverdue\b/.test(t) ? 'overdue' : 'today'
  const { zone, now } = turn
  const open = turn.tasks.filter((x) => !x.completed)
  if (turn.tasks.length === 0) return reply('Your list is empty. Tell me what to add — for example “Remind me to call the investor tomorrow at 10am”.')

  const from = scope === 'tomorrow' ? dayStart(zone, now, 1) : scope === 'overdue' ? -Infinity : dayStart(zone, now)
  const to = scope === 'tomorrow' ? dayStart(zone, now, 2) : scope === 'week' ? dayStart(zone, now, 7) : scope === 'overdue' ? now : dayStart(zone, now, 1)
  const due = open.filter((x) => x.dueMs !== null && x.dueMs >= from && x.dueMs < to).sort((a, b) => (a.dueMs as number) - (b.dueMs as number))
  const overdue = scope === 'today' || scope === 'week'
    ? open.filter((x) => x.dueMs !== null && x.dueMs < dayStart(zone, now)).sort((a, b) => (a.dueMs as number) - (b.dueMs as number))
    : []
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

const COUNT_WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6 }

function scheduleTop(turn: Turn): PulseReply | null {
  const m = /\b(?:schedule|plan|slot|time-?block|block(?: out)? time for|fit in|book)\s+(?:in\s+)?(?:my\s+)?top\s+(\d|one|two|three|four|five|six)?\s*(?:priorities|tasks|things|items|most important(?: tasks| things)?)?/i.exec(turn.plain) ??
    /\bschedule\s+(?:my\s+)?(?:most important|priority|important)\s+(?:tasks|things)/i.exec(turn.plain)
  if (!m) return null
  const n = Math.min(6, m[1] ? Number(m[1]) || COUNT_WORDS[m[1].toLowerCase()] || 3 : 3)
  const open = turn.tasks.filter((t) => !t.completed).sort(byImportance).slice(0, n)
  if (open.length === 0) return reply('You have no open tasks to schedule. Tell me what matters most today and I’ll add it.')
  const { slots, tomorrow } = slotsToday(turn.zone, turn.now, open.length)
  const actions: PulseAction[] = open.map((t, i) => ({ type: 'edit', id: t.id, dueInHours: hours(slots[i], turn.now), remindMinutesBefore: 10 }))
  const lines = open.map((t, i) => `• ${clock(wallAt(turn.zone, slots[i]))} — ${t.title}${t.priority === 'high' ? ' (high)' : ''}`)
  const head = tomorrow
    ? `It’s too late to fit ${open.length === 1 ? 'it' : 'them'} in today, so I’ve put your top ${open.length} first thing tomorrow:`
    : `Here’s your top ${open.length} for today, with a reminder 10 minutes before each:`
  const short = open.length < n ? `\nYou only have ${open.length} open, so that’s everything.` : ''
  return reply(`${opener(turn.style, turn.seed)} ${head}\n${lines.join('\n')}${short}`, { actions })
}

function planWeek(turn: Turn): PulseReply | null {
  const m = /\bplan\s+(?:out\s+)?(?:my|the|this|next)\s+week\b\s*(.*)$/i.exec(turn.plain) ?? /\bweek(?:ly)? plan\b\s*(.*)$/i.exec(turn.plain)
  if (!m) return null
  const goal = tidy(m[1].replace(/^(?:for|to|on|around|towards?|so i can|so that i can)\s+/i, ''))
  if (goal) {
    const titles = weekPlanTitles(goal)
    const days = nextWorkingDays(turn.zone, turn.now, titles.length)
    const tasks: PulseTaskSuggestion[] = titles.map((title, i) => ({
      title, notes: `Week plan: ${goal}`, priority: i === 0 ? 'high' : 'medium', dueInHours: hours(days[i], turn.now), remindMinutesBefore: 15,
    }))
    const lines = tasks.map((t, i) => `• ${weekdayName(wallAt(turn.zone, days[i]).weekday)} 10:00 AM — ${t.title}`)
    return reply(`${opener(turn.style, turn.seed)} Here’s a plan for ${goal}, one step each working day:\n${lines.join('\n')}`, { tasks })
  }
  const open = turn.tasks.filter((t) => !t.completed && (t.dueMs === null || t.dueMs < turn.now)).sort(byImportance).slice(0, 5)
  if (open.length === 0) return reply('Nothing on your list needs a slot this week. Tell me what the week is for — for example “Plan my week for the board meeting”.')
  const days = nextWorkingDays(turn.zone, turn.now, open.length)
  const actions: PulseAction[] = open.map((t, i) => ({ type: 'edit', id: t.id, dueInHours: hours(days[i], turn.now), remindMinutesBefore: 15 }))
  const lines = open.map((t, i) => `• ${weekdayName(wallAt(turn.zone, days[i]).weekday)} 10:00 AM — ${t.title}`)
  return reply(`${opener(turn.style, turn.seed)} I’ve spread your open tasks over the coming working days:\n${lines.join('\n')}`, { actions })
}

function writePost(turn: Turn): PulseReply | null {
  const t = turn.plain
  const asks = /\b(?:draft|write|create|compose|make|prepare|come up with|give me)\b.*\b(?:post|tweet|caption|thread|update)\b/i.test(t) ||
    /^(?:post|tweet)\s+(?:about|on|that)\b/i.test(t)
  if (!asks) return null
  const when = findWhen(turn.timed, turn.zone, turn.now)
  const schedule = when && when.hasTime && /\b(?:schedule|post it|publish|go out|for)\b/i.test(t) ? hours(when.ms, turn.now) : undefined
  const post: PulsePostSuggestion = draftPost(turn.own, turn.style, schedule)
  const where = platformList(post.platforms)
  const timing = post.scheduleInHours ? ` It’s set to go out ${describeWhen(turn.zone, turn.now, when!.ms)}.` : ''
  const facts = `I’ve drafted ${/^(?:[AEIOU]|X\b)/.test(where) ? 'an' : 'a'} ${where} post and put it in Compose.${timing} Replace the [bracketed] parts with your details before it goes out.`
  return reply(`${confirm(turn.style, facts, turn.seed)}\n\n${post.content}`, { posts: [post] })
}

function readAttachments(turn: Turn): PulseReply | null {
  if (turn.attachments.length === 0) return null
  const t = turn.plain.toLowerCase()
  const wantsTasks = /\b(?:tasks?|action items?|to-?dos?|next steps|follow[- ]ups?)\b/.test(t) && /\b(?:make|create|turn|add|extract|pull|get|list|find)\b/.test(t)
  if (wantsTasks) {
    const items = turn.attachments.flatMap((a) => actionItems(a.text)).slice(0, 10)
    if (items.length === 0) return reply('I read it but found no clear action items — lines like “TODO: …” or a list of things to do. Tell me which ones to add.')
    const tasks: PulseTaskSuggestion[] = items.map((title) => ({ title: capitalize(title).slice(0, 140), priority: 'medium' }))
    return reply(`${opener(turn.style, turn.seed)} I’ve added ${tasks.length} task${tasks.length === 1 ? '' : 's'} from the document:\n${tasks.map((x) => `• ${x.title}`).join('\n')}`, { tasks })
  }
  const asksSummary = t === ATTACH_ONLY.toLowerCase() || /\b(?:summar|tl;?dr|key points|main points|gist|overview|what(?:[’']s| is| does)\s+(?:this|it|the \w+)\s+(?:say|about)|read (?:this|it)|look at)/.test(t)
  // Another clear request ("remind me to sign this tomorrow") is answered by its own rule.
  if (!asksSummary && words(t).length > 3) return null
  const parts = turn.attachments.map((a) => {
    const points = extractiveSummary(a.text, a.text.length > 6000 ? 5 : 4)
    const count = words(a.text).length
    if (points.length === 0) return `${quote(a.name)} has no readable text.`
    return `${quote(a.name)} (${count.toLocaleString('en-US')} words), in short:\n${points.map((p) => `• ${p}`).join('\n')}`
  })
  return reply(parts.join('\n\n'))
}

function smallTalk(turn: Turn): PulseReply | null {
  const t = turn.own.toLowerCase().replace(/[^a-z’' ]/g, ' ').replace(/\s+/g, ' ').trim()
  const name = firstName(turn.user) ?? 'there'
  const assistant = turn.assistant.toLowerCase()
  const rest = t.replace(new RegExp(`\\b(?:${['pulse', assistant].map((n) => n.replace(/[^a-z ]/g, '')).filter(Boolean).join('|')})\\b`, 'g'), '').trim()
  if (/^(?:hi|hello|hey|hiya|howdy|yo|greetings|good (?:morning|afternoon|evening|day))(?: there| again| all)?$/.test(rest)) {
    const part = /good (morning|afternoon|evening)/.exec(rest)?.[1]
    return reply(part ? `Good ${part}, ${name}. ${hello(turn.style, name).replace(/^[^.!]*[.!]\s*/, '')}` : hello(turn.style, name))
  }
  if (/^(?:(?:hi |hey |hello )?how are (?:you|u|things)(?: doing| today)?|how s it going|how is it going|what s up|whats up|sup|how do you do)$/.test(rest)) {
    const today = turn.tasks.filter((x) => !x.completed && x.dueMs !== null && dayDiff(turn.zone, turn.now, x.dueMs) === 0).length
    const plate = today ? ` You have ${today} task${today === 1 ? '' : 's'} due today — want the rundown?` : ' Your day looks clear so far. What shall we tackle?'
    return reply(`I’m doing well, thanks for asking, ${name}.${plate}`)
  }
  if (/^(?:thanks|thank you|thank u|thx|ty|cheers|much appreciated|appreciate it|great|perfect|awesome|nice|cool|brilliant|ok|okay|got it|sounds good)(?: so much| a lot| very much)?(?: pulse)?$/.test(rest)) {
    return reply(thanks(turn.style, turn.seed))
  }
  if (/^(?:who are you|what are you|what s your name|what is your name|who am i talking to)$/.test(rest)) {
    return reply(`I’m ${turn.assistant}, your assistant in Quorvale. I keep your tasks, reminders, plans and posts moving.`)
  }
  if (/^(?:help|what can you do|what do you do|how can you help|how do you work|what can i ask you)$/.test(rest)) {
    return reply([
      'Here’s what I can do for you:',
      '• Add tasks and reminders — “Remind me to call the investor tomorrow at 10am”',
      '• Move, finish, reopen, delete or assign them — “Move the board deck to Friday at 3pm”',
      '• Summarise your day — “What’s on my plate today?”',
      '• Plan — “Schedule my top 3 priorities for today”, “Plan my week for the launch”',
      '• Draft posts — “Draft a LinkedIn post about a win this week”',
      '• Summarise documents you attach',
    ].join('\n'))
  }
  if (/^(?:bye|goodbye|good night|goodnight|see you|see ya|later|talk later|that s all|that s it)$/.test(rest)) {
    return reply(`Talk soon, ${name}.`)
  }
  if (/^(?:what time is it|what s the time|what is the time|what day is it|what s the date|what is the date|what s today s date)$/.test(rest)) {
    const w = wallAt(turn.zone, turn.now)
    const date = new Date(Date.UTC(w.year, w.month - 1, w.day)).toLocaleDateString('en-US', { timeZone: 'UTC', weekday: 'long', month: 'long', day: 'numeric' })
    return reply(`It’s ${clock(w)} on ${date}.`)
  }
  return null
}

function fallback(turn: Turn): PulseReply {
  const lead = turn.style === 'concise' ? 'I can’t answer that offline.' : 'I’m running in offline mode, so open questions are beyond me for now — but your tasks, reminders, plans and post drafts I can handle.'
  return reply(`${lead} Try “Remind me to … tomorrow at 10am”, “What’s on my plate today?” or “Move … to Friday at 3pm”.`)
}

const RULES: ((turn: Turn) => PulseReply | null)[] = [
  smallTalk, readAttachments, summarise, scheduleTop, planWeek, writePost, assignTask, completeTask, deleteTask, moveTask, editTask, createTask,
]

function answer(turn: Turn): PulseReply | null {
  for (const rule of RULES) {
    const out = rule(turn)
    if (out) return out
  }
  return null
}

function pictureNote(images: Turn['images']): string {
  const names = joinAnd(images.map((i) => quote(i.name || 'your picture')))
  return `I can’t see pictures while I’m working offline, so I can’t tell what’s in ${names}. Describe what it shows and I’ll help from there.`
}

function turnFor(req: PulseRequest, now: number, content: string, said: string[]): Turn {
  const assistant = req.assistantName?.trim() || 'Pulse'
  const zone = zoneOf(req.context)
  const own = content.replace(IN_REPLY, '').trim()
  const plain = stripPolite(own, assistant)
  return {
    now, zone, style: styleOf(req.tone), tasks: knownTasks(req.tasks, zone, now), staff: req.staff ?? [], assistant,
    user: req.userName, own, plain, timed: normaliseTimes(plain), attachments: req.attachments ?? [], images: req.images ?? [],
    said, seed: own,
  }
}

/** The local engine's answer: rules over the user's last message, in their own time zone. */
export function localReply(req: PulseRequest, now: number): PulseReply {
  const messages = req.messages
  let last = -1
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'user') { last = i; break }
  const content = last >= 0 ? messages[last].content : ''
  const said = messages.slice(0, Math.max(last, 0)).filter((m) => m.role === 'assistant').map((m) => m.content).reverse()
  const turn = turnFor(req, now, content, said)

  // An answer to our "which one" question re-runs the request that asked it, with the pick.
  const asked = last > 0 && messages.slice(0, last).reverse().findIndex((m) => m.role === 'user')
  if (typeof asked === 'number' && asked >= 0) {
    const prevIndex = last - 1 - asked
    const between = messages.slice(prevIndex + 1, last)
    if (between.some((m) => m.role === 'assistant' && m.content.includes(ASK_WHICH)) && words(turn.own).length <= 8) {
      const again = turnFor(req, now, messages[prevIndex].content, said)
      again.choice = turn.own
      const out = answer(again)
      if (out && !out.text.includes(ASK_WHICH)) return out
    }
  }

  if (turn.images.length && (turn.own === ATTACH_ONLY || !turn.own)) {
    return turn.attachments.length ? withNote(answer(turn) ?? fallback(turn), pictureNote(turn.images)) : reply(pictureNote(turn.images))
  }
  const out = answer(turn) ?? fallback(turn)
  return turn.images.length ? withNote(out, pictureNote(turn.images)) : out
}

function withNote(out: PulseReply, note: string): PulseReply {
  return { ...out, text: `${out.text}\n\n${note}` }
}
