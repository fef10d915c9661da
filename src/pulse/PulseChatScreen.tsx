import { useEffect, useState } from 'react'
import { useLocation, useNavigate, useParams } from 'react-router-dom'
import { ChevronLeft, SquarePen } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { useTasks } from '@/tasks/useTasks'
import { useStaff } from '@/team/useStaff'
import { Spinner } from '@/ui'
import { CallButton } from './call/CallButton'
import { AssistantAvatar } from './chat/AssistantAvatar'
import { useChatSaver } from './chat/chatSaver'
import { Conversation, type ChatNavState } from './chat/Conversation'
import { newMessageId } from './chatText'
import { assistantAvatarOf, assistantNameOf } from './persona'

const NO_LIST: never[] = []

/** The chat with the assistant, route `/pulse/c/:chatId`; `new` (or no id) opens a fresh conversation. */
export function PulseChatScreen() {
  const { chatId } = useParams()
  const location = useLocation()
  const navigate = useNavigate()
  const { user, profile } = useAuth()
  const uid = user?.uid ?? ''
  // Both lists are needed for sending: the task digest, the staff for assignments.
  const tasks = useTasks(uid || undefined)
  const staff = useStaff(uid || undefined)
  const saver = useChatSaver(uid)
  const known = Boolean(chatId) && chatId !== 'new'
  const [calling, setCalling] = useState(false)

  useEffect(() => {
    if (!known) navigate(`/pulse/c/${newMessageId()}`, { replace: true, state: location.state })
  }, [known, navigate, location.state])

  if (!known || !chatId) {
    return (
      <div className="flex justify-center py-16 text-accent">
        <Spinner label="Opening conversation" className="size-6" />
      </div>
    )
  }

  const assistantName = assistantNameOf(profile)
  const navState = isNavState(location.state) ? location.state : null

  return (
    <div
      className={
        '-mb-6 -mt-5 flex flex-col lg:-mb-10 lg:-mt-8 ' +
        'min-h-[calc(100dvh_-_var(--qv-safe-top)_-_3.6rem_-_var(--spacing-tabbar)_-_var(--qv-safe-bottom))] lg:min-h-dvh'
      }
    >
      <header className="sticky top-0 z-20 -mx-4 flex items-center gap-2 border-b border-line bg-bg/95 px-2 py-2 backdrop-blur-md sm:-mx-6 sm:px-4 lg:-mx-10 lg:px-8">
        <button
          type="button"
          aria-label="Back to Pulse home"
          title="Chats"
          onClick={() => navigate('/pulse')}
          className="flex size-10 shrink-0 items-center justify-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
        >
          <ChevronLeft aria-hidden="true" className="size-6" />
        </button>
        <AssistantAvatar src={assistantAvatarOf(profile)} />
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-body font-semibold text-fg">{assistantName}</h1>
          <p className="truncate text-caption text-muted">Your Quorvale Companion</p>
        </div>
        <CallButton assistantName={assistantName} onClick={() => setCalling(true)} />
        <button
          type="button"
          aria-label="New chat"
          title="New chat"
          onClick={() => navigate('/pulse/c/new')}
          className="inline-flex h-9 shrink-0 items-center gap-1.5 rounded-full border border-line bg-surface px-3 text-caption font-semibold text-fg shadow-sm transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
        >
          <SquarePen aria-hidden="true" className="size-4" />
          <span className="hidden min-[400px]:inline">New chat</span>
        </button>
      </header>
      <Conversation
        key={chatId}
        uid={uid}
        chatId={chatId}
        profile={profile}
        tasks={tasks ?? NO_LIST}
        staff={staff ?? NO_LIST}
        saver={saver}
        navState={navState}
        onNavStateHandled={() => navigate(location.pathname, { replace: true, state: null })}
        calling={calling}
        onCallChange={setCalling}
      />
    </div>
  )
}

function isNavState(state: unknown): state is ChatNavState {
  return state !== null && typeof state === 'object'
}

export default PulseChatScreen
