import type { PulseAction, PulseReply } from '../../../../contract/pulse'
import { findByName, nameScore } from '../match'
import { capitalize, quote, tidy } from '../text'
import {
  clampLead, defaultLead, hours, isQuestion, priorityIn, reply, resolveStaff, resolveTask, staffNamed, type Turn,
} from '../turn'
import { cutPhrase, findWhen, leadOf } from '../when'
import { describeWhen } from '../zone'
import { APPLY_HINT, type Intent } from './intent'

/** Forms that name the work first and the person after: "assign the report to Ada". */
const WORK_THEN_PERSON = /^(?:assign|re-?assign|delegate|hand(?:\s+over|\s+off)?|pass(?:\s+on)?|give|send|forward)\s+(.+?)\s+(?:over\s+)?to\s+(.+)$/i
/** Forms that name the person first: "give Ada a new task: book the venue". */
const PERSON_THEN_WORK = [
  /^(?:assign|give|send|create|add)\s+(?:a\s+|an\s+)?(?:new\s+)?(?:task|job|to-?do|assignment)\s+(?:to|for)\s+(.+?)\s*(?::|-|—|,|\s+to)\s*(.+)$/i,
  /^(?:give|assign|send|create|add)\s+(.+?)\s+(?:a\s+|an\s+)?(?:new\s+)?(?:task|job|to-?do|assignment)\s*(?::|-|—|to|of|,)\s*(.+)$/i,
  /^(?:new\s+)?(?:task|job|to-?do)\s+for\s+(.+?)\s*(?::|-|—|,)\s*(.+)$/i,
  /^(?:have|get|ask|tell)\s+(.+?)\s+to\s+(.+)$/i,
  /^(?:have|let)\s+(\S+)\s+(.+)$/i,
  /^(?:have|let)\s+(\S+\s+\S+)\s+(.+)$/i,
]
/** How many of the forms above start a new shared task whatever its words (the rest may name an existing one). */
const NEW_TASK_FORMS = 3
/** Not a person: "create a task to …" names no one. */
const NOBODY = /^(?:a|an|the|me|myself|us|new|this|that|it)$/i

function titleOf(text: string): string {
  return capitalize(tidy(text.replace(/^(?:to|the task of|the job of)\s+/i, ''))).slice(0, 140)
}

/** Handing work to staff: an existing task or a new shared one. Always a proposal. */
function assign(turn: Turn): PulseReply | null {
  if (isQuestion(turn)) return null
  const text0 = turn.timed
  let work: string | undefined
  let person: string | undefined
  let fresh = false
  let loose = false
  for (const [i, re] of PERSON_THEN_WORK.entries()) {
    const m = re.exec(text0)
    if (!m || NOBODY.test(m[1].trim())) continue
    // "ask Bola to …" counts only when Bola is on the staff list; "assign a new task to Zed" is still an assignment.
    if (staffNamed(turn, m[1]) || (i < NEW_TASK_FORMS && /^assign/i.test(text0))) {
      ;[person, work] = [m[1], m[2]]
      fresh = i < NEW_TASK_FORMS
      loose = !fresh
      break
    }
  }
  if (!work) {
    // "give Bola the Q3 report": a person, then a task by its name.
    const handed = /^(?:give|hand|pass|send)\s+(\S+(?:\s+\S+)?)\s+(?:the\s+|my\s+)(.+)$/i.exec(text0) ?? /^(?:give|hand|pass|send)\s+(\S+)\s+(.+)$/i.exec(text0)
    if (handed && staffNamed(turn, handed[1]) && findByName(handed[2], turn.tasks, (t) => t.title).kind !== 'none' && !/\bto\b/i.test(handed[2])) {
      ;[person, work] = [handed[1], handed[2]]
    }
  }
  if (!work) {
    const m = WORK_THEN_PERSON.exec(text0)
    if (!m) return null
    // "give the deck to legal" is only an assignment when the person is staff or the verb says so.
    if (/^(?:give|send|forward|pass)/i.test(text0) && !staffNamed(turn, m[2].replace(/\s+(?:by|on|at|for|before|tomorrow|today)\b.*$/i, ''))) return null
    ;[work, person] = [m[1], m[2]]
  }

  // The time may stand in either part: "assign the report to Ada by Friday".
  const both = `${work} @@ ${person}`
  const lead = leadOf(both)
  let text = lead ? cutPhrase(both, lead.phrase) : both
  const when = findWhen(text, turn.zone, turn.now, /\bby\b/i.test(text) ? 17 : 9)
  if (when) text = cutPhrase(text, when.phrase)
  const [rawWork, rawPerson] = text.split('@@').map(tidy)
  const { priority, rest } = priorityIn(rawWork ?? '')

  const staff = resolveStaff(turn, (rawPerson ?? '').replace(/\s+(?:please|instead|now|as well)$/i, ''))
  if ('answer' in staff) return staff.answer
  const assignee = staff.item.name
  const action: PulseAction = { type: 'assign', assigneeNames: [assignee] }
  if (priority) action.priority = priority
  if (when) {
    const dueInHours = hours(when.ms, turn.now)
    if (dueInHours <= 0) return reply('That time has already passed. When should it be due?')
    action.dueInHours = dueInHours
    action.remindMinutesBefore = clampLead(lead?.minutes ?? defaultLead(rest, when, false), dueInHours)
  }
  const due = when ? `, due ${describeWhen(turn.zone, turn.now, when.ms)}` : ''
  // "ask Bola to book the venue" is new work unless the words are a task's very name.
  const named = !fresh && turn.tasks.length ? findByName(rest, turn.tasks, (t) => t.title, (t) => !t.completed) : { kind: 'none' as const }
  const existing = named.kind === 'one' && loose && nameScore(rest, named.item.title) < 0.95 ? { kind: 'none' as const } : named
  if (existing.kind === 'none') {
    action.title = titleOf(rest)
    if (!action.title) return reply(`What should ${assignee} do?`)
    return reply(`Ready to give ${assignee} a new task: ${quote(action.title)}${due}. ${APPLY_HINT}`, { actions: [action] })
  }
  const found = resolveTask(turn, rest, (t) => !t.completed)
  if ('answer' in found) return found.answer
  action.id = found.item.id
  return reply(`Ready to hand ${quote(found.item.title)} to ${assignee}${due}. ${APPLY_HINT}`, { actions: [action] })
}

export const assignIntent: Intent = { name: 'assign', answer: assign }
