import type { PulseReply } from '../../../../contract/pulse'
import { byImportance } from '../digest'
import { capitalize, firstName, quote } from '../text'
import { hello, thanks } from '../tone'
import { reply, type Turn } from '../turn'
import { clock, dayDiff, describeWhen, wallAt } from '../zone'

/** What's on the user's plate in a sentence: the most pressing overdue task first, never "clear" while one waits. */
function plate(turn: Turn): string {
  const open = turn.tasks.filter((x) => !x.completed)
  const overdue = open.filter((x) => x.dueMs !== null && x.dueMs < turn.now).sort(byImportance)
  const today = open.filter((x) => x.dueMs !== null && x.dueMs >= turn.now && dayDiff(turn.zone, turn.now, x.dueMs) === 0).length
  if (overdue.length) {
    const first = overdue[0]
    const high = first.priority === 'high' ? ' (high priority)' : ''
    const others = [
      overdue.length > 1 ? `${overdue.length - 1} more ${overdue.length === 2 ? 'is' : 'are'} overdue` : '',
      today ? `${today} ${today === 1 ? 'is' : 'are'} due later today` : '',
    ].filter(Boolean)
    const also = others.length ? ` ${capitalize(others.join(' and '))}.` : ''
    return ` One thing first: ${quote(first.title)}${high} has been overdue since ${describeWhen(turn.zone, turn.now, first.dueMs as number)}.${also} Want to tackle it now?`
  }
  if (today) return ` You have ${today} task${today === 1 ? '' : 's'} due today — want the rundown?`
  return ' Your day looks clear so far. What shall we tackle?'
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
    return reply(`I’m doing well, thanks for asking, ${name}.${plate(turn)}`)
  }
  if (/^(?:thanks|thank you|thank u|thx|ty|cheers|much appreciated|appreciate it|great|perfect|awesome|nice|cool|brilliant|ok|okay|got it|sounds good)(?: so much| a lot| very much)?(?: pulse)?$/.test(rest)) {
    return reply(thanks(turn.style, turn.seed))
  }
  if (/^(?:who are you|what are you|what s your name|what is your name|who am i talking to)$/.test(rest)) {
    return reply(`I’m ${turn.assistant}, your assistant in Quorvale. I keep your tasks, reminders, plans and posts moving.`)
  }
  if (/^(?:help|what can you do|what do you do|how can you help|how do you work|what can i ask you|how do i (?:delete|remove|add|create|move|change) (?:a )?tasks?)$/.test(rest)) {
    return reply([
      'Here’s what I can do for you:',
      '• Add tasks and reminders — “Remind me to call the investor tomorrow at 10am”',
      '• Change them — “Move the board deck to Friday at 3pm”, “remind me about it 30 minutes before”, “make it repeat weekly”',
      '• Finish, reopen, delete or assign them — “tick off the deck and the report”, “give Ada a new task: book the venue by Monday”',
      '• Answer about your work — “What should I focus on this week?”, “what did I finish?”',
      '• Plan — “Schedule my top 3 priorities for today”, “Plan my week for the launch”',
      '• Draft posts — “Draft a LinkedIn post about a win this week”',
      '• Summarise documents you attach, and answer questions about them',
      'Whatever I change shows under my reply with Undo; deletes and hand-offs wait for your Apply.',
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

export const smallTalkIntent = { name: 'small talk', answer: smallTalk }
