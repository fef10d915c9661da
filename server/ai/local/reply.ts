import type { PulseReply, PulseRequest } from '../../../contract/pulse'
import { route } from './router'
import { joinAnd, quote, words } from './text'
import { ASK_WHICH, ATTACH_ONLY, reply, turnFor, type Turn } from './turn'

export { ASK_WHICH } from './turn'

function fallback(turn: Turn): PulseReply {
  const lead = turn.style === 'concise' ? 'I can’t answer that offline.' : 'I’m running in offline mode, so open questions are beyond me for now — but your tasks, reminders, plans and post drafts I can handle.'
  return reply(`${lead} Try “Remind me to … tomorrow at 10am”, “What should I focus on this week?” or “Move … to Friday at 3pm”.`)
}

function pictureNote(images: Turn['images']): string {
  const names = joinAnd(images.map((i) => quote(i.name.slice(0, 100) || 'your picture')))
  return `I can’t see pictures while I’m working offline, so I can’t tell what’s in ${names}. Describe what it shows and I’ll help from there.`
}

function withNote(out: PulseReply, note: string): PulseReply {
  return { ...out, text: `${out.text}\n\n${note}` }
}

const answer = (turn: Turn) => route(turn)?.reply ?? null

/** The local engine's answer: rules over the user's last message, in their own time zone. */
export function localReply(req: PulseRequest, now: number): PulseReply {
  const messages = req.messages
  let last = -1
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'user') { last = i; break }
  const content = last >= 0 ? messages[last].content : ''
  const said: string[] = []
  for (let i = last - 1; i >= 0 && said.length < 12; i--) if (messages[i].role === 'assistant') said.push(messages[i].content)
  const turn = turnFor(req, now, content, said)

  // An answer to our "which one" question re-runs the request that asked it, with the pick.
  let prev = -1
  for (let i = last - 1; i >= 0; i--) if (messages[i].role === 'user') { prev = i; break }
  if (prev >= 0 && words(turn.own).length <= 8) {
    const between = messages.slice(prev + 1, last)
    if (between.some((m) => m.role === 'assistant' && m.content.slice(0, 4000).includes(ASK_WHICH))) {
      const again = turnFor(req, now, messages[prev].content, said)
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
