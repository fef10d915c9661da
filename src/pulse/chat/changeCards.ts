import type { ChatMessage } from '../chatText'

/**
 * Where each reply's change-set shows: the reply is a run of assistant bubbles and its
 * change-set rides on the first of them (saved at once, whatever happens to the rest), but it is
 * drawn under the last. Answers, by the id of a run's last message, the message carrying it.
 */
export function changeCardsAfter(messages: readonly ChatMessage[]): Map<string, ChatMessage> {
  const out = new Map<string, ChatMessage>()
  let carrier: ChatMessage | null = null
  messages.forEach((m, i) => {
    if (m.role !== 'assistant') {
      carrier = null
      return
    }
    if (m.changes) carrier = m
    const next = messages[i + 1]
    // A further change-set starts a new reply even without a user message between.
    if (carrier && (!next || next.role !== 'assistant' || next.changes)) {
      out.set(m.id, carrier)
      carrier = null
    }
  })
  return out
}
