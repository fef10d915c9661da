import type { PulseAction, PulseReply } from '../../../../contract/pulse'
import { repeats, type KnownTask } from '../digest'
import { nameScore } from '../match'
import { capitalize, joinAnd, quote, tidy } from '../text'
import { confirm, opener } from '../tone'
import {
  clampLead, defaultLead, hours, leadWords, reminderWords, reply, resolveTask, resolveTasks, whenOf, type Turn,
} from '../turn'
import { cutPhrase, findWhen, isWeekdaysOnly, leadOf, repeatIn, type When } from '../when'
import { HOUR, dayStart, describeWhen, instantOf, wallAt } from '../zone'
import { APPLY_HINT, type Intent } from './intent'

type Change = Omit<PulseAction, 'type' | 'id'>

const EVERY = { none: '', daily: 'every day', weekly: 'every week', monthly: 'every month', yearly: 'every year' } as const

function edited(turn: Turn, task: KnownTask, change: Change, facts: string): PulseReply {
  return reply(confirm(turn.style, facts, turn.seed), { actions: [{ type: 'edit', id: task.id, ...change }] })
}

/** Runs the first form that matches, with the task its first group names. */
function withTask(turn: Turn, forms: RegExp[], text: string, act: (task: KnownTask, m: RegExpExecArray) => PulseReply): PulseReply | null {
  for (const re of forms) {
    const m = re.exec(text)
    if (!m) continue
    const found = resolveTask(turn, m[1])
    return 'answer' in found ? found.answer : act(found.item, m)
  }
  return null
}

// ——— reminders ———

