import { useEffect } from 'react'
import { isNative } from '@/platform/native'
import {
  createSerialRunner,
  defaultCancel,
  readPostReminderState,
  runPostReminderPass,
  writePostReminderState,
} from './postReminders'
import { loadConnectedPlatforms, schedulePostReminder, socialService } from './socialService'
import type { PlatformId, SocialPost } from './types'

/**
 * Keeps the phone's reminders of manual posts in step with the post list, whoever changed it:
 * inside the native shell only, while a user is signed in. The connected set is read once; lists
 * that arrive before it are held, and the newest is processed once it is there.
 */
export function usePostReminders(uid: string | undefined): void {
  useEffect(() => {
    if (!uid || !isNative()) return
    let connected: Set<PlatformId> | null = null
    let latest: SocialPost[] | null = null
    const runner = createSerialRunner<SocialPost[]>(async (posts) => {
      const state = await runPostReminderPass(posts, readPostReminderState(uid), connected!, Date.now(), {
        schedule: (post) => schedulePostReminder(post.id, post.content, post.publishAt),
        cancel: defaultCancel,
        writeIds: (post, ids) => socialService.update(uid, post.id, { notificationIds: ids }),
      })
      writePostReminderState(uid, state)
    })
    let stopped = false
    void loadConnectedPlatforms(uid).then((set) => {
      if (stopped) return
      connected = set
      if (latest) runner.push(latest)
    })
    const stop = socialService.subscribe(uid, (posts) => {
      latest = posts
      if (connected) runner.push(posts)
    })
    return () => {
      stopped = true
      stop()
      runner.stop()
    }
  }, [uid])
}
