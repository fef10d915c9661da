import type { PulseReply, PulseTaskSuggestion } from '../../../../contract/pulse'
import { nameScore } from '../match'
import { capitalize, quote, tidy, words } from '../text'
import { confirm, opener } from '../tone'
import {
  clampLead, deadlineHour, defaultLead, hours, isQuestion, priorityIn, reminderWords, reply, whenOf, type Turn,
} from '../turn'
import { cutPhrase, findWhen, isWeekdaysOnly, leadOf, repeatIn, type Repeat } from '../when'
import { describeWhen } from '../zone'
import type { Intent } from './intent'

/** The ways of asking for a new task; `body` is what the task is about, times included. */
const FORMS: { re: RegExp; reminder: boolean }[] = [
  { re: /^remind me\s+(?:to|about|that|of)\s+(.+)$/i, reminder: true },
  { re: /^remind me\s+(.+)$/i, reminder: true },
  { re: /^(?:set|add|create|set up|make)\s+(?:a|an|me a)?\s*(?:reminder|alarm)\s*(?:for me)?\s*(?:to|for|about|:)?\s+(.+)$/i, reminder: true },
  { re: /^don[’']?t (?:let me )?forget\s+(?:to|about)?\s*(.+)$/i, reminder: true },
  { re: /^(?:add|create|make|put|new|schedule)\s+(?:a\s+|an\s+|new\s+)*(?:task|todo|to-do|item)?\s*(?:to|for|called|named|:)?\s*(.+?)(?:\s+(?:to|on|in)\s+(?:my\s+)?(?:list|tasks|to-?do(?: list)?|schedule|calendar|agenda))?$/i, reminder: false },
  { re: /^(?:add|put)\s+(.+?)\s+(?:to|on|in)\s+(?:my\s+)?(?:list|tasks|to-?do(?: list)?|schedule|calendar|agenda)$/i, reminder: false },
  { re: /^(?:task|todo|to-do)\s*:?\s+(.+)$/i, reminder: false },
  { re: /^(?:i\s+(?:need|have|must|should|want|ought)\s+to|i[’']ve got to|i gotta|need to|must)\s+(.+)$/i, reminder: false },
]

/** Words a piece of work starts with, so "call Bob at 3 and email Sue at 5" reads as two tasks. */
const VERB = /^(?:call|ring|phone|email|e-mail|text|message|send|book|buy|pay|review|prepare|draft|write|finish|submit|sign|check|confirm|meet|plan|order|fix|update|share|follow up|reply|read|file|renew|pick up|collect|clean|visit|invite|organi[sz]e|set up|ask|tell|chase|print|post|publish|approve|call back|water|walk|take|get|bring|go|see|watch|call in)\b/i

const EVERY: Record<Repeat, string> = { daily: 'every day', weekly: 'every week', monthly: 'every month', yearly: 'every year' }

/** Words that ask for a change to something that exists, not for a new task. */
const CHANGE_WORDS = /\b(?:repeat(?:s|ing)?|recur(?:s|ring)?|reminders?|due|move|moved|priority|notes?|rename|reschedule|deadline|postpone|push|wait|slip)\b/i

function titleFrom(text: string): string {
  const t = tidy(
    tidy(text)
      .replace(/^(?:(?:a|an)\s+)?(?:new\s+)?(?:task|to-?do|reminder)\s+(?:to|for|called|named|about)\s+/i, '')
      .replace(/^(?:to|that|about|of)\s+/i, '')
      .replace(/\s+(?:today|tonight|tomorrow)$/i, '')
      .replace(/\s+(?:to|on|in)\s+(?:my\s+)?(?:list|tasks|to-?do(?: list)?)$/i, ''),
  )
  // A title the user put in quotes is the words inside them.
  const unquoted = /^(["“'‘])(.+)(["”'’])$/.exec(t)
  return capitalize(unquoted && unquoted[2].trim() ? unquoted[2].trim() : t).slice(0, 140)
}

interface Built {
  task: PulseTaskSuggestion
  facts: string
  /** The task on one line, for a list of several. */
  line: string
}

/** One task from its words: the time, the lead, the repeat and the priority are read and cut from the title. */
function build(turn: Turn, body: string, isReminder: boolean, named?: ReturnType<typeof whenOf>['when'], sharedLead?: { minutes: number; phrase: string } | null): Built | PulseReply {
  const lead = leadOf(body) ?? sharedLead ?? null
  let text = lead && body.includes(lead.phrase) ? cutPhrase(body, lead.phrase) : body
  const when = named === undefined ? findWhen(text, turn.zone, turn.now, deadlineHour(text)) : named
  // "every Monday at 9": the repeat is read before the time takes its words away.
  const repeat = repeatIn(named === undefined ? text : turn.timed)
  if (when && named === undefined) text = cutPhrase(text, when.phrase)
  if (repeat) text = cutPhrase(text, repeat.phrase)
  const { priority, rest } = priorityIn(text)
  const title = titleFrom(rest)
  if (!title) return reply(isReminder ? 'What should I remind you about?' : 'What should the task say?')

  const task: PulseTaskSuggestion = { title, priority: priority ?? 'medium' }
  let facts = quote(title)
  let line = `• ${title}`
  if (when) {
    const dueInHours = hours(when.ms, turn.now)
    if (dueInHours <= 0) return reply(`That time has already passed. When should I set ${quote(title)} for?`)
    const minutes = clampLead(lead?.minutes ?? defaultLead(title, when, isReminder), dueInHours)
    task.dueInHours = dueInHours
    task.remindMinutesBefore = minutes
    facts += ` for ${describeWhen(turn.zone, turn.now, when.ms)}; ${reminderWords(minutes)}`
    line += ` — ${describeWhen(turn.zone, turn.now, when.ms)}`
  } else {
    facts += ' to your tasks, with no due time'
  }
  if (repeat) {
    task.repeat = repeat.repeat
    facts += `. It repeats ${EVERY[repeat.repeat]}`
    if (isWeekdaysOnly(repeat.phrase)) facts += ' (weekends too — repeats go by day, week, month or year)'
    if (!when) facts += ' once it has a due time'
    line += `, ${EVERY[repeat.repeat]}`
  }
  return { task, facts, line }
}

/** "and remind me 30 minutes before": a lead for the task, not a task of its own. */
const LEAD_ONLY = /^(?:(?:and\s+)?(?:remind|alert|ping|warn)\s+me\s+)?(.+)$/i

/** "call Bob at 3pm and email Sue at 5pm": the parts, when each is a task of its own; a lead said once serves them all. */
function parts(body: string, turn: Turn): { pieces: string[]; lead: { minutes: number; phrase: string } | null } {
  let lead: { minutes: number; phrase: string } | null = null
  const all = body.split(/\s*(?:;|\n+|,?\s+and\s+then\s+|,?\s+and\s+(?:also\s+)?|,\s+then\s+|,\s+)\s*/i).map(tidy).filter(Boolean)
  const pieces = all.filter((p) => {
    const said = leadOf(p)
    if (said && tidy(LEAD_ONLY.exec(p)?.[1] ?? '') === tidy(said.phrase)) {
      lead = said
      return false
    }
    return true
  })
  if (pieces.length < 2 || pieces.length > 8) return { pieces: [pieces.length === 1 && lead ? pieces[0] : body], lead }
  const timed = pieces.every((p) => findWhen(p, turn.zone, turn.now) !== null)
  const verbs = pieces.every((p) => VERB.test(p.replace(/^(?:to|also)\s+/i, '')))
  return { pieces: timed || verbs ? pieces : [body], lead }
}

function matchForm(text: string): { body: string; reminder: boolean } | null {
  for (const form of FORMS) {
    const m = form.re.exec(text)
    if (m) return { body: m[1], reminder: form.reminder }
  }
  return null
}

/** A line that names an existing task and a change ("the gym session repeat weekly") is not a new task. */
function namesExistingChange(turn: Turn, text: string): boolean {
  if (!CHANGE_WORDS.test(text)) return false
  const rest = text.replace(CHANGE_WORDS, ' ')
  return turn.tasks.some((t) => nameScore(rest, t.title) >= 0.6)
}

function create(turn: Turn): PulseReply | null {
  const { when, rest } = whenOf(turn)
  let form = matchForm(turn.timed)
  let ownTime = true
  if (!form) {
    // A time said first: "tomorrow at 9 remind me to call Bob".
    form = matchForm(rest)
    ownTime = false
  }
  if (!form) {
    // A short line with a time or a repeat in it ("Call mum at 6pm") is a task too; questions are not.
    const repeat = repeatIn(rest)
    if (!(when || repeat) || /\?$/.test(turn.own.trim()) || isQuestion(turn) || words(rest).length > 12) return null
    if (namesExistingChange(turn, turn.plain)) {
      return reply('That sounds like a change to a task you already have. Tell me what to change — for example “make the gym session repeat weekly” or “move the board deck to Friday at 3pm”.')
    }
    form = { body: turn.timed, reminder: false }
    ownTime = true
  }

  const { pieces: bodies, lead } = ownTime ? parts(form.body, turn) : { pieces: [form.body], lead: null }
  const built: Built[] = []
  for (const body of bodies) {
    const one = build(turn, body, form.reminder, ownTime ? undefined : when, lead)
    if ('text' in one) return one
    built.push(one)
  }
  const tasks = built.map((b) => b.task)
  if (built.length === 1) return reply(confirm(turn.style, `I’ve added ${built[0].facts}.`, turn.seed), { tasks })
  return reply(`${opener(turn.style, turn.seed)} I’ve added ${built.length} tasks:\n${built.map((b) => b.line).join('\n')}`, { tasks })
}

export const createIntent: Intent = { name: 'create', answer: create }
