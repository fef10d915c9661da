import { deviceKeys, readJson, writeJson } from '@/platform/device'
import { isNative } from '@/platform/native'
import { notify } from '@/ui'
import { startConnect } from './connectFlow'
import { planAlerts, readAlertMemory, type Alert } from './postAlerts'
import { connectedOf, socialService } from './socialService'
import type { ConnectionEntry, PlatformId, SocialPost } from './types'

const NOTICE_MS = 10_000
/** The longest the clock sleeps before looking again. */
const MAX_SLEEP_MS = 5 * 60_000

/**
 * Tells the user, once per device, what needs them about their posts while the app is open: a
 * failed network (the notice names it and opens the post), a connection that died (with a way to
 * reconnect), and, in the browser, where no phone alarm rings, the time to post a manual network.
 * `openPost` shows a post on the Compose screen. Answers the function that stops it.
 */
export function startPostAlerts(uid: string, openPost: (postId: string) => void): () => void {
  const key = deviceKeys.postAlerts(uid)
  const rings = !isNative()
  let posts: SocialPost[] | null = null
  let entries: Partial<Record<PlatformId, ConnectionEntry>> | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  const tell = (alert: Alert) => {
    if (alert.kind === 'ring' && alert.postId) {
      const postId = alert.postId
      notify.plain(alert.message, { duration: NOTICE_MS, action: { label: 'Post now', onClick: () => openPost(postId) } })
    } else if (alert.kind === 'failed' && alert.postId) {
      const postId = alert.postId
      notify.error(alert.message, { duration: NOTICE_MS, action: { label: 'Open post', onClick: () => openPost(postId) } })
    } else if (alert.kind === 'lost' && alert.platform) {
      const platform = alert.platform
      notify.plain(alert.message, { icon: '⚠️', duration: NOTICE_MS, action: { label: 'Reconnect', onClick: () => void startConnect(platform) } })
    }
  }

  function look() {
    clearTimeout(timer)
    if (stopped || posts === null || entries === null) return
    const nowMs = Date.now()
    // Read just before telling: another tab may have told it a moment ago.
    const planned = planAlerts(posts, entries, connectedOf(entries), readAlertMemory(readJson(key)), nowMs)
    const alerts = rings ? planned.alerts : planned.alerts.filter((a) => a.kind !== 'ring')
    writeJson(key, planned.memory)
    for (const alert of alerts) tell(alert)
    const wait = planned.nextAt === null ? MAX_SLEEP_MS : Math.min(Math.max(planned.nextAt - nowMs, 0), MAX_SLEEP_MS)
    timer = setTimeout(look, wait)
  }

  const stopPosts = socialService.subscribe(uid, (list) => {
    posts = list
    look()
  })
  const stopConnections = socialService.watchConnections(
    uid,
    (list) => {
      entries = list
      look()
    },
    { onError: () => ((entries ??= {}), look()) },
  )
  return () => {
    stopped = true
    clearTimeout(timer)
    stopPosts()
    stopConnections()
  }
}
