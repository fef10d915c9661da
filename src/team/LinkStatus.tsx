import { useEffect, useState } from 'react'
import { Link2, Link2Off } from 'lucide-react'
import type { LinkState } from '../../contract/linkStates'
import { useAuth } from '@/session/AuthContext'
import { teamService } from '@/tasks/teamService'
import { cx } from '@/ui'

/** What the owner reads about the link to a person: linked, or what is still missing. */
export function linkStateText(state: LinkState, ownerEmail: string | null | undefined): string {
  switch (state) {
    case 'login':
    case 'linked':
      return 'Linked — tasks you assign ring on their phone.'
    case 'no-account':
      return 'Link pending: no Quorvale account uses this address yet.'
    case 'owner-unverified':
      return 'Link pending: verify your own e-mail address first — open the link we sent you.'
    case 'not-listed':
      return `Link pending: they haven’t added your e-mail${ownerEmail ? ` (${ownerEmail})` : ''} to their own staff list yet.`
    case 'unverified':
      return 'Link pending: they haven’t verified their e-mail address yet.'
  }
}

/** Asks the backend whether work assigned to the address would reach the person, and says so. */
export function LinkStatus({ email }: { email: string }) {
  const { user } = useAuth()
  const [state, setState] = useState<{ email: string; state: LinkState } | null>(null)

  useEffect(() => {
    let live = true
    teamService
      .linkState(email)
      .then((s) => live && setState({ email, state: s }))
      // Without an answer the editor's general note stands alone.
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [email])

  if (!state || state.email !== email) return null
  const linked = state.state === 'linked' || state.state === 'login'
  const Icon = linked ? Link2 : Link2Off
  return (
    <p
      role="status"
      className={cx(
        'flex items-start gap-2 rounded-control px-3 py-2 text-caption [overflow-wrap:anywhere]',
        linked ? 'bg-success-soft text-success' : 'bg-warning-soft text-fg',
      )}
    >
      <Icon aria-hidden="true" className={cx('mt-0.5 size-3.5 shrink-0', !linked && 'text-warning')} />
      {linkStateText(state.state, user?.email)}
    </p>
  )
}
