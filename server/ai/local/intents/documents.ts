import type { PulseReply, PulseTaskSuggestion } from '../../../../contract/pulse'
import { actionItems, answerFrom, summarise, summaryLines } from '../summary'
import { capitalize, quote, words } from '../text'
import { opener } from '../tone'
import { ATTACH_ONLY, reply, type Turn } from '../turn'
import type { Intent } from './intent'

const WANTS_TASKS = /\b(?:tasks?|action items?|to-?dos?|next steps|follow[- ]ups?)\b/i
const MAKES = /\b(?:make|create|turn|add|extract|pull|get|list|find)\b/i
const WANTS_SUMMARY = /\b(?:summar|tl;?dr|key points|main points|gist|overview|highlights|what(?:[’']s| is| does)\s+(?:this|it|the \w+)\s+(?:say|about)|read (?:this|it)|look at|go through|skim)/i
/** A question that points at the file rather than at the user's tasks. */
const ABOUT_FILE = /\b(?:this|it|the (?:document|file|doc|pdf|memo|report|attachment|notes|minutes|letter|contract|deck|email))\b/i

/** Attached documents: summaries that keep lists as lists, answers to questions about them, tasks from their action items. */
function documents(turn: Turn): PulseReply | null {
  if (turn.attachments.length === 0) return null
  const t = turn.plain
  if (WANTS_TASKS.test(t) && MAKES.test(t)) {
    const items = turn.attachments.flatMap((a) => actionItems(a.text)).slice(0, 10)
    if (items.length === 0) return reply('I read it but found no clear action items — lines like “TODO: …” or a list of things to do. Tell me which ones to add.')
    const tasks: PulseTaskSuggestion[] = items.map((title) => ({ title: capitalize(title).slice(0, 140), priority: 'medium' }))
    return reply(`${opener(turn.style, turn.seed)} I’ve added ${tasks.length} task${tasks.length === 1 ? '' : 's'} from the document:\n${tasks.map((x) => `• ${x.title}`).join('\n')}`, { tasks })
  }
  const asksSummary = turn.own === ATTACH_ONLY || !turn.own || WANTS_SUMMARY.test(t)
  const question = !asksSummary && (/\?$/.test(turn.own) || /^(?:what|who|when|where|which|how|does|did|is|are|do|list|find)\b/i.test(t))
  if (question) {
    const names = turn.attachments.map((a) => words(a.name.replace(/\.[a-z0-9]+$/i, ''))).flat()
    const aboutFile = ABOUT_FILE.test(t) || names.some((n) => n.length > 3 && t.toLowerCase().includes(n))
    const answers = turn.attachments.map((a) => ({ a, lines: answerFrom(a.text, t) })).filter((x) => x.lines.length)
    if (answers.length === 0) {
      return aboutFile ? reply(`I couldn’t find that in ${turn.attachments.map((a) => quote(a.name)).join(' or ')}. Try asking with words the document uses.`) : null
    }
    const parts = answers.map(({ a, lines }) => `From ${quote(a.name)}:\n${lines.map((l) => `• ${l}`).join('\n')}`)
    return reply(parts.join('\n\n'))
  }
  // Another clear request ("remind me to sign this tomorrow") is answered by its own rule.
  if (!asksSummary && words(t).length > 3) return null
  const parts = turn.attachments.map((a) => {
    const points = summarise(a.text, a.text.length > 6000 ? 5 : 4)
    const count = words(a.text).length
    if (points.length === 0) return `${quote(a.name)} has no readable text.`
    return `${quote(a.name)} (${count.toLocaleString('en-US')} words), in short:\n${summaryLines(points).join('\n')}`
  })
  return reply(parts.join('\n\n'))
}

export const documentsIntent: Intent = { name: 'documents', answer: documents }
