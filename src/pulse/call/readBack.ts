import { formatTime, formatShortDate, formatWeekday, readMoment } from '@/dates'
import { aiSchedule } from '@/tasks/taskService'
import type { PulseReply } from '../pulseEngine'

/**
 * The words of a call around changes: what Pulse says it will do before doing it, and how the
 * user's short answers are read.
 */

const DAY_MS = 86_400_000
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

function dayStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** "today at 3 PM", "tomorrow at 9:30 AM", "Friday at 3 PM" within the week, else "Mar 4 at 3 PM". */
export function spokenWhen(dueAt: string, now: number): string {
  const due = readMoment(dueAt)
  if (!due) return ''
  const days = Math.round((dayStart(due.getTime()) - dayStart(now)) / DAY_MS)
  const day = days === 0 ? 'today' : days === 1 ? 'tomorrow' : days > 1 && days < 7 ? formatWeekday(due) : formatShortDate(due)
  return `${day} at ${formatTime(due).replace(':00', '')}`
}

function joinAnd(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? ''
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`
}

/** What Pulse will do with a reply's new tasks and posts, as a question: "Adding 'Call the bank' for Friday at 3 PM — OK?" */
export function readBackText(reply: Pick<PulseReply, 'tasks' | 'posts'>, now: number): string {
  const tasks = (Array.isArray(reply.tasks) ? reply.tasks : []).map((spec) => {
    const title = trimmed(spec?.title) || 'Untitled task'
    const due = spec ? aiSchedule(spec, now).dueAt : null
    const when = due ? spokenWhen(due, now) : ''
    return `'${title}'${when ? ` for ${when}` : ''}`
  })
  const posts = Array.isArray(reply.posts) ? reply.posts.length : 0
  const parts: string[] = []
  if (tasks.length > 0) parts.push(`Adding ${joinAnd(tasks)}`)
  if (posts > 0) parts.push(`${parts.length ? 'drafting' : 'Drafting'} ${posts} ${posts === 1 ? 'post' : 'posts'} for Compose`)
  return `${parts.join(' and ')} — OK?`
}

const said = (words: string) =>
  words
    .toLowerCase()
    .replace(/[’]/g, "'")
    .replace(/[^a-z' ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

const YES = /^(?:yes|yeah|yep|yup|yea|sure|ok|okay|alright|all right|correct|right|do it|go ahead|please do|sounds good|confirm|confirmed|absolutely|of course|that's right|that is right|perfect)\b/
const NO = /^(?:no|nope|nah|cancel|don't|do not|stop|never mind|nevermind|wrong|not now|forget it|leave it)\b/

/** A short answer to a read-back question. */
export function yesOrNo(words: string): 'yes' | 'no' | 'unclear' {
  const text = said(words)
  if (NO.test(text)) return 'no'
  if (YES.test(text)) return 'yes'
  return 'unclear'
}

const UNDO = /^(?:please )?(?:undo(?: that| it| the last one)?|take (?:that|it) back|scratch that|reverse that)(?: please)?$/

/** "Undo that", "take it back", "scratch that". */
export function asksToUndo(words: string): boolean {
  return UNDO.test(said(words))
}
