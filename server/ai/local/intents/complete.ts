import type { PulseAction, PulseReply } from '../../../../contract/pulse'
import { repeats, type KnownTask } from '../digest'
import { joinAnd, quote } from '../text'
import { confirm, opener } from '../tone'
import { isNegated, isQuestion, reply, resolveTasks, type Turn } from '../turn'
import { APPLY_HINT, type Intent } from './intent'

const REOPEN = [
  /^(?:re-?open|un-?complete|un-?check|untick|unmark|undo|restore|bring back)\s+(.+)$/i,
  /^(?:mark|set)\s+(.+?)\s+(?:as\s+)?(?:not done|undone|not complete|incomplete|open|pending|to do|not finished)$/i,
  /^(.+?)\s+(?:is not|isn[’']t|is no longer|wasn[’']t|was not)\s+(?:done|finished|complete|completed)(?:\s+yet)?$/i,
]
const DONE = [
  /^(?:mark|set|tick|check)\s+(?:off\s+)?(.+?)\s+(?:as\s+)?(?:done|complete|completed|finished|off)$/i,
  /^(?:tick|check|cross|strike)\s+off\s+(.+)$/i,
  /^(?:complete|finish|close|done with|finished with|(?:i(?:[’']ve| have)?\s+)?(?:just\s+)?(?:finished|completed))\s+(.+)$/i,
  /^(.+?)\s+(?:is|are|was|were)\s+(?:now\s+|all\s+)?(?:done|complete|completed|finished|sorted|handled)$/i,
  /^i(?:[’']m| am)\s+(?:all\s+)?(?:done|finished)\s+with\s+(.+)$/i,
]
/** Looser ways of saying it, taken only when they name a task ("I'm done" names none). */
const DONE_LOOSE = [
  /^i(?:[’']ve| have)?\s+(?:just\s+)?(?:sent|paid|called|submitted|booked|signed|emailed|filed)\s+(.+)$/i,
  /^(.+?)\s+(?:done|finished)$/i,
]

function answer(turn: Turn, tasks: KnownTask[], done: boolean): PulseReply {
  const change = tasks.filter((t) => t.completed !== done)
  // Nothing to change: say so rather than send an action whose notice would claim a change.
  if (change.length === 0) {
    const names = joinAnd(tasks.map((t) => quote(t.title)))
    return reply(done ? `${names} ${tasks.length === 1 ? 'is' : 'are'} already done.` : `${names} ${tasks.length === 1 ? 'is' : 'are'} already open.`)
  }
  const actions: PulseAction[] = change.map((t) => (done ? { type: 'complete', id: t.id } : { type: 'complete', id: t.id, completed: false }))
  const said = (t: KnownTask) => (done && repeats(t) ? `${quote(t.title)} (it repeats, so it moves on to its next round)` : quote(t.title))
  if (change.length === 1) {
    const t = change[0]
    const facts = done ? `I’ve marked ${said(t)} as done.` : `I’ve reopened ${quote(t.title)}.`
    return reply(confirm(turn.style, facts, turn.seed), { actions })
  }
  const verb = done ? 'Ready to mark these done' : 'Ready to reopen these'
  return reply(`${opener(turn.style, turn.seed)} ${verb}: ${joinAnd(change.map(said))}.\n${APPLY_HINT}`, { actions })
}

/** Marking tasks done or open again, one or several in one request. */
function complete(turn: Turn): PulseReply | null {
  const t = turn.plain
  if (isQuestion(turn) || isNegated(t)) return null
  for (const [forms, done] of [[REOPEN, false], [DONE, true]] as const) {
    for (const re of forms) {
      const m = re.exec(t)
      if (!m) continue
      const found = resolveTasks(turn, m[1], (task) => task.completed !== done)
      return 'answer' in found ? found.answer : answer(turn, found.item, done)
    }
  }
  for (const re of DONE_LOOSE) {
    const m = re.exec(t)
    if (!m) continue
    const found = resolveTasks(turn, m[1], (task) => !task.completed)
    if ('item' in found) return answer(turn, found.item, true)
  }
  return null
}

export const completeIntent: Intent = { name: 'complete', answer: complete }
