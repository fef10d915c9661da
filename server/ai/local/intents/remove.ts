import type { PulseReply } from '../../../../contract/pulse'
import { joinAnd, quote } from '../text'
import { isNegated, isQuestion, reply, resolveTasks, staffNamed, type Turn } from '../turn'
import { APPLY_HINT, type Intent } from './intent'

const DELETE = /^(?:delete|remove|cancel|drop|erase|trash|scrap|get rid of|bin|ditch|kill|axe)\s+(.+?)(?:\s+from\s+(?:my\s+)?(?:list|tasks|to-?do(?: list)?|schedule|calendar|agenda))?$/i
/** Parts of a task, not the task: these are edits (or nothing), never a delete. */
const PART_OF_TASK = /^(?:the\s+|all\s+(?:the\s+)?|my\s+|its\s+|any\s+)?(?:reminders?|alarms?|alerts?|notifications?|due date|due time|deadline|date|notes?|repeat|repetition|priority|time)\b/i

/** Deleting tasks. Always a proposal: nothing is deleted before the user taps Apply. */
function remove(turn: Turn): PulseReply | null {
  const t = turn.plain
  if (isQuestion(turn)) return null
  const negated = /^(?:don[’']?t|do not|never|no need to)\s+(?:delete|remove|cancel|drop|erase|trash|scrap|bin)\s+(.+)$/i.exec(t)
  if (negated) return reply('All right — I’ll leave it as it is.')
  if (isNegated(t)) return null
  if (/^(?:archive|hide|shelve)\s+\S/i.test(t)) return reply('There’s no archive for tasks. I can mark it done (it stays under Completed) or delete it — which would you like?')
  const m = DELETE.exec(t)
  if (!m) return null
  if (PART_OF_TASK.test(m[1])) return reply('I can change a task’s reminders, due time or notes — tell me which task, for example “remove the reminder from the board deck”.')
  // "remove Ada from the launch task": a person, not a task.
  const person = /^(.+?)\s+from\s+(.+)$/i.exec(m[1])
  if (person && staffNamed(turn, person[1])) {
    return reply(`I can’t take someone off a shared task from here. Open ${quote(person[2])} and change who it’s for.`)
  }
  const found = resolveTasks(turn, m[1])
  if ('answer' in found) return found.answer
  const tasks = found.item
  const names = joinAnd(tasks.map((x) => quote(x.title)))
  const shared = tasks.some((x) => x.assignedTo) ? ' Shared tasks go for everyone they were given to.' : ''
  return reply(`Shall I delete ${names}?${shared} ${APPLY_HINT}`, { actions: tasks.map((x) => ({ type: 'delete' as const, id: x.id })) })
}

export const removeIntent: Intent = { name: 'delete', answer: remove }
