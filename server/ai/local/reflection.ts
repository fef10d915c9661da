import type { ReflectReply, ReflectRequest } from '../../../contract/review'
import { clipText, oneLine } from '../../../contract/textFormat'
import { quote } from './text'

/**
 * The weekly reflection from the review alone: the week's numbers first, then one line on each
 * answer, the goals and the energy. Paragraphs are separated by blank lines.
 */

const QUOTED = 160
const MAX_PRIORITIES = 3

const tidy = oneLine
const clip = clipText

/** The first sentence (or line) of an answer, trimmed of its closing stop. */
function gist(answer: string): string {
  const first = answer.trim().split(/\n+|(?<=[.!?])\s+/)[0] ?? ''
  return clip(tidy(first).replace(/[.!?]+$/, ''), QUOTED)
}

/** "1. A\n2. B", "A, B; C", "- A\n- B" → the items. */
export function listItems(text: string): string[] {
  return text
    .split(/\n+|;|,(?![^()]*\))|\s+(?=\d+[.)]\s)/)
    .map((s) => tidy(s.replace(/^\s*(?:[-*•·]|\d+[.)])\s*/, '')).replace(/[.!?]+$/, ''))
    .filter(Boolean)
}

function numbersLine(req: ReflectRequest, name: string): string {
  const n = req.completedCount
  const tasks = `${n} ${n === 1 ? 'task' : 'tasks'}`
  const last = req.lastWeekCount
  const compared = last === undefined ? '' : n > last ? ` — up from ${last} last week` : n < last ? ` — down from ${last} last week` : ' — the same as last week'
  const energy = `energy at ${req.energy}/5`
  if (n === 0) return `${name}, no tasks were ticked off this week${compared}, with ${energy}.`
  return `${name}, you completed ${tasks} this week${compared}, with ${energy}.`
}

function goalsLine(req: ReflectRequest): string | null {
  if (req.goals.length === 0) return null
  const shown = req.goals.slice(0, 3).map((g) => {
    const progress = Math.round(g.progress)
    const counts = g.total === undefined ? '' : g.total === 0 ? ' (no tasks yet)' : ` (${g.done ?? 0} of ${g.total} tasks)`
    return `${quote(clip(tidy(g.title), 60))} at ${progress}%${counts}`
  })
  const lowest = [...req.goals].sort((a, b) => a.progress - b.progress)[0]
  const more = req.goals.length > 3 ? ` and ${req.goals.length - 3} more` : ''
  const focus = req.goals.length > 1 && lowest.progress < 100
    ? ` ${quote(clip(tidy(lowest.title), 60))} is furthest behind: give it one concrete step next week.`
    : ''
  return `Goals: ${shown.join(', ')}${more}.${focus}`
}

function energyLine(energy: number): string {
  if (energy <= 2) return 'Energy ran low. Protect recovery time next week and drop one commitment that drains you.'
  if (energy === 3) return 'Energy held steady. Guard your focus blocks so it does not slip.'
  return 'Energy was high. Use the momentum on the hardest priority first.'
}

export function localReflection(req: ReflectRequest, _now: number): ReflectReply {
  const name = tidy(req.firstName) || 'there'
  const parts = [numbersLine(req, name)]
  if (req.wentWell.trim()) parts.push(`What worked: ${quote(gist(req.wentWell))}. Name why it worked and do it on purpose again.`)
  if (req.improve.trim()) parts.push(`To improve: ${quote(gist(req.improve))}. Pick one change and put it in the calendar now.`)
  const priorities = listItems(req.priorities)
  if (priorities.length > 0) {
    const top = priorities.slice(0, MAX_PRIORITIES).map((p, i) => `${i + 1}. ${clip(p, 100)}`).join('  ')
    const trim = priorities.length > MAX_PRIORITIES ? ` You listed ${priorities.length}; the first three come first.` : ''
    parts.push(`Next week: ${top}.${trim} Give the first one your best hours on Monday.`)
  }
  const goals = goalsLine(req)
  if (goals) parts.push(goals)
  parts.push(energyLine(req.energy))
  return { reflection: parts.join('\n\n') }
}