const CLEAR_REMINDERS = [
  /^(?:remove|clear|delete|drop|cancel|turn off|switch off|disable|get rid of|take off|take away)\s+(?:the\s+|all\s+(?:the\s+)?|my\s+|any\s+)?(?:reminders?|alarms?|alerts?|notifications?)\s+(?:from|on|for|of|about|in)\s+(.+)$/i,
  /^(?:don[’']?t|do not|no need to|stop)\s+remind(?:ing)?\s+me\s+(?:about|of)\s+(.+)$/i,
  /^(?:no|stop)\s+(?:more\s+)?(?:reminders?|alarms?)\s+(?:for|about|on)\s+(.+)$/i,
  /^(.+?)\s+(?:needs|should have|gets)\s+no\s+(?:reminders?|alarms?)$/i,
  /^(?:take|get)\s+(?:the\s+|all\s+(?:the\s+)?|my\s+)?(?:reminders?|alarms?|alerts?)\s+off\s+(?:of\s+)?(.+)$/i,
]

function clearReminders(turn: Turn): PulseReply | null {
  return withTask(turn, CLEAR_REMINDERS, turn.plain, (task) => {
    if (task.reminders === 0) return reply(`${quote(task.title)} has no reminders to remove.`)
    const what = task.reminders === 1 ? 'its reminder' : `its ${task.reminders} reminders`
    const due = task.dueMs !== null ? ` It’s still due ${describeWhen(turn.zone, turn.now, task.dueMs)}.` : ''
    return edited(turn, task, { clearReminders: true }, `I’ve taken ${what} off ${quote(task.title)}.${due}`)
  })
}

const LEAD_FORMS = [
  /^remind me\s+(?:about|of|for|on|to)?\s*(.+)$/i,
  /^(?:set|change|move|make|put|update)\s+(?:the\s+|my\s+)?(.+?)(?:[’']s)?\s+(?:reminders?|alarms?|alerts?)(?:\s+to|\s+for)?$/i,
  /^(?:set|change|move|make|put|update)\s+(?:the\s+|a\s+|my\s+)?(?:reminders?|alarms?|alerts?)\s+(?:for|on|of|about)\s+(.+?)(?:\s+to|\s+for)?$/i,
  /^(?:set|add|put)\s+(?:a\s+)?(?:reminder|alarm)\s+(?:on|for)\s+(.+?)(?:\s+for)?$/i,
]

/** "remind me about the deck 30 minutes before": only the reminder's lead changes. */
function reminderLead(turn: Turn): PulseReply | null {
  const { lead, when } = whenOf(turn)
  if (!lead || when) return null
  const text = tidy(cutPhrase(turn.timed, lead.phrase))
  return withTask(turn, LEAD_FORMS, text, (task) => {
    if (task.dueMs === null) return reply(`${quote(task.title)} has no due time yet, so there’s nothing to remind you before. When is it due?`)
    if (task.completed) return reply(`${quote(task.title)} is already done.`)
    const at = task.dueMs - lead.minutes * 60_000
    const past = at <= turn.now ? ' That time has already gone by, so it won’t ring.' : ''
    return edited(turn, task, { remindMinutesBefore: lead.minutes },
      `I’ll remind you about ${quote(task.title)} ${leadWords(lead.minutes)} before it’s due (${describeWhen(turn.zone, turn.now, at)}).${past}`)
  })
}

const REMIND_AT_FORMS: { re: RegExp; strict: boolean }[] = [
  // "remind me about the board deck at 4pm": a new task unless the words clearly name one.
  { re: /^remind me\s+(?:about|of)\s+(.+)$/i, strict: true },
  { re: /^(?:set|change|move|put|update)\s+(?:the\s+|a\s+|my\s+)?(?:reminders?|alarms?)\s+(?:for|on|of|about)\s+(.+?)(?:\s+to|\s+for)?$/i, strict: false },
  { re: /^(?:set|add|put)\s+(?:a\s+)?(?:reminder|alarm)\s+(?:on|for)\s+(.+?)(?:\s+for)?$/i, strict: false },
]

/** "remind me about the deck tomorrow at 9": a reminder at that moment on a task that exists. */
function reminderAt(turn: Turn): PulseReply | null {
  const { lead, when, rest } = whenOf(turn)
  if (lead || !when) return null
  for (const { re, strict } of REMIND_AT_FORMS) {
    const m = re.exec(tidy(rest))
    if (!m) continue
    if (strict && !turn.tasks.some((t) => nameScore(m[1], t.title) >= 0.7)) return null
    const found = resolveTask(turn, m[1])
    if ('answer' in found) return found.answer
    const task = found.item
    const inHours = hours(when.ms, turn.now)
    if (inHours <= 0) return reply(`That time has already passed. When should I remind you about ${quote(task.title)}?`)
    if (task.dueMs === null) {
      return edited(turn, task, { dueInHours: inHours, remindMinutesBefore: 0 },
        `${quote(task.title)} had no due time, so it’s now due ${describeWhen(turn.zone, turn.now, when.ms)}, with a reminder then.`)
    }
    const minutes = Math.round((task.dueMs - when.ms) / 60_000)
    if (minutes < 0 && task.dueMs < turn.now) {
      // A task already overdue can still be brought back to mind: a reminder after its due time.
      return edited(turn, task, { remindMinutesBefore: minutes },
        `I’ll remind you about ${quote(task.title)} ${describeWhen(turn.zone, turn.now, when.ms)}; it has been due since ${describeWhen(turn.zone, turn.now, task.dueMs)}.`)
    }
    if (minutes < 0) {
      return reply(`${quote(task.title)} is due ${describeWhen(turn.zone, turn.now, task.dueMs)}, before that. Should I move the task instead?`)
    }
    return edited(turn, task, { remindMinutesBefore: minutes },
      `I’ll remind you about ${quote(task.title)} ${describeWhen(turn.zone, turn.now, when.ms)}${minutes ? `, ${leadWords(minutes)} before it’s due` : ', when it’s due'}.`)
  }
  return null
}

// ——— due time ———

const CLEAR_DUE = [
  /^(?:remove|clear|delete|drop|take off|get rid of|take away|cancel)\s+(?:the\s+)?(?:due date|due time|deadline|date|due)\s+(?:from|on|of|for)\s+(.+)$/i,
  /^(?:unschedule|undate)\s+(.+)$/i,
  /^(.+?)\s+(?:has|needs|should have)\s+no\s+(?:due date|deadline|due time)(?:\s+any ?more)?$/i,
  /^make\s+(.+?)\s+undated$/i,
  /^(.+?)\s+(?:doesn[’']?t|does not)\s+need\s+a\s+(?:due date|deadline|due time)(?:\s+any ?more)?$/i,
]

function clearDue(turn: Turn): PulseReply | null {
  return withTask(turn, CLEAR_DUE, turn.plain, (task) => {
    if (task.dueMs === null) return reply(`${quote(task.title)} has no due time to remove.`)
    const reminders = task.reminders ? ' and its reminders' : ''
    return edited(turn, task, { clearDue: true }, `${quote(task.title)} no longer has a due time${reminders}.`)
  })
}

const SHIFT = /\s+(back|forward|out|later|earlier)?\s*by\s+(\d+(?:\.\d+)?|an?|one|two|three|half an?)\s*(minutes?|mins?|hours?|hrs?|days?|weeks?)$/i
const AMOUNT: Record<string, number> = { a: 1, an: 1, one: 1, two: 2, three: 3, 'half a': 0.5, 'half an': 0.5 }
const MOVE = /^(?:move|reschedule|push|postpone|shift|delay|bump|bring forward|bring|change the time of|put|change)\s+(.+)$/i
const DUE_FORMS = [
  /^(.+?)\s+is\s+(?:now\s+)?due\s+(.+)$/i,
  /^(.+?)\s+(?:can|could|will|should|must)\s+(?:wait|move|slip|go)\s+(?:until|till|to|for)\s+(.+)$/i,
  /^(.+?)\s+(?:needs|has|have|must|should|is)\s+(?:to\s+)?(?:be\s+)?(?:done|finished|ready|complete|completed|sent|submitted|out|in)\s+(?:by|before|on|for)\s+(.+)$/i,
  /^(?:set|change|move|make|update)\s+(?:the\s+)?(?:due date|due time|deadline|date|time)\s+(?:of|for|on)\s+(.+?)\s+(?:to|for|as)\s+(.+)$/i,
  /^(?:make|set)\s+(.+?)\s+due\s+(.+)$/i,
]

/** The lead to send with a new due time: the one named, or one for a task that has no reminder yet. */
export function leadFor(task: KnownTask, named: number | null, when: When | null, dueInHours: number): number | undefined {
  if (named !== null) return clampLead(named, dueInHours)
  if (task.reminders > 0) return undefined
  return clampLead(when ? defaultLead(task.title, when, false) : 15, dueInHours)
}

function movedFacts(turn: Turn, task: KnownTask, ms: number, lead: number | undefined): string {
  let facts = `I’ve moved ${quote(task.title)} to ${describeWhen(turn.zone, turn.now, ms)}`
  if (lead !== undefined) facts += `; ${reminderWords(lead)}`
  else facts += task.reminders === 1 ? '; its reminder moves with it' : `; its ${task.reminders} reminders move with it`
  facts += '.'
  if (repeats(task)) {
    const old = wallAt(turn.zone, task.dueMs as number)
    const now = wallAt(turn.zone, ms)
    const sameDay = task.repeat === 'daily' || (task.repeat === 'weekly' ? old.weekday === now.weekday : old.day === now.day && (task.repeat !== 'yearly' || old.month === now.month))
    facts += ` It still repeats ${EVERY[task.repeat]}${sameDay ? '' : ', from now on on the new day'}.`
  }
  return facts
}

function moveOne(turn: Turn, task: KnownTask, ms: number, named: number | null, when: When | null): PulseReply | { action: PulseAction; facts: string } {
  if (task.completed) return reply(`${quote(task.title)} is already done. Reopen it first if it needs a new time.`)
  const dueInHours = hours(ms, turn.now)
  if (dueInHours <= 0) return reply(`That would put ${quote(task.title)} in the past. When should it be due?`)
  const lead = leadFor(task, named, when, dueInHours)
  const action: PulseAction = { type: 'edit', id: task.id, dueInHours, ...(lead !== undefined ? { remindMinutesBefore: lead } : {}) }
  return { action, facts: movedFacts(turn, task, ms, lead) }
}

function moveAll(turn: Turn, tasks: KnownTask[], ms: number, named: number | null, when: When | null): PulseReply {
  if (tasks.length === 1) {
    const one = moveOne(turn, tasks[0], ms, named, when)
    return 'text' in one ? one : reply(confirm(turn.style, one.facts, turn.seed), { actions: [one.action] })
  }
  // Never two at the same moment: with a clock time, each further task starts an hour later.
  const step = when?.hasTime ? HOUR : 0
  const moves = tasks.map((t, i) => moveOne(turn, t, ms + i * step, named, when))
  const refused = moves.find((m) => 'text' in m)
  if (refused && 'text' in refused) return refused
  const done = moves as { action: PulseAction; facts: string }[]
  const lines = tasks.map((t, i) => `• ${t.title} — ${describeWhen(turn.zone, turn.now, ms + i * step)}`)
  return reply(`${opener(turn.style, turn.seed)} Here’s the move for ${tasks.length} tasks:\n${lines.join('\n')}\n${APPLY_HINT}`, { actions: done.map((m) => m.action) })
}

/** "move the gym session to 6pm": a clock time alone keeps the task on its own day, when that is still ahead. */
function onItsDay(turn: Turn, tasks: KnownTask[], when: When): number {
  const due = tasks.length === 1 ? tasks[0].dueMs : null
  if (when.dated || when.relative || due === null) return when.ms
  const day = wallAt(turn.zone, due)
  const at = wallAt(turn.zone, when.ms)
  const ms = instantOf(turn.zone, day.year, day.month, day.day, at.hour, at.minute)
  return ms > turn.now ? ms : when.ms
}

/** "my 2pm": the open task due at that clock time, the soonest such. */
function taskAtTime(turn: Turn, said: string): KnownTask | null {
  const when = findWhen(`at ${said}`, turn.zone, turn.now)
  if (!when?.hasTime) return null
  const at = wallAt(turn.zone, when.ms)
  const matching = turn.tasks
    .filter((t) => !t.completed && t.dueMs !== null && t.dueMs >= dayStart(turn.zone, turn.now))
    .filter((t) => {
      const w = wallAt(turn.zone, t.dueMs as number)
      return w.hour === at.hour && w.minute === at.minute
    })
    .sort((a, b) => (a.dueMs as number) - (b.dueMs as number))
  return matching[0] ?? null
}

const BY_TIME = /^(?:my|the)\s+(\d{1,2}(?::\d{2})?\s*(?:am|pm)?|noon)(?:\s+(?:one|meeting|call|task|appointment))?\s+(?:to|until|till)\s+(.+)$/i

function move(turn: Turn): PulseReply | null {
  const verb = MOVE.exec(turn.timed)
  const byTime = verb && BY_TIME.exec(verb[1])
  if (byTime) {
    const task = taskAtTime(turn, byTime[1])
    if (!task) return reply(`I don’t see anything at ${byTime[1]} on your list.`)
    const target = byTime[2].replace(/^(\d{1,2}(?::\d{2})?)$/, 'at $1')
    const when = findWhen(/^\d/.test(target) ? `at ${target}` : target, turn.zone, turn.now)
    if (!when) return reply(`When should I move ${quote(task.title)} to?`)
    return moveAll(turn, [task], onItsDay(turn, [task], when), null, when)
  }
  if (verb) {
    const shift = SHIFT.exec(verb[1])
    if (shift) {
      const found = resolveTask(turn, verb[1].slice(0, shift.index))
      if ('answer' in found) return found.answer
      const task = found.item
      const unit = shift[3].toLowerCase()
      const per = unit.startsWith('w') ? 168 : unit.startsWith('d') ? 24 : unit.startsWith('h') ? 1 : 1 / 60
      const n = /^\d/.test(shift[2]) ? Number(shift[2]) : AMOUNT[shift[2].toLowerCase()] ?? 1
      const sign = /^(?:forward|earlier)$/i.test(shift[1] ?? '') || /^bring/i.test(turn.timed) ? -1 : 1
      return moveAll(turn, [task], (task.dueMs ?? turn.now) + sign * n * per * HOUR, null, null)
    }
    const lead = leadOf(verb[1])
    // "bump the deck to 11": a bare hour at the end is a clock time.
    let rest = (lead ? cutPhrase(verb[1], lead.phrase) : verb[1]).replace(/\s+(to|for)\s+(\d{1,2}(?::\d{2})?)$/i, ' $1 at $2')
    const when = findWhen(rest, turn.zone, turn.now)
    if (!when) {
      // "change X to high priority" and the like are other edits; a bare "put" is not a move.
      if (/^(?:change|put|bring)\b/i.test(turn.timed)) return null
      const found = resolveTask(turn, rest.replace(/\s+(?:to|until|till|for)\s+.*$/i, ''))
      if ('answer' in found) return found.answer
      return reply(`When should I move ${quote(found.item.title)} to?`)
    }
    rest = cutPhrase(rest, when.phrase).replace(/\s+(?:to|until|till|for|back to|forward to|over to|out to|on)$/i, '')
    const found = resolveTasks(turn, rest, (t) => !t.completed)
    if ('answer' in found) return found.answer
    return moveAll(turn, found.item, onItsDay(turn, found.item, when), lead?.minutes ?? null, when)
  }
  for (const re of DUE_FORMS) {
    const m = re.exec(turn.timed)
    if (!m) continue
    const when = findWhen(m[2], turn.zone, turn.now, 17)
    if (!when) continue
    const found = resolveTasks(turn, m[1], (t) => !t.completed)
    if ('answer' in found) return found.answer
    const lead = leadOf(m[2])
    return moveAll(turn, found.item, onItsDay(turn, found.item, when), lead?.minutes ?? null, when)
  }
  return null
}

// ——— title, notes, priority, repeat ———

const RENAME = [
  /^(?:rename|retitle)\s+(.+?)\s+(?:to|as)\s+(.+)$/i,
  /^(?:change|set|update)\s+(?:the\s+)?(?:title|name)\s+of\s+(.+?)\s+to\s+(.+)$/i,
]

function rename(turn: Turn): PulseReply | null {
  return withTask(turn, RENAME, turn.plain, (task, m) => {
    const title = capitalize(tidy(m[2].replace(/^["“]|["”]$/g, ''))).slice(0, 140)
    if (!title) return reply(`What should ${quote(task.title)} be called?`)
    return edited(turn, task, { title }, `I’ve renamed ${quote(task.title)} to ${quote(title)}.`)
  })
}

const ADD_NOTE = [
  /^(?:add|put|write|attach|leave|make)\s+(?:a\s+|this\s+)?note\s+(?:to|on|for|in)\s+(.+?)\s*(?::|,|\s-|—|\ssaying|\sthat says|\sthat)\s*(.+)$/i,
  /^notes?\s+(?:on|for)\s+(.+?)\s*(?::|,|\s-|—)\s*(.+)$/i,
]
const ADD_NOTE_FIRST = /^(?:add|put|write)\s+["“](.+?)["”]\s+(?:to|in|on)\s+(?:the\s+)?notes?\s+(?:of|for|on|to)\s+(.+)$/i
const SET_NOTES = /^(?:set|change|replace|update)\s+(?:the\s+)?notes?\s+(?:of|for|on)\s+(.+?)\s+to\s+(.+)$/i
const CLEAR_NOTES = /^(?:clear|remove|delete|erase|wipe)\s+(?:the\s+|all\s+(?:the\s+)?|its\s+)?notes?\s+(?:from|on|of|for|in)\s+(.+)$/i

function notes(turn: Turn): PulseReply | null {
  const t = turn.plain
  const first = ADD_NOTE_FIRST.exec(t)
  const note = (task: KnownTask, text: string) => {
    const line = tidy(text.replace(/^["“]|["”]$/g, ''))
    if (!line) return reply(`What should the note on ${quote(task.title)} say?`)
    return edited(turn, task, { addNote: line }, `I’ve added a note to ${quote(task.title)}: ${quote(line)}.`)
  }
  if (first) {
    const found = resolveTask(turn, first[2])
    return 'answer' in found ? found.answer : note(found.item, first[1])
  }
  return withTask(turn, [SET_NOTES], t, (task, m) => {
    const text = tidy(m[2].replace(/^["“]|["”]$/g, ''))
    return edited(turn, task, { notes: text }, `The notes of ${quote(task.title)} now read ${quote(text)}.`)
  }) ?? withTask(turn, [CLEAR_NOTES], t, (task) => edited(turn, task, { notes: '' }, `I’ve cleared the notes of ${quote(task.title)}.`))
    ?? withTask(turn, ADD_NOTE, t, (task, m) => note(task, m[2]))
}

const PRIORITY = [
  /^(?:make|set|mark|change|flag|move|bump|raise|lower|drop)\s+(.+?)\s+(?:to\s+|as\s+|a\s+|up to\s+|down to\s+)?(high|medium|low|top|urgent|normal)(?:\s+priority)?$/i,
  /^(.+?)\s+is\s+(?:now\s+|a\s+)?(high|low|medium|top|urgent)(?:\s+priority)?$/i,
]

function priority(turn: Turn): PulseReply | null {
  const t = turn.plain
  const apply = (tasks: KnownTask[], level: string) => {
    const p = level === 'top' || level === 'urgent' ? 'high' : level === 'normal' ? 'medium' : (level as 'high' | 'medium' | 'low')
    const change = tasks.filter((x) => x.priority !== p)
    if (change.length === 0) return reply(`${joinAnd(tasks.map((x) => quote(x.title)))} ${tasks.length === 1 ? 'is' : 'are'} already ${p} priority.`)
    if (change.length === 1) return edited(turn, change[0], { priority: p }, `${quote(change[0].title)} is now ${p} priority.`)
    return reply(`${opener(turn.style, turn.seed)} Ready to make ${joinAnd(change.map((x) => quote(x.title)))} ${p} priority.\n${APPLY_HINT}`, {
      actions: change.map((x) => ({ type: 'edit' as const, id: x.id, priority: p })),
    })
  }
  const verb = /^(prioriti[sz]e|de-?prioriti[sz]e)\s+(.+)$/i.exec(t)
  const m = verb ? null : PRIORITY.map((re) => re.exec(t)).find(Boolean)
  if (!verb && !m) return null
  const found = resolveTasks(turn, verb ? verb[2] : (m as RegExpExecArray)[1])
  if ('answer' in found) return found.answer
  return apply(found.item, verb ? (/^de/i.test(verb[1]) ? 'low' : 'high') : (m as RegExpExecArray)[2].toLowerCase())
}

const SET_REPEAT = [
  /^(?:make|set|have|let|get)\s+(.+?)\s+(?:to\s+)?(?:repeat|recur|happen|come back|come up)\s+(.+)$/i,
  /^repeat\s+(.+?)\s+((?:every|each)\s+.+|daily|weekly|monthly|yearly|annually|on weekdays)$/i,
  /^(?:set|change)\s+(?:the\s+)?(?:repeat|repetition)\s+(?:of|for|on)\s+(.+?)\s+to\s+(.+)$/i,
  /^make\s+(.+?)\s+(?:a\s+)?(daily|weekly|monthly|yearly)(?:\s+(?:task|thing|one))?$/i,
  /^(.+?)\s+(?:should\s+|must\s+|will\s+|to\s+|needs to\s+)?(?:repeats?|recurs?|comes? back)\s+(.+)$/i,
]
const STOP_REPEAT = [
  /^(?:stop|quit)\s+repeating\s+(.+)$/i,
  /^(?:don[’']?t|do not)\s+repeat\s+(.+)$/i,
  /^(.+?)\s+(?:should(?:n[’']?t| not)|does(?:n[’']?t| not)|no longer|won[’']?t|need(?:n[’']?t| not))\s+(?:need to\s+)?repeat(?:\s+any ?more)?$/i,
  /^make\s+(.+?)\s+(?:a\s+)?one[- ]off$/i,
  /^(?:set|change)\s+(?:the\s+)?repeat\s+(?:of|for|on)\s+(.+?)\s+to\s+(?:none|never|no|off)$/i,
]

function repeat(turn: Turn): PulseReply | null {
  const t = turn.plain
  const stop = withTask(turn, STOP_REPEAT, t, (task) => {
    if (task.repeat === 'none') return reply(`${quote(task.title)} doesn’t repeat.`)
    return edited(turn, task, { repeat: 'none' }, `${quote(task.title)} no longer repeats.`)
  })
  if (stop) return stop
  for (const re of SET_REPEAT) {
    const m = re.exec(t)
    const rule = m && repeatIn(m[2])
    if (!m || !rule) continue
    const found = resolveTask(turn, m[1])
    if ('answer' in found) return found.answer
    const task = found.item
    if (task.repeat === rule.repeat) return reply(`${quote(task.title)} already repeats ${EVERY[rule.repeat]}.`)
    let facts = `${quote(task.title)} now repeats ${EVERY[rule.repeat]}`
    if (isWeekdaysOnly(rule.phrase)) facts += ' (weekends too — repeats go by day, week, month or year)'
    facts += task.dueMs === null ? '. Give it a due time so each round has its day.' : ', starting from its due time.'
    return edited(turn, task, { repeat: rule.repeat }, facts)
  }
  return null
}

/** Changes to tasks that exist: reminders, due time, title, notes, priority and repeat — only the field named. */
function edit(turn: Turn): PulseReply | null {
  return clearReminders(turn) ?? clearDue(turn) ?? notes(turn) ?? rename(turn) ?? priority(turn) ?? repeat(turn)
    ?? reminderLead(turn) ?? reminderAt(turn) ?? move(turn)
}

export const editIntent: Intent = { name: 'edit', answer: edit }
