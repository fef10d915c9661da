import type { PulseReply } from '../../../contract/pulse'
import { assignIntent } from './intents/assign'
import { completeIntent } from './intents/complete'
import { createIntent } from './intents/create'
import { documentsIntent } from './intents/documents'
import { editIntent } from './intents/edit'
import type { Intent } from './intents/intent'
import { planIntent } from './intents/plan'
import { postsIntent } from './intents/posts'
import { questionsIntent } from './intents/questions'
import { removeIntent } from './intents/remove'
import { smallTalkIntent } from './intents/smallTalk'
import type { Turn } from './turn'

/**
 * The intents in the order they are asked. Earlier ones claim what later ones would misread:
 * questions before "finish" reads as done, posts before "schedule" reads as a task, edits
 * ("remove the reminder from …") before deletes, and new tasks last, so a request to change a
 * task never becomes a new one.
 */
export const INTENTS: readonly Intent[] = [
  smallTalkIntent, documentsIntent, questionsIntent, planIntent, postsIntent, assignIntent, editIntent, completeIntent, removeIntent, createIntent,
]

/** The first intent's answer, with the intent's name. */
export function route(turn: Turn): { intent: string; reply: PulseReply } | null {
  for (const intent of INTENTS) {
    const out = intent.answer(turn)
    if (out) return { intent: intent.name, reply: out }
  }
  return null
}
