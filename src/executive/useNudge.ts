import { useEffect, useState } from 'react'
import { notify } from '@/ui'
import type { Delegation } from './followThroughTypes'
import { loadDelegationService } from './lazyStores'

// The link builders carry the phone-number rules of every country, so they are fetched apart,
// as soon as something offers a nudge, and not with the briefing at the top of Today.
type NudgeModule = typeof import('./nudge')
let nudgeModule: NudgeModule | undefined
let loading: Promise<NudgeModule> | undefined
function loadNudge(): Promise<NudgeModule> {
  loading ??= import('./nudge').then((m) => (nudgeModule = m))
  return loading
}

/**
 * Nudging from a delegation, wherever it is shown: the way it went as a notice, and the moment
 * recorded on the record so a waiting-on flag rests for a while. One nudge per record at a time.
 */
export function useNudge(uid: string | undefined, offered = true) {
  const [sending, setSending] = useState<ReadonlySet<string>>(() => new Set())
  useEffect(() => {
    if (offered) loadNudge().catch((err: unknown) => console.warn('[useNudge] could not load the nudge:', err))
  }, [offered])

  async function nudge(d: Delegation): Promise<void> {
    const contact = d.assigneeContact.trim()
    if (!contact) {
      notify.plain('Add a contact (phone/email) to nudge', { icon: '📇' })
      return
    }
    if (sending.has(d.id)) return
    setSending((s) => new Set(s).add(d.id))
    try {
      // Loaded ahead, the link opens within the tap itself, as a new window must.
      const { sendNudge } = nudgeModule ?? (await loadNudge())
      const { way, unreadableNumber } = await sendNudge(d)
      if (unreadableNumber) {
        notify.error(`Couldn’t read the phone number “${contact}”. Add it with its country code (like +234 803 555 0100)${way === 'copied' ? ' — the nudge was copied instead.' : '.'}`)
      } else if (way === 'copied') {
        notify.success('Nudge copied to clipboard')
      } else if (way !== 'none') {
        notify.success(`Opening ${way}…`)
      }
      if (uid && way !== 'none') {
        void loadDelegationService().then((s) => s.update(uid, d.id, { lastNudgedAt: new Date().toISOString() }))
          .catch((err: unknown) => console.warn('[useNudge] could not record the nudge:', err))
      }
    } finally {
      setSending((s) => {
        const next = new Set(s)
        next.delete(d.id)
        return next
      })
    }
  }

  return { nudge, sending }
}
