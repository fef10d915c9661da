import { useEffect, useState } from 'react'
import { MailCheck } from 'lucide-react'
import { Button, notify } from '@/ui'
import { useAuth } from './AuthContext'
import { awaitsVerification, recheckVerification, sendVerification, verificationErrorText } from './emailVerification'

/**
 * Asks a password account to verify its address until it has, with a way to send the e-mail
 * again. Staff logins are linked by their owner and never asked.
 */
export function EmailVerificationBanner() {
  const { user, profile } = useAuth()
  const [pending, setPending] = useState(false)
  const [sending, setSending] = useState(false)

  // Decided once the profile tells whether this is a staff login.
  const eligible = Boolean(user && profile && profile.isStaff !== true)
  useEffect(() => {
    setPending(eligible && awaitsVerification(user))
  }, [eligible, user])

  useEffect(() => {
    if (!pending) return
    let stopped = false
    const check = () => {
      if (document.visibilityState === 'hidden') return
      recheckVerification()
        .then((verified) => {
          if (verified && !stopped) setPending(false)
        })
        .catch(() => undefined)
    }
    // The link is opened elsewhere (the mail app, another tab): look again on every return here.
    check()
    window.addEventListener('focus', check)
    document.addEventListener('visibilitychange', check)
    return () => {
      stopped = true
      window.removeEventListener('focus', check)
      document.removeEventListener('visibilitychange', check)
    }
  }, [pending])

  if (!pending) return null

  const resend = async () => {
    if (sending) return
    setSending(true)
    try {
      await sendVerification()
      notify.success(user?.email ? `Verification e-mail sent to ${user.email}` : 'Verification e-mail sent', { icon: '📧' })
    } catch (err) {
      notify.error(verificationErrorText(err))
    } finally {
      setSending(false)
    }
  }

  return (
    <div role="status" className="flex items-center gap-3 border-b border-info/30 bg-info-soft px-4 py-2.5 text-caption text-fg">
      <MailCheck aria-hidden="true" className="size-4 shrink-0 text-info" />
      <div className="min-w-0 flex-1">
        <p className="font-semibold">Verify your e-mail to receive work from your team</p>
        <p className="text-muted [overflow-wrap:anywhere]">Open the link we sent{user?.email ? ` to ${user.email}` : ''}, then come back here.</p>
      </div>
      {/* Not "Resend": the chat's "Send" stays the only button whose name says send. */}
      <Button size="sm" variant="outline" onClick={resend} loading={sending} className="shrink-0">
        New link
      </Button>
    </div>
  )
}
