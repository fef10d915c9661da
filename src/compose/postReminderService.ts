import {
  createSerialRunner,
  defaultCancel,
  readPostReminderState,
  runPostReminderPass,
  writePostReminderState,
} from './postReminders'
import { connectedOf, schedulePostReminder, socialService } from './socialService'
import type { PlatformId, SocialPost } from './types'

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((x) => b.has(x))

/**
 * Keeps the phone's reminders of manual posts in step with the post list, whoever changed it:
 * inside the native shell only, while a user is signed in. No pass runs before the connections
 * are known; the newest list that arrived meanwhile is processed then. The connections are
 * followed rather than read once: when a network's connection dies, its scheduled posts become
 * posts by hand, and their reminders must be set without waiting for the app to restart.
 */
export function startPostReminders(uid: string): () => void {
  let connected: Set<PlatformId> | null = null
  let latest: SocialPost[] | null = null
  const runner = createSerialRunner<{ posts: SocialPost[]; connected: Set<PlatformId> }>(async (work) => {
    const state = await runPostReminderPass(work.posts, readPostReminderState(uid), work.connected, Date.now(), {
      schedule: (post) => schedulePostReminder(post.id, post.content, post.publishAt),
      cancel: defaultCancel,
      writeIds: (post, ids) => socialService.update(uid, post.id, { notificationIds: ids }),
    })
    writePostReminderState(uid, state)
  })
  const stopConnections = socialService.watchConnections(uid, (entries) => {
    const next = connectedOf(entries)
    if (connected && sameSet(connected, next)) return
    connected = next
    if (latest) runner.push({ posts: latest, connected })
  }, {
    // An unreadable document says nothing about the connections: setting reminders for every
    // auto-published post on that ground would be wrong, so the last known set stands.
    onError: () => undefined,
  })
  const stopPosts = socialService.subscribe(uid, (posts) => {
    latest = posts
    if (connected) runner.push({ posts, connected })
  })
  return () => {
    stopPosts()
    stopConnections()
    runner.stop()
  }
}
