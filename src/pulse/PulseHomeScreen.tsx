import { useEffect, useState } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { AudioLines, ChevronRight, MessageSquarePlus, Phone, Sparkles, Trash2 } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { notify, Spinner, useConfirm } from '@/ui'
import { AssistantAvatar } from './chat/AssistantAvatar'
import { firstNameOf, messageCountLabel, timeAgo } from './chatText'
import { assistantAvatarOf, assistantNameOf } from './persona'
import { pulseChatService, type ConversationSummary } from './pulseChatService'
import { speechService } from './speechService'
import { VoicePracticeDialog } from './voice'

const DELETE_QUESTION = 'Delete this conversation? This cannot be undone.'

/** The user's conversations while the screen is shown; null until the first delivery. */
function useConversations(uid: string | undefined) {
  const [state, setState] = useState<{ uid: string; chats: ConversationSummary[] } | null>(null)
  useEffect(() => (uid ? pulseChatService.subscribe(uid, (chats) => setState({ uid, chats })) : undefined), [uid])
  return state && state.uid === uid ? state.chats : null
}

/** Pulse's home, route `/pulse`: a greeting, a new chat or a call, and the recent conversations. */
export function PulseHomeScreen() {
  const { user, profile } = useAuth()
  const uid = user?.uid
  const navigate = useNavigate()
  const { state } = useLocation()
  const chats = useConversations(uid)
  const assistantName = assistantNameOf(profile)
  const canCall = speechService.supported()
  const startVoice = (state as { startVoice?: unknown } | null)?.startVoice === true

  useEffect(() => {
    if (startVoice) navigate('/pulse/c/new', { replace: true, state: { startVoice: true } })
  }, [startVoice, navigate])

  const [confirm, confirmDialog] = useConfirm()
  const [practising, setPractising] = useState(false)

  async function remove(id: string) {
    if (!uid) return
    if (!(await confirm({ title: 'Delete conversation', message: DELETE_QUESTION, confirmLabel: 'Delete', destructive: true }))) return
    try {
      await pulseChatService.remove(uid, id)
    } catch (err) {
      console.warn('[PulseHomeScreen] delete failed:', err)
      notify.error('Couldn’t delete the conversation. Try again.')
    }
  }

  return (
    <div className="space-y-6">
      <section className="relative overflow-hidden rounded-card bg-gradient-to-br from-deep to-accent px-5 py-6 text-white shadow-md">
        <Sparkles aria-hidden="true" className="absolute -right-4 -top-4 size-28 opacity-10" />
        <div className="relative flex items-center gap-4">
          <AssistantAvatar src={assistantAvatarOf(profile)} size="lg" className="ring-white/30" />
          <div className="min-w-0">
            <h1 className="text-title font-semibold leading-tight">
              Hi {firstNameOf(profile?.displayName)}, I’m {assistantName}
            </h1>
            <p className="mt-1 text-caption text-white/80">Your Quorvale companion — plan, draft, and think things through.</p>
          </div>
        </div>
      </section>

      <div className="grid grid-cols-2 gap-3">
        <button
          type="button"
          onClick={() => navigate('/pulse/c/new')}
          className="flex flex-col items-start gap-3 rounded-card border border-line bg-surface p-4 text-left shadow-sm transition-colors hover:border-accent focus-visible:outline-2 focus-visible:outline-accent"
        >
          <span className="flex size-10 items-center justify-center rounded-full bg-accent-soft text-accent">
            <MessageSquarePlus aria-hidden="true" className="size-5" />
          </span>
          <span className="text-body font-semibold text-fg">New chat</span>
        </button>
        <button
          type="button"
          onClick={() => navigate('/pulse/c/new', canCall ? { state: { startVoice: true } } : undefined)}
          className="flex flex-col items-start gap-3 rounded-card border border-line bg-surface p-4 text-left shadow-sm transition-colors hover:border-accent focus-visible:outline-2 focus-visible:outline-accent"
        >
          <span className="flex size-10 items-center justify-center rounded-full bg-accent-soft text-accent">
            <Phone aria-hidden="true" className="size-5" />
          </span>
          <span className="min-w-0 truncate text-body font-semibold text-fg">{canCall ? `Call ${assistantName}` : 'Talk to Pulse'}</span>
        </button>
      </div>

      {canCall && (
        <button
          type="button"
          onClick={() => setPractising(true)}
          className="-mt-3 flex w-full items-center gap-3 rounded-card border border-line bg-surface px-4 py-3 text-left shadow-sm transition-colors hover:border-accent focus-visible:outline-2 focus-visible:outline-accent"
        >
          <AudioLines aria-hidden="true" className="size-5 shrink-0 text-accent" />
          <span className="min-w-0 flex-1">
            <span className="block text-body font-semibold text-fg">Voice practice</span>
            <span className="block text-caption text-muted">Read ten phrases so dictation learns how you speak</span>
          </span>
          <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-muted" />
        </button>
      )}

      <section aria-labelledby="recent-conversations">
        <h2 id="recent-conversations" className="mb-3 text-caption font-semibold uppercase tracking-wide text-muted">
          Recent conversations
        </h2>
        {chats === null ? (
          <div className="flex justify-center py-10 text-accent">
            <Spinner label="Loading conversations" className="size-6" />
          </div>
        ) : chats.length === 0 ? (
          <div className="rounded-card border border-dashed border-line px-6 py-10 text-center">
            <p className="text-body font-semibold text-fg">No conversations yet</p>
            <p className="mt-1 text-caption text-muted">Start a new chat and it’ll show up here.</p>
          </div>
        ) : (
          <ul className="divide-y divide-line overflow-hidden rounded-card border border-line bg-surface shadow-sm">
            {chats.map((chat) => (
              <li key={chat.id} className="flex items-center">
                <button
                  type="button"
                  onClick={() => navigate(`/pulse/c/${chat.id}`)}
                  className="flex min-w-0 flex-1 items-center gap-3 px-4 py-3 text-left transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-body font-medium text-fg">{chat.title}</span>
                    <span className="block truncate text-caption text-muted">
                      {messageCountLabel(chat.count)}
                      {timeAgo(chat.updatedAt) && ` · ${timeAgo(chat.updatedAt)}`}
                    </span>
                  </span>
                  <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-muted" />
                </button>
                <button
                  type="button"
                  aria-label="Delete conversation"
                  title="Delete"
                  onClick={() => void remove(chat.id)}
                  className="mr-2 flex size-9 shrink-0 items-center justify-center rounded-full text-muted transition-colors hover:bg-danger-soft hover:text-danger focus-visible:outline-2 focus-visible:outline-accent"
                >
                  <Trash2 aria-hidden="true" className="size-4" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      {confirmDialog}
      <VoicePracticeDialog open={practising} onClose={() => setPractising(false)} />
    </div>
  )
}

export default PulseHomeScreen
