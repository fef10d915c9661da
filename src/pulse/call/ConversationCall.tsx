import type { UserProfile } from '@/session/types'
import type { Task } from '@/tasks/types'
import { isAudioOutput } from '../audioRouteService'
import type { ChangeSet } from '../changeSet'
import { newMessageId, type ChatMessage } from '../chatText'
import { assistantAvatarOf, assistantNameOf, speakingParamsOf, toneOf } from '../persona'
import { PulseCall } from './PulseCall'

interface Props {
  uid: string
  profile: UserProfile | null
  /** The conversation when the call starts. */
  messages: readonly ChatMessage[]
  tasks: readonly Task[]
  /** Adds messages to the conversation. */
  append(...messages: ChatMessage[]): void
  onChanges(messageId: string, changes: ChangeSet): void
  onClose(): void
}

/** A call from an open conversation: the persona's voice, and every exchange saved in the chat. */
export function ConversationCall({ uid, profile, messages, tasks, append, onChanges, onClose }: Props) {
  const speaking = speakingParamsOf(profile)
  return (
    <PulseCall
      uid={uid}
      assistantName={assistantNameOf(profile)}
      assistantAvatar={assistantAvatarOf(profile)}
      userName={profile?.displayName}
      tone={toneOf(profile).prompt}
      voice={speaking.voice}
      pitch={speaking.pitch}
      rate={speaking.rate}
      startOutput={isAudioOutput(profile?.pulseAudioOutput) ? profile.pulseAudioOutput : 'speaker'}
      history={messages.map((m) => ({ role: m.role, content: m.content }))}
      tasks={tasks}
      onExchange={(words, answer, changes) => {
        const now = new Date().toISOString()
        const reply: ChatMessage = { id: newMessageId(), role: 'assistant', content: answer, timestamp: now, ...(changes ? { changes } : {}) }
        append({ id: newMessageId(), role: 'user', content: words, timestamp: now }, reply)
        return reply.id
      }}
      onChanges={onChanges}
      onClose={onClose}
    />
  )
}
